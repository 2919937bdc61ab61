// The built app in headless Chromium: from navigation to the first bubble visible with a saved
// game of 1,000 passages, against a static page of the same final markup without scripts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { preview } from 'vite';
import { findChromium } from '../e2e/browser';
import { encodeEntry, SAVE_PREFIX } from '../src/twine/state/saved-history-codec';
import { items, SAVE_FILE_NAME } from '../src/twine/storage/storage-keys';
import { report, round } from './harness';

const ROOT = new URL('..', import.meta.url).pathname;
const PASSAGES = 1000;
const RUNS = 7;
const BUBBLE = '.message.left';

function story(): Record<string, { content: string }> {
  const passages: Record<string, { content: string }> = {};
  for (let i = 0; i < PASSAGES; i++) {
    const next = `P${i + 1}`;
    passages[`P${i}`] = {
      content: `<<m>>Message one of passage ${i}, a line of ordinary length.<<em>><<m>>And a second message, somewhat longer than the first one was.<<em>><<m>>Third.<<em>><<t>>[[(Yes) Yes, go on|${next}]][[(No) No, wait|${next}]]<<et>>`,
    };
  }
  passages[`P${PASSAGES}`] = { content: '<<m>>The end.<<em>>' };
  return passages;
}

const COMMON = {
  StoryTitle: { content: 'Bench story' },
  Debug: { content: 'tale.DEBUG = { AUTOSAVE: true }', tags: ['script'] },
  Start: { content: '<<display "P0">>' },
};

/** The save of a player who took the first reply of every passage, oldest entry first. */
function saveFile(): string {
  let saved = SAVE_PREFIX + encodeEntry('Start', [['__USER_CHOICE', 'choicesP00']]);
  for (let i = 1; i < PASSAGES; i++) {
    saved += encodeEntry(`P${i}`, [['__USER_CHOICE', `choicesP${i}0`]]);
  }
  saved += encodeEntry(`P${PASSAGES}`, []);
  return JSON.stringify({ [items.SEED]: 'bench', [items.SAVE]: saved, [items.GOTO]: [] });
}

function userSettings(): string {
  const config = JSON.parse(readFileSync(join(ROOT, 'public/config/settings.json'), 'utf8'));
  return JSON.stringify({ langSelected: 'en', toggles: config.toggles });
}

// Runs before any page script: the frame in which the first bubble has a box, on the page's
// clock. A string, since the loader's helpers around named functions do not exist in the page.
const WATCH_FIRST_BUBBLE = `(() => {
  const look = () => {
    const bubble = document.querySelector(${JSON.stringify(BUBBLE)});
    if (bubble && bubble.getBoundingClientRect().height > 0 && bubble.checkVisibility()) {
      window.firstBubbleAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function timed(browser: Browser, base: string, prepare: (page: Page) => Promise<string>) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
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
    const at = await page.evaluate(
      () => (window as unknown as { firstBubbleAt: number }).firstBubbleAt,
    );
    return { at, page, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/index.html'))) {
    const { build } = await import('vite');
    await build({ root: ROOT, logLevel: 'warn' });
  }
  const server = await preview({
    root: ROOT,
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/`;
  const files: Record<string, string> = {
    'en.json': JSON.stringify(story()),
    'common.json': JSON.stringify(COMMON),
  };
  const save = saveFile();
  const settings = userSettings();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const app: number[] = [];
    const statics: number[] = [];
    let markup = '';
    let bubbles = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await timed(browser, base, async (page) => {
        await page.route('**/twine/*.json', (route) => {
          const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
          const body = files[name];
          return body === undefined
            ? route.fulfill({ status: 404, body: '' })
            : route.fulfill({ status: 200, contentType: 'application/json', body });
        });
        await page.goto('./config/settings.json');
        await page.evaluate(
          async (entries) => {
            const root = await navigator.storage.getDirectory();
            for (const [name, text] of Object.entries(entries)) {
              const writable = await (
                await root.getFileHandle(name, { create: true })
              ).createWritable();
              await writable.write(text);
              await writable.close();
            }
          },
          { [SAVE_FILE_NAME]: save, 'user.data': settings },
        );
        return './';
      });
      app.push(run.at);
      if (!markup) {
        // The whole conversation is rebuilt by the time a bubble shows; let it settle first.
        await run.page.waitForTimeout(500);
        bubbles = await run.page.locator(BUBBLE).count();
        markup = (await run.page.evaluate(() => document.documentElement.outerHTML)).replace(
          /<script\b[\s\S]*?<\/script>/gi,
          '',
        );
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
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    report({
      name: 'first bubble with a saved game of 1000 passages (Chromium)',
      n: RUNS,
      median_ms: round(median(app)),
      static_ms: round(median(statics)),
      ratio: round(median(app) / median(statics)),
      bubbles,
    });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

if (process.argv[1] === import.meta.filename) await run();
