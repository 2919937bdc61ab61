// The built app as a returning player opens it: the bench's story served to the page, and
// a saved game of N passages with the player's settings in the page's private files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { preview } from 'vite';
import { encodeEntry, SAVE_PREFIX } from '../src/twine/state/saved-history-codec';
import { items, SAVE_FILE_NAME } from '../src/twine/storage/storage-keys';
import { freshBuild } from './harness';
import { passageTitle, replyTaken, storyFiles } from './story-shape';

const ROOT = new URL('..', import.meta.url).pathname;

/** A phone-sized page context of the served app, without its service worker. */
export function phoneContext(browser: Browser, base: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
}

/** The save of a player who took the bench's replies in every passage, oldest entry first. */
export function savedGame(passages: number): string {
  let saved = SAVE_PREFIX;
  for (let i = 0; i < passages; i++) {
    const title = passageTitle(i, passages);
    saved += encodeEntry(title, [['__USER_CHOICE', `choices${title}${replyTaken(i)}`]]);
  }
  saved += encodeEntry(passageTitle(passages, passages), []);
  return JSON.stringify({ [items.SEED]: 'bench', [items.SAVE]: saved, [items.GOTO]: [] });
}

export function userSettings(): string {
  const config = JSON.parse(readFileSync(join(ROOT, 'public/config/settings.json'), 'utf8'));
  return JSON.stringify({ langSelected: 'en', toggles: config.toggles });
}

/** What one game of `passages` needs: its story files and its save, made once per bench. */
export function returningGame(passages: number) {
  return { files: storyFiles(passages), save: savedGame(passages), settings: userSettings() };
}

/**
 * Serves the game's story to the page and writes its save and settings into the page's
 * private files, from a page of the app's origin; answers the address that opens the app.
 */
export async function prepareReturningGame(
  page: Page,
  game: ReturnType<typeof returningGame>,
): Promise<string> {
  await page.route('**/twine/*.json', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const body = game.files[name];
    return body === undefined
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.goto('./config/settings.json');
  await page.evaluate(
    async (entries) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, text] of Object.entries(entries)) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    { [SAVE_FILE_NAME]: game.save, 'user.data': game.settings },
  );
  return './';
}

/** The app built afresh and served as it is shipped; `close` stops the server. */
export async function servedApp(): Promise<{ base: string; close: () => Promise<void> }> {
  await freshBuild();
  const server = await preview({
    root: ROOT,
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
