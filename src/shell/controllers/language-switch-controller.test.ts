/*
 * Runs the language switch on fake timers, with and without a device, to pin its delay: setLang
 * must not run a millisecond early, and must run on time. With a device the busy indicator has to
 * be on from the pick and off again once the switch is done.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createMemoryDevice } from '../../platform/memory/memory-device';
import { CONFIG } from '../fixtures/shell-fixtures';
import { LanguageSwitchController } from './language-switch-controller';

afterEach(() => vi.useRealTimers());

const french = CONFIG.languages[3]!;

test.each([
  ['with a device, under the busy indicator, 200 ms after the pick', true, 200],
  ['without one, 100 ms after the pick', false, 100],
])('the language is switched %s', async (_name, withDevice, after) => {
  vi.useFakeTimers();
  const device = withDevice ? createMemoryDevice() : undefined;
  const setLang = vi.fn(async () => {});
  const switching = new LanguageSwitchController(device, { setLang }).changeLanguage(french);
  if (device) expect(device.busyIndicator.changes).toEqual([true]);
  // Stops one millisecond short, at 199 or 99 ms, so a shortened delay fails here.
  await vi.advanceTimersByTimeAsync(after - 1);
  expect(setLang).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  await switching;
  expect(setLang).toHaveBeenCalledWith(french);
  if (device) expect(device.busyIndicator.changes).toEqual([true, false]);
});
