// Hostile passages at 10k and 100k characters parsed in headless Chromium, on its real DOM:
// `ratio` is t(100k) / t(10k), at most 20 (10 for a perfectly linear parse), as for the
// same texts on the DOM of Node (hostile.bench.ts). Medians of 7 runs taken in alternation.
import type { Page } from '@playwright/test';
import { withBenchBrowser } from './bench-browser';
import { median, report, round } from './harness';

const SIZES = [10_000, 100_000] as const;
const RUNS = 7;
/** A sample takes at least this long, or a fast parse would give a ratio of timer noise. */
const SAMPLE_MS = 5;

function parseIn(page: Page, name: string, length: number, repeats: number): Promise<number> {
  return page.evaluate(
    ([name, length, repeats]) =>
      (window as unknown as Record<string, (...a: unknown[]) => number>).hostileParse!(
        name,
        length,
        repeats,
      ),
    [name, length, repeats] as const,
  );
}

export async function run(): Promise<void> {
  await withBenchBrowser(async (browser, origin) => {
    const page = await browser.newPage();
    await page.goto(`${origin}/bench/browser/hostile.html`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady);
    const names = (await page.evaluate(
      () => (window as unknown as { hostileNames: string[] }).hostileNames,
    )) as string[];
    for (const name of names) {
      const once = await parseIn(page, name, SIZES[0], 1);
      const repeats = Math.max(1, Math.ceil(SAMPLE_MS / Math.max(once, 0.01)));
      const times: number[][] = SIZES.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        for (const [index, length] of SIZES.entries()) {
          times[index]!.push(await parseIn(page, name, length, repeats));
        }
      }
      const [small, large] = times.map((list) => round(median(list))) as [number, number];
      report({
        name: `hostile.chromium parse ${name} ${SIZES[0]}`,
        n: RUNS,
        median_ms: small,
        repeats,
      });
      report({
        name: `hostile.chromium parse ${name} ${SIZES[1]}`,
        n: RUNS,
        median_ms: large,
        repeats,
        ratio: round(large / Math.max(small, 0.001)),
      });
    }
  });
}
