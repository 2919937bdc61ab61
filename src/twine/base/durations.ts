// Story durations such as "5s", "30mn" or "2h", in milliseconds.
import { throwError } from './errors';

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

/**
 * A duration written in a macro call: one that is not a duration counts as 0 and is shown
 * in place, with the call as tooltip, as the other faults of a macro are (and logged).
 */
export function durationInPlace(value: unknown, place: Node, call: string): number {
  return cssTimeUnit(value, (message) => {
    console.warn(message);
    throwError(place, message, call);
  });
}
