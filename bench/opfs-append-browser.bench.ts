// One save step's append of a 1 KB change line to the private file in Chromium, at a 50 KB
// and a 500 KB file: in place by the append worker, by a writable that keeps the data (it
// copies the file into its swap file first), and a whole write of the same text for scale.
// Medians of 7 rounds taken in alternation; `ratio` is t(500 KB) / t(50 KB) of each road
// (1 for an append that costs its own bytes, up to 10 for one that copies the file).
import type { Page } from '@playwright/test';
import { withBenchBrowser } from './bench-browser';
import { median, report, round } from './harness';

const SIZES = [50_000, 500_000] as const;
const ROADS = ['worker', 'writable', 'whole'] as const;
const ADDED = 1000;
const RUNS = 7;
const REPEATS = 10;

function appendTime(page: Page, road: string, size: number): Promise<number> {
  return page.evaluate(
    ([road, size, added, repeats]) =>
      (window as unknown as Record<string, (...a: unknown[]) => Promise<number>>).appendTime!(
        road,
        size,
        added,
        repeats,
      ),
    [road, size, ADDED, REPEATS] as const,
  );
}

export async function run(): Promise<void> {
  await withBenchBrowser(async (browser, origin) => {
    const page = await browser.newPage();
    await page.goto(`${origin}/bench/browser/append.html`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady);
    const times = new Map<string, number[]>();
    for (let run = 0; run <= RUNS; run++) {
      for (const size of SIZES) {
        for (const road of ROADS) {
          const time = await appendTime(page, road, size);
          // The first round starts the worker and warms the file system: not counted.
          if (run > 0)
            times.set(`${road} ${size}`, [...(times.get(`${road} ${size}`) ?? []), time]);
        }
      }
    }
    for (const road of ROADS) {
      const [small, large] = SIZES.map((size) => round(median(times.get(`${road} ${size}`)!)));
      for (const [index, size] of SIZES.entries()) {
        report({
          name: `opfs.chromium ${road === 'whole' ? 'whole write' : `append by ${road}`} 1 KB to ${size / 1000} KB`,
          n: RUNS,
          median_ms: [small, large][index]!,
          repeats: REPEATS,
          ...(index === 1 ? { ratio: round(large! / Math.max(small!, 0.001)) } : {}),
        });
      }
    }
  });
}
