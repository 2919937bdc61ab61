// npm run bench: every benchmark module listed here, in turn, in one process.
import { GlobalRegistrator } from '@happy-dom/global-registrator';

GlobalRegistrator.register({ url: 'http://localhost/' });
// Benchmarks report on stdout themselves; the engine's console diagnostics would drown them.
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) console[level] = () => {};

const modules = ['./markup.bench.ts', './expression.bench.ts', './display-save.bench.ts'];

for (const path of modules) {
  const module = (await import(path)) as { run: () => Promise<void> | void };
  await module.run();
}
await GlobalRegistrator.unregister();
