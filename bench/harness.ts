// Benchmarks print one JSON line each: the median of repeated runs, so one slow run
// (a GC pause, a busy core) does not move the figure.

export interface BenchResult {
  name: string;
  n: number;
  median_ms: number;
  [extra: string]: unknown;
}

/** Runs `work` `runs` times after `warmup` untimed runs and returns the median. */
export function measure(
  name: string,
  work: () => void,
  options: { runs?: number; warmup?: number; n?: number; extra?: Record<string, unknown> } = {},
): BenchResult {
  const runs = options.runs ?? 15;
  const warmup = options.warmup ?? 3;
  for (let i = 0; i < warmup; i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  const median = times.length % 2 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
  return { name, n: options.n ?? runs, median_ms: round(median), ...options.extra };
}

/** Written past the console, which the engine's own diagnostics fill during a bench. */
export function report(result: BenchResult): void {
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

export function round(ms: number): number {
  return Math.round(ms * 1000) / 1000;
}

/** The order of the columns in round `index`: each column goes first as often as the others. */
export function rotated<T>(columns: readonly T[], index: number): T[] {
  const shift = index % columns.length;
  return [...columns.slice(shift), ...columns.slice(0, shift)];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

let built: Promise<void> | undefined;

/** Builds the app into dist/ once per bench run, so that no figure is taken on an old build. */
export function freshBuild(): Promise<void> {
  built ??= import('vite').then(async ({ build }) => {
    await build({ root: new URL('..', import.meta.url).pathname, logLevel: 'warn' });
  });
  return built;
}
