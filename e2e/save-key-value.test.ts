import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { keyValueFileArea } from '../src/platform/key-value-file-area';
import { MemoryKeyValueStore } from '../src/platform/memory/memory-key-value-store';
import { readSaveText } from '../src/twine/storage/save-file';
import { PHONE, tapWhoIsThis } from './fixtures/shell';
import { expect, test } from './harness';

test.use(PHONE);

// A browser whose private files cannot be written keeps its files in local storage: the built
// app plays, saves each step as a piece and a head, and comes back from a reload where it was.
// The settings are kept as an earlier version kept them (one entry holding the whole file).
const CONFIG = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'public', 'config', 'settings.json'), 'utf8'),
) as { toggles: object[] };

async function entries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/** The save data local storage holds, read as the app reads it. */
async function savedData(page: Page) {
  const area = keyValueFileArea(new MemoryKeyValueStore(await entries(page)));
  const opened = await area.open({ name: 'Halvory.data' });
  if (!opened.ok) return undefined;
  const read = await opened.file.read();
  return read.ok ? readSaveText(read.text).cache : undefined;
}

test('without writable private files the built app saves each step in local storage and reopens there', async ({
  page,
  consoleErrors,
}) => {
  await page.addInitScript(() => {
    // As in a browser whose page cannot write its private files.
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });
  await page.clock.install();
  await page.goto('./config/settings.json');
  await page.evaluate(
    (text) => localStorage.setItem('file:user.data', text),
    JSON.stringify({ langSelected: 'en', toggles: CONFIG.toggles }),
  );
  await page.goto('./');
  await tapWhoIsThis(page);
  await expect
    .poll(async () => String((await savedData(page))?.get('Twine.Save.Halvory.SAVE_DATA')))
    // The passage's name as the saved history encodes it.
    .toContain(Buffer.from('"WhoIsThis"').toString('base64'));
  const stored = await entries(page);
  const head = JSON.parse(stored['file.head:Halvory.data']!) as { last: string; pieces: number };
  // The step's save is a piece of its own holding one change line, not the file again.
  expect(head.pieces).toBeGreaterThan(1);
  const newest = stored[`file.piece:${head.last}`]!;
  expect(newest.slice(newest.indexOf('\n') + 1)).toMatch(
    /^\n?\+ [0-9a-f]{8} [0-9a-f]{8} \{[^\n]*\}\n?$/,
  );

  await page.reload();
  await page.clock.runFor(3000);
  await expect(page.locator('[id="passageWhoIsThis"]')).toBeAttached();
  expect(consoleErrors).toEqual([]);
});
