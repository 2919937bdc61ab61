/*
 * Runs duration texts through cssTimeUnit with a mock report to see which ones are reported.
 */
import { expect, test, vi } from 'vitest';
import { cssTimeUnit } from './durations';

test.each([
  ['5s', 5000],
  ['30mn', 1_800_000],
  ['2h', 7_200_000],
  ['250ms', 250],
  ['1.5s', 1500],
  ['5S', 5000],
  [' 3 s', 3000],
  ['xs', 0],
  ['s', 0],
])('%j is %d ms without a report', (text, ms) => {
  const report = vi.fn();
  expect(cssTimeUnit(text, report)).toBe(ms);
  expect(report).not.toHaveBeenCalled();
});

// 5min ends in none of the units, so it reaches the report, while xs above ends in s and returns 0
// before it.
test.each([['5min'], ['7'], [12], [undefined]])('%j is reported and counts as 0', (value) => {
  const report = vi.fn();
  expect(cssTimeUnit(value, report)).toBe(0);
  expect(report).toHaveBeenCalledWith(`${String(value)} isn't a CSS time unit`);
});
