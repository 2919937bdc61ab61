// Which modules the built app's JavaScript is made of: `npx vite build`, then
// `npx tsx tools/bundle-modules.ts [rows]`. One row per package or app folder, largest first:
// its share of the gzip size of the chunks it is in, and its minified size.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { charactersBySource, moduleGroup } from './build/chunk-attribution';

const ASSETS = new URL('../dist/assets/', import.meta.url).pathname;
const rows = Number(process.argv[2] ?? 25);

const groups = new Map<string, { gzip: number; minified: number; chunks: Set<string> }>();
let total = 0;
for (const name of readdirSync(ASSETS).filter((file) => file.endsWith('.js'))) {
  const code = readFileSync(join(ASSETS, name), 'utf8');
  const gzip = gzipSync(code).length;
  total += gzip;
  let counts: Map<string, number>;
  try {
    counts = charactersBySource(
      code,
      JSON.parse(readFileSync(join(ASSETS, `${name}.map`), 'utf8')),
    );
  } catch {
    counts = new Map([['(no source map)', code.length]]);
  }
  const chunk = name.replace(/-[\w-]{8}\.js$/, '');
  for (const [source, characters] of counts) {
    const key = moduleGroup(source);
    const group = groups.get(key) ?? { gzip: 0, minified: 0, chunks: new Set<string>() };
    group.gzip += (gzip * characters) / code.length;
    group.minified += characters;
    group.chunks.add(chunk);
    groups.set(key, group);
  }
}
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6);
console.log(`all JavaScript: ${kb(total)} KB gzip`);
console.log(' gzip KB  minified  module (chunks)');
for (const [key, group] of [...groups].sort((a, b) => b[1].gzip - a[1].gzip).slice(0, rows)) {
  console.log(
    `${kb(group.gzip)}  ${String(group.minified).padStart(8)}  ${key} (${[...group.chunks].join(', ')})`,
  );
}
