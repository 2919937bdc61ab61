// The set-up the engine's tests share: fake timers (from a fixed moment when given) and the
// engine's console diagnostics silenced; real timers again after each test.
import { afterEach, beforeEach, vi } from 'vitest';

type Level = 'log' | 'info' | 'warn';

export function useFakeTime(
  options: { now?: number | string; silence?: readonly Level[] } = {},
): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (options.now !== undefined) vi.setSystemTime(new Date(options.now));
    for (const level of options.silence ?? ['log', 'info', 'warn'])
      vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());
}
