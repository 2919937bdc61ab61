// Rebuild A/B: the engine of a base revision against the working tree's, both loaded in one
// Chromium page with the plain floor, rebuilding the bench's saved game by turns. Prints the
// per-round ratio of the rebuild's JavaScript (working tree / base) as JSON lines.
//
//   npx tsx bench/rebuild-ab.ts <base revision> [rounds=31] [passages=1000] [app|plain]
//
// The copy imported first runs some percent slower for the same code (an A/A run shows
// it), so the page is loaded twice, once in each import order, and the estimate is the
// geometric mean of the two medians.
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../e2e/browser';
import { median, rotated, round } from './harness';

const [base, roundsArg = '31', passagesArg = '1000', sheet = 'app'] = process.argv.slice(2);
if (!base)
  throw new Error('usage: bench/rebuild-ab.ts <base revision> [rounds] [passages] [app|plain]');
const ROUNDS = Number(roundsArg);
const PASSAGES = Number(passagesArg);
const WARM_UP = 3;
const COLUMNS = ['old', 'new', 'floor'] as const;
const repo = resolve(import.meta.dirname, '..');

function entry(side: 'old' | 'new'): string {
  const at = `./${side}/src/twine`;
  return [
    `import conversationSheet from './${side}/src/shell/styles/conversation.css?inline';`,
    `import { installDirectiveProcessor } from '${at}/base/directives';`,
    `import { engine, resetEngine } from '${at}/base/engine';`,
    `import { preloadTwineSavedData, startTwine } from '${at}/boot/start';`,
    `import '${at}/macros/index';`,
    `import { items } from '${at}/storage/storage';`,
    `import { clearStoryFiles, provideStoryFile } from '${at}/story/story-files';`,
    // The shell's handling of shown elements is not the engine's, as in the bench page.
    'installDirectiveProcessor(() => () => {});',
    'export const side = { conversationSheet, get engine() { return engine; }, resetEngine,',
    '  preloadTwineSavedData, startTwine, items, clearStoryFiles, provideStoryFile };',
  ].join('\n');
}

function page(first: 'old' | 'new'): string {
  const order = first === 'old' ? (['old', 'new'] as const) : (['new', 'old'] as const);
  const names = { old: 'base', new: 'tree' };
  return [
    ...order.map((side) => `import { side as ${names[side]} } from './entry-${side}';`),
    "import { setUp } from './new/bench/browser/ab-page-core';",
    'setUp(base, tree);',
  ].join('\n');
}

/** A folder served as the page's root: the base's sources, the working tree, the pages. */
function makeRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'rebuild-ab-'));
  mkdirSync(join(root, 'old'));
  execSync(
    `git archive ${JSON.stringify(base)} src | tar -x -C ${JSON.stringify(join(root, 'old'))}`,
    {
      cwd: repo,
    },
  );
  symlinkSync(repo, join(root, 'new'));
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  for (const side of ['old', 'new'] as const)
    writeFileSync(join(root, `entry-${side}.ts`), entry(side));
  const body =
    '<div id="gameContainer"><div id="content1"><div id="content2"><div id="passages"></div></div></div></div>';
  for (const first of ['old', 'new'] as const) {
    writeFileSync(join(root, `first-${first}.ts`), page(first));
    writeFileSync(
      join(root, `first-${first}.html`),
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body>${body}<script type="module" src="./first-${first}.ts"></script></body></html>`,
    );
  }
  return root;
}

type Times = Record<(typeof COLUMNS)[number], { js: number; total: number; digest: string }>;

async function run(page: Page, origin: string, first: 'old' | 'new'): Promise<number> {
  await page.goto(`${origin}/first-${first}.html`);
  await page.waitForFunction(() => (window as unknown as { abReady?: boolean }).abReady, null, {
    timeout: 120_000,
  });
  const sameSaves = await page.evaluate(
    ([n, s]) =>
      (window as unknown as { prepare: (n: number, s: string) => Promise<boolean> }).prepare(n, s),
    [PASSAGES, sheet] as const,
  );
  const seen = {
    old: [] as number[],
    new: [] as number[],
    floor: [] as number[],
    ratio: [] as number[],
  };
  let sameView = true;
  for (let i = 0; i < ROUNDS + WARM_UP; i++) {
    const order = rotated(COLUMNS, i);
    const out = (await page.evaluate(
      (o) => (window as unknown as { round: (o: string[]) => Promise<Times> }).round(o),
      order,
    )) as Times;
    sameView &&= out.old.digest === out.new.digest && out.new.digest === out.floor.digest;
    if (i < WARM_UP) continue;
    for (const column of COLUMNS) seen[column].push(out[column].js);
    seen.ratio.push(out.new.js / out.old.js);
  }
  const ratio = median(seen.ratio);
  console.log(
    JSON.stringify({
      name: `rebuild JavaScript, working tree against ${base}, ${first} imported first`,
      passages: PASSAGES,
      sheet,
      rounds: ROUNDS,
      old_js_ms: round(median(seen.old)),
      new_js_ms: round(median(seen.new)),
      floor_js_ms: round(median(seen.floor)),
      ratio_per_round: round(ratio),
      same_saves: sameSaves,
      same_view: sameView,
    }),
  );
  return ratio;
}

const root = makeRoot();
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'silent',
  server: { host: '127.0.0.1', port: 0, fs: { strict: false } },
});
await server.listen();
const address = server.httpServer?.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--js-flags=--expose-gc'],
});
try {
  const ratios: number[] = [];
  for (const first of ['old', 'new'] as const) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    ratios.push(await run(page, origin, first));
    await page.close();
  }
  console.log(
    JSON.stringify({
      name: 'rebuild JavaScript, both import orders',
      ratio: round(Math.sqrt(ratios[0]! * ratios[1]!)),
    }),
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
