// The built app in headless Chromium: from navigation to the first bubble visible with a saved
// game of 1,000 passages, against a static page of the same final markup without scripts,
// the two loaded by turns.
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/browser';
import { BLOCK_CLASS } from '../src/shell/view/earlier-blocks';
import { phoneContext, prepareReturningGame, returningGame, servedApp } from './app-page';
import { median, report, round } from './harness';

const PASSAGES = 1000;
const RUNS = 7;
const BUBBLE = '.message.left';

// Runs before any page script: the first frame, on the page's clock, in which a bubble is on
// screen with nothing over it (the launch screen, a dialog): the topmost element at some
// point of the viewport lies in a bubble. Looked at as each frame begins, so a passage laid
// out late shows one frame after it was painted, on both pages. The points are looked at
// only once the page holds a bubble at all: each look lays the page out, and before that it
// was work the watcher added to the page it times. A string, since the loader's helpers
// around named functions do not exist in the page.
const WATCH_FIRST_BUBBLE = `(() => {
  const shown = () => {
    if (!document.querySelector(${JSON.stringify(BUBBLE)})) return false;
    for (let y = 8; y < innerHeight; y += 20) {
      for (const x of [innerWidth * 0.2, innerWidth * 0.45]) {
        const bubble = document.elementFromPoint(x, y)?.closest(${JSON.stringify(BUBBLE)});
        if (bubble && bubble.checkVisibility({ opacityProperty: true })) return true;
      }
    }
    return false;
  };
  const look = () => {
    if (shown()) window.firstBubbleAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function timed(browser: Browser, base: string, prepare: (page: Page) => Promise<string>) {
  const context = await phoneContext(browser, base);
  try {
    const page = await context.newPage();
    const url = await prepare(page);
    await page.addInitScript(WATCH_FIRST_BUBBLE);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { firstBubbleAt?: number }).firstBubbleAt !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const { at, sounds } = await page.evaluate(() => {
      const at = (window as unknown as { firstBubbleAt: number }).firstBubbleAt;
      // Sounds whose fetch began before the first bubble showed.
      const sounds = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/audio\/|howler/.test(entry.name) && entry.startTime < at).length;
      return { at, sounds };
    });
    return { at, sounds, page, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export async function run(): Promise<void> {
  const served = await servedApp();
  const base = served.base;
  const game = returningGame(PASSAGES);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const app: number[] = [];
    const statics: number[] = [];
    let markup = '';
    let bubbles = 0;
    let soundsBefore = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await timed(browser, base, (page) => prepareReturningGame(page, game));
      app.push(run.at);
      soundsBefore = Math.max(soundsBefore, run.sounds);
      if (!markup) {
        // The whole conversation is rebuilt by the time a bubble shows; let it settle first.
        await run.page.waitForTimeout(500);
        bubbles = await run.page.locator(BUBBLE).count();
        // Without scripts, and without the preloads of script chunks the app added as it ran.
        // The app's blocks of older passages are opened: they spare the app's frames, but a
        // static page shows the top of the conversation, where a block is laid out whole (a
        // hundred passages, not the few in view), which would make the floor slower.
        markup = (
          await run.page.evaluate((blocks) => {
            for (const block of document.querySelectorAll(`.${blocks}`)) {
              block.replaceWith(...block.childNodes);
            }
            return document.documentElement.outerHTML;
          }, BLOCK_CLASS)
        )
          .replace(/<script\b[\s\S]*?<\/script>/gi, '')
          .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/gi, '');
      }
      await run.close();

      const still = await timed(browser, base, async (page) => {
        await page.route('**/static-conversation.html', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: `<!doctype html>${markup}`,
          }),
        );
        return './static-conversation.html';
      });
      statics.push(still.at);
      await still.close();
    }
    report({
      name: 'first bubble with a saved game of 1000 passages (Chromium)',
      n: RUNS,
      median_ms: round(median(app)),
      static_ms: round(median(statics)),
      ratio: round(median(app) / median(statics)),
      bubbles,
      sounds_fetched_before_first_bubble: soundsBefore,
    });
  } finally {
    await browser.close();
    await served.close();
  }
}

if (process.argv[1] === import.meta.filename) await run();
