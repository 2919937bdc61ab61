// The built app's frames with a long conversation: a returning player's game of 3,000
// passages against one of 100, each rebuilt and left to settle, then the view moved by a
// few pixels every frame near its bottom, as the follow-glide moves it after a step. The
// frame rate is not capped, so a frame's interval is what the page costs to draw one: the
// script of the frame, style, layout, the check of what is near the view, paint.
import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../e2e/browser';
import { phoneContext, prepareReturningGame, returningGame, servedApp } from './app-page';
import { median, report, round } from './harness';

const SIZES = [100, 3000] as const;
const ROUNDS = 5;
const FRAMES = 200;

// A string, as the page has none of the loader's helpers: the interval of FRAMES frames,
// each moving the view to 30 px above the bottom or to the bottom, by turns.
const FRAME_INTERVAL = `(async () => {
  const scroller = await document.querySelector('#gameContainer').getScrollElement();
  const times = [];
  await new Promise((done) => {
    let frame = 0;
    const step = (now) => {
      times.push(now);
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - (frame % 2 ? 30 : 0);
      if (++frame < ${FRAMES}) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  // The mean of the middle half of the intervals: finer than one interval's coarse clock,
  // and no collection of garbage or late timer in it.
  const gaps = times.slice(1).map((time, i) => time - times[i]).sort((a, b) => a - b);
  const middle = gaps.slice(gaps.length >> 2, gaps.length - (gaps.length >> 2));
  return middle.reduce((sum, gap) => sum + gap, 0) / middle.length;
})()`;

async function frameInterval(
  browser: Browser,
  base: string,
  passages: number,
  game: ReturnType<typeof returningGame>,
): Promise<number> {
  const context = await phoneContext(browser, base);
  try {
    const page = await context.newPage();
    await page.goto(await prepareReturningGame(page, game));
    await page.waitForFunction(
      (count) =>
        !document.getElementById('launchScreen') &&
        document.querySelectorAll('#passages .passage').length > count,
      passages,
      { timeout: 60_000 },
    );
    // The rebuild's late work (the newest passages handed back, the glide to the bottom).
    await page.waitForTimeout(1500);
    return (await page.evaluate(FRAME_INTERVAL)) as number;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const served = await servedApp();
  const games = SIZES.map((passages) => returningGame(passages));
  // Frames as fast as the page can draw them, not at the screen's rate.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    const intervals: number[][] = SIZES.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < SIZES.length; k++) {
        const at = (k + round) % SIZES.length;
        intervals[at]!.push(await frameInterval(browser, served.base, SIZES[at]!, games[at]!));
      }
    }
    const [short, long] = intervals.map(median) as [number, number];
    report({
      name: 'app frame while the view moves, conversation of 3000 passages vs 100 (Chromium)',
      n: ROUNDS,
      median_ms: round(long),
      ms_at_100: round(short),
      ratio: round(long / short),
    });
  } finally {
    await browser.close();
    await served.close();
  }
}

if (process.argv[1] === import.meta.filename) await run();
