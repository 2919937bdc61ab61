// Rebuild, whole play and display+save in headless Chromium, every figure a ratio of columns
// measured side by side in one page: the engine; a plain floor that builds the same view
// with DOM calls from the same saved string; the inkjs peer on a story of the same shape.
// Each figure is the median of interleaved rounds whose column order rotates.
import type { Page } from '@playwright/test';
import { Compiler } from 'inkjs/full';
import { withBenchBrowser } from './bench-browser';
import { median, report, rotated, round } from './harness';
import { inkSource } from './story-shape';

const ROUNDS = 7;
const SIZES = [100, 1000, 3000];
const DISPLAY_SAVE_LENGTHS = [10, 1000];
const DISPLAY_SAVE_STEPS = 50;

type Times = Record<string, number>;

/**
 * Runs the rounds one after another, handing `run` the columns in an order rotated by the round
 * number, and reduces each column's samples to a rounded median. `run` must return a time under
 * every column name: the `!` hides a missing one, which would enter the samples as undefined.
 */
async function rounds<T extends string>(
  columns: readonly T[],
  run: (order: T[]) => Promise<Times>,
): Promise<Record<T, number>> {
  const seen = Object.fromEntries(columns.map((c) => [c, [] as number[]])) as Record<T, number[]>;
  for (let i = 0; i < ROUNDS; i++) {
    const times = await run(rotated(columns, i));
    for (const column of columns) seen[column].push(times[column]!);
  }
  return Object.fromEntries(columns.map((c) => [c, round(median(seen[c]))])) as Record<T, number>;
}

/**
 * Compiles each size's story in Node to the JSON that `run` serves to the page, keyed by passage
 * count. A compile that yields no JSON is kept as an empty body.
 */
function inkStories(): Map<number, string> {
  return new Map(SIZES.map((n) => [n, new Compiler(inkSource(n)).Compile().ToJson() ?? '']));
}

type Digest = { passages: number; elements: number; text: string };

/**
 * Times the rebuild at each of SIZES under the plain sheet with the inkjs peer, then once more
 * under the app's sheet without it. Returns the plain sheet's medians by size; the growth figures
 * read them too, so they start from rounded values.
 */
async function rebuildFigures(page: Page): Promise<Map<number, Record<string, number>>> {
  const plain = new Map<number, Record<string, number>>();
  for (const n of SIZES) {
    // Reset for each size and only ever and-ed with a round's result, so a single differing round
    // out of the seven leaves false in the report.
    let same = { floor: true, ink: true };
    const medians = await rounds(['engine', 'floor', 'ink'] as const, async (order) => {
      const { times, digests } = (await page.evaluate(
        ([n, order]) =>
          (window as unknown as Record<string, (...a: unknown[]) => unknown>).rebuildRound!(
            n,
            'plain',
            order,
          ),
        [n, order] as const,
      )) as { times: Times; digests: Record<string, Digest> };
      const { engine, floor, ink } = digests;
      // The floor is compared as JSON text, which depends on key order: both digests must list
      // their fields in the same order to count as equal.
      same = {
        floor: same.floor && JSON.stringify(engine) === JSON.stringify(floor),
        // The peer keeps no answer text of the replies not taken; what shows must agree.
        ink: same.ink && engine!.text === ink!.text && engine!.passages === ink!.passages,
      };
      return times;
    });
    plain.set(n, medians);
    report({
      name: `rebuild ${n} passages to first layout, plain sheet (Chromium)`,
      n: ROUNDS,
      median_ms: medians.engine,
      floor_ms: medians.floor,
      inkjs_ms: medians.ink,
      ratio_to_floor: round(medians.engine / medians.floor),
      ratio_to_inkjs: round(medians.engine / medians.ink),
      same_view_as_floor: same.floor,
      same_text_as_inkjs: same.ink,
    });
  }
  const first = SIZES[0]!;
  const last = SIZES[SIZES.length - 1]!;
  // Dividing by the passage count makes 1 mean linear cost. With 20 ms at 100 passages and 300 ms
  // at 3000, the costs are 0.2 and 0.1 ms a passage, a growth of 0.5: a fixed cost weighs less on
  // the longer story.
  const perPassage = (n: number, column: string) => plain.get(n)![column]! / n;
  report({
    name: `rebuild cost per passage, ${last} against ${first} passages (plain sheet)`,
    n: ROUNDS,
    median_ms: plain.get(last)!.engine!,
    growth: round(perPassage(last, 'engine') / perPassage(first, 'engine')),
    floor_growth: round(perPassage(last, 'floor') / perPassage(first, 'floor')),
    inkjs_growth: round(perPassage(last, 'ink') / perPassage(first, 'ink')),
  });

  // The 1000 passed below is one of SIZES, and `run` prepares the page for those sizes only.
  const app = await rounds(['engine', 'floor'] as const, async (order) => {
    const { times } = (await page.evaluate(
      ([order]) =>
        (window as unknown as Record<string, (...a: unknown[]) => unknown>).rebuildRound!(
          1000,
          'app',
          order,
        ),
      [order] as const,
    )) as { times: Times };
    return times;
  });
  report({
    name: "rebuild 1000 passages to first layout, the app's sheet (Chromium)",
    n: ROUNDS,
    median_ms: app.engine,
    floor_ms: app.floor,
    ratio_to_floor: round(app.engine / app.floor),
  });
  return plain;
}

