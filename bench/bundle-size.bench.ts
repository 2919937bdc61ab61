// The size of what the first screen loads, and of all the app's JavaScript, gzip-compressed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { freshBuild, report } from './harness';

const DIST = new URL('../dist/', import.meta.url).pathname;

function gzipped(file: string): number {
  return gzipSync(readFileSync(join(DIST, file))).length;
}

export async function run(): Promise<void> {
  await freshBuild();
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // Each file once: the page may both run a script and preload it (the early start is both).
  const firstScreen = [
    ...new Set(
      [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
    ),
  ];
  const js = firstScreen.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipped(f), 0);
  const css = firstScreen.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gzipped(f), 0);
  const allJs = readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipped(join('assets', f)), 0);
  report({
    name: 'bundle size, gzip',
    n: 1,
    median_ms: 0,
    first_screen_js_kb: Math.round(js / 102.4) / 10,
    first_screen_css_kb: Math.round(css / 102.4) / 10,
    all_js_kb: Math.round(allJs / 102.4) / 10,
  });
}
