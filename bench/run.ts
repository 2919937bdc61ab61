// npm run bench: every benchmark module listed here, in turn, in one process.
// `npm run bench -- first-bubble bundle` runs only the modules whose file names hold a word.
import { GlobalRegistrator } from '@happy-dom/global-registrator';

// Benchmarks report on stdout themselves; the engine's console diagnostics would drown them.
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) console[level] = () => {};

type Bench = { run: () => Promise<void> | void };

// These drive a real browser, so they run before Node gets a DOM of its own.
const browserModules = [
  './bundle-size.bench.ts',
  './hostile-browser.bench.ts',
  './rebuild-browser.bench.ts',
  './first-bubble.bench.ts',
  './frames-browser.bench.ts',
  './opfs-append-browser.bench.ts',
];
const modules = [
  './markup.bench.ts',
  './hostile.bench.ts',
  './expression.bench.ts',
  './save-writes.bench.ts',
];

const words = process.argv.slice(2);
const chosen = (path: string) => words.length === 0 || words.some((word) => path.includes(word));

for (const path of browserModules.filter(chosen)) await ((await import(path)) as Bench).run();
const nodeModules = modules.filter(chosen);
if (nodeModules.length > 0) {
  GlobalRegistrator.register({ url: 'http://localhost/' });
  for (const path of nodeModules) await ((await import(path)) as Bench).run();
  await GlobalRegistrator.unregister();
}
