// Story durations such as "5s", "30mn" or "2h", in milliseconds.
const UNITS: ReadonlyArray<readonly [string, number]> = [
  ['ms', 1],
  ['s', 1000],
  ['mn', 60_000],
  ['h', 3_600_000],
];

const DECIMAL = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?\s*$/i;

/** Converts a duration text; an unrecognised one is reported and counts as 0. */
export function cssTimeUnit(
  value: unknown,
  report: (message: string) => void = console.warn,
): number {
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    for (const [ending, factor] of UNITS) {
      if (!lower.endsWith(ending)) continue;
      const rest = value.slice(0, -ending.length);
      if (!DECIMAL.test(rest)) return 0;
      return Number.parseFloat(rest) * factor;
    }
  }
  report(`${String(value)} isn't a CSS time unit`);
  return 0;
}
