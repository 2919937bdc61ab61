import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { returningPlayer } from '../fixtures/shell';
import { freePort } from '../free-port';
import { expect, test } from '../harness';

// The live preview runs a dev server of its own over a copy of a small story's sources,
// which the test then edits as an author would.
let server: ChildProcess | undefined;
let url = '';
let sources = '';

test.beforeAll(async () => {
  sources = join(mkdtempSync(join(tmpdir(), 'dev-story-')), 'story');
  cpSync(join(import.meta.dirname, '..', 'fixtures', 'dev-story'), sources, { recursive: true });
  const port = await freePort();
  url = `http://127.0.0.1:${port}/`;
  server = spawn(
    'node_modules/.bin/tsx',
    ['tools/story.ts', 'dev', '--story', sources, '--port', String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((ready, fail) => {
    server!.stdout!.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('story dev: the game')) ready();
    });
    server!.once('exit', (code) => fail(new Error(`story dev ended with ${code}`)));
  });
});

test.afterAll(() => {
  server?.kill();
});

function edit(file: string, from: string, to: string): void {
  const path = join(sources, file);
  const text = readFileSync(path, 'utf8');
  expect(text).toContain(from);
  writeFileSync(path, text.replace(from, to));
}

test('an edit reloads the game at the edited passage with its variables, and findings show over it', async ({
  page,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  // A returning player, so that no first-start dialog stands in the way.
  await returningPlayer(page, {}, url);

  await page.goto(url);
  const passages = page.locator('#passages');
  await expect(passages).toContainText('Hello. Shall we go?', { timeout: 15_000 });
  await page.locator('.choices .choice a').first().click();
  await expect(passages).toContainText('Trust is 1.', { timeout: 15_000 });
  await expect(page.locator('#story-dev-findings')).toBeHidden();

  // Later is an hour away: the edit shows it now, with the trust the reply gave.
  edit('en.txt', '<<m>>Later, trust <<$trust>>.<<em>>', '<<m>>Much later, trust <<$trust>>.<<em>>');
  await expect(passages).toContainText('Much later, trust 1.', { timeout: 20_000 });
  await expect(passages).toContainText('Trust is 1.');

  // A fault: the game goes on with what it has, and the checker says where the fault is.
  edit(
    'en.txt',
    '<<m>>Much later, trust <<$trust>>.<<em>>',
    '<<m>>Much later, trust <<$trust>>.<<em>',
  );
  const findings = page.locator('#story-dev-findings');
  await expect(findings).toBeVisible({ timeout: 20_000 });
  await expect(findings.locator('.finding.error')).toHaveText([
    `${sources}/en.txt:10:35: ERROR malformed closer "<<em>": write <<em>> (it would show as text)`,
  ]);

  // Mended, the findings go.
  edit(
    'en.txt',
    'Much later, trust <<$trust>>.<<em>',
    'Much later, trust <<$trust>>, mended.<<em>>',
  );
  await expect(passages).toContainText('Much later, trust 1, mended.', { timeout: 20_000 });
  await expect(findings).toBeHidden();
  expect(consoleErrors).toEqual([]);
});
