/*
 * Reads the stopwatch through the story functions that its import registers, moving a faked clock
 * by hand.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { evaluateText } from '../markup/expression/index';
import './stopwatch';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000);
});

test('story expressions time the player in seconds; before any start, from the epoch', () => {
  expect(evaluateText('calculateComTime()')).toBe(10);
  evaluateText('initComTime()');
  vi.setSystemTime(12_500);
  // (12500 - 10000) / 1000 = 2.5, so fractions of a second are kept.
  expect(evaluateText('calculateComTime()')).toBe(2.5);
});