/**
 * Both sizes also stand in SIZES, so `run` has prepared them and compiled their ink stories. The
 * growth report looks them up as literal 1000 and 3000, so a change here must be made there too.
 */
const PLAY_SIZES = [1000, 3000];

/**
 * Collects its own samples instead of calling `rounds`, which rotates columns but has no place for
 * sizes that take turns inside a round.
 */
async function playFigures(page: Page): Promise<void> {
  const columns = ['engine', 'ink'] as const;
  const seen = new Map(PLAY_SIZES.map((n) => [n, { engine: [] as number[], ink: [] as number[] }]));
  const same = new Map(PLAY_SIZES.map((n) => [n, true]));
  // The sizes take turns within each round, as the columns do: the growth compares plays run
  // under the same load, not a block of short plays with a block of long ones after it.
  for (let i = 0; i < ROUNDS; i++) {
    for (const n of rotated(PLAY_SIZES, i)) {
      const order = rotated(columns, i);
      const { times, texts } = (await page.evaluate(
        ([n, order]) =>
          (window as unknown as Record<string, (...a: unknown[]) => unknown>).playRound!(n, order),
        [n, order] as const,
      )) as { times: Times; texts: Record<string, string> };
      same.set(n, same.get(n)! && texts.engine === texts.ink);
      for (const column of columns) seen.get(n)![column].push(times[column]!);
    }
  }
  const plays = new Map<number, Record<'engine' | 'ink', number>>();
  for (const n of PLAY_SIZES) {
    const { engine, ink } = seen.get(n)!;
    const medians = { engine: round(median(engine)), ink: round(median(ink)) };
    plays.set(n, medians);
    report({
      name: `whole play of ${n} passages saving every step (Chromium)`,
      n: ROUNDS,
      median_ms: medians.engine,
      inkjs_ms: medians.ink,
      ratio_to_inkjs: round(medians.engine / medians.ink),
      same_text_as_inkjs: same.get(n),
    });
  }
  // This growth is of whole times, not of cost per passage: 200 ms against 600 ms gives 3, the
  // linear result for three times the passages, and a quadratic cost would tend to 9.
  const small = plays.get(1000)!;
  const large = plays.get(3000)!;
  report({
    name: 'whole play cost growth, 1000 to 3000 passages',
    n: ROUNDS,
    median_ms: large.engine,
    growth: round(large.engine / small.engine),
    inkjs_growth: round(large.ink / small.ink),
  });
}

/**
 * Display+save at two history lengths, the save file in the page's memory or in its local
 * storage (a browser whose private files cannot be written), the store's writes included.
 */
async function displaySaveFigure(page: Page, road: 'ram' | 'local-storage'): Promise<void> {
  // Done once for each road, before its first round, so the preparation stays outside the rounds.
  await page.evaluate(
    ([lengths, road]) =>
      (window as unknown as Record<string, (...a: unknown[]) => Promise<void>>).prepareDisplaySave!(
        lengths,
        road,
      ),
    [DISPLAY_SAVE_LENGTHS, road] as const,
  );
  // The lengths serve as column names, so they become strings here and numbers again on the way
  // into the page. The times must come back keyed by the same text, "10" and "1000".
  const [short, long] = DISPLAY_SAVE_LENGTHS.map(String) as [string, string];
  const medians: Record<string, number> = await rounds([short, long], (order) =>
    page.evaluate(
      ([order, steps]) =>
        (window as unknown as Record<string, (...a: unknown[]) => Promise<Times>>)
          .displaySaveRound!(order.map(Number), steps),
      [order, DISPLAY_SAVE_STEPS] as const,
    ),
  );
  const where = road === 'ram' ? 'the file is written' : 'local storage is written';
  // A ratio of 1 means the history's length adds nothing; 2 ms at 10 and 3 ms at 1000 would give
  // 1.5.
  report({
    name: `display+save until ${where}, history ${long} against ${short} (Chromium)`,
    n: ROUNDS,
    median_ms: medians[long]!,
    short_ms: medians[short],
    ratio: round(medians[long]! / medians[short]!),
  });
}

export async function run(): Promise<void> {
  // Compiled before the browser starts, so this work does not compete with the timed rounds.
  const ink = inkStories();
  await withBenchBrowser(async (browser, origin) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Registered before the page loads, so that no request for a story can slip past it. A request
    // for ink-3000.json gets the story compiled for 3000; a size that was not compiled gets an
    // empty body.
    await page.route('**/bench-data/ink-*.json', (route) => {
      const n = Number(/ink-(\d+)\.json/.exec(route.request().url())?.[1]);
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: ink.get(n) ?? '',
      });
    });
    await page.goto(`${origin}/bench/browser/rebuild.html`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady);
    // Every size is prepared, one at a time, before the first figure is measured, since the
    // figures switch between sizes on this one page.
    for (const n of SIZES) {
      await page.evaluate(
        (n) => (window as unknown as Record<string, (n: number) => Promise<object>>).prepare!(n),
        n,
      );
    }
    await rebuildFigures(page);
    await playFigures(page);
    await displaySaveFigure(page, 'ram');
    await displaySaveFigure(page, 'local-storage');
  });
}
