/*
 * Runs `soon`, `later` and `withEngine` on a fake clock to pin down which short deferrals share a
 * timer. `soon` joins the batch open on the running engine or opens one, and the tests count
 * timers and log callbacks to show where a batch closes. Clock advances and awaits are separate
 * steps, because a batch opened outside a timer closes in a microtask.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createEngine, engine, later, soon, withEngine } from './engine';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('short deferrals', () => {
  test('those asked for in one turn share one timer and run 1 ms later, in the order asked', () => {
    const ran: string[] = [];
    soon(() => ran.push('a'));
    soon(() => ran.push('b'));
    soon(() => ran.push('c'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  test('one asked for on a later turn, or by a deferral as it runs, waits a timer of its own', async () => {
    const ran: string[] = [];
    soon(() => {
      ran.push('first');
      soon(() => ran.push('asked while running'));
    });
    // The first `soon` queued its closing microtask before this await, so its batch is closed when
    // the test resumes.
    await Promise.resolve();
    soon(() => ran.push('next turn'));
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['first', 'next turn']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['first', 'next turn', 'asked while running']);
  });

  test("those a timer's callback asks for run 1 ms after it, apart from those of the next timer, and those of the microtasks it left wait a timer of their own", async () => {
    const ran: string[] = [];
    // `start` is assigned before a timer can call this, and the faked `Date` moves with the
    // timers.
    const at = () => Date.now() - start;
    const start = Date.now();
    later(() => {
      soon(() => ran.push(`a at ${at()}`));
      // The callback has returned and closed its batch before this microtask runs, so another
      // timer is set, also due at 11.
      void Promise.resolve().then(() => soon(() => ran.push(`after a at ${at()}`)));
      soon(() => ran.push(`a2 at ${at()}`));
    }, 10);
    later(() => soon(() => ran.push(`b at ${at()}`)), 10);
    later(() => soon(() => ran.push(`c at ${at()}`)), 11);
    await vi.advanceTimersByTimeAsync(10);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['a at 11', 'a2 at 11', 'after a at 11', 'b at 11']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['a at 11', 'a2 at 11', 'after a at 11', 'b at 11', 'c at 12']);
  });

  test('one that throws is reported on its own, and the others of its turn still run', () => {
    const ran: string[] = [];
    soon(() => {
      throw new Error('broken deferral');
    });
    soon(() => ran.push('after'));
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['after']);
    // The error is thrown again from a timer set during the first advance, so it surfaces only in
    // this one.
    expect(() => vi.advanceTimersByTime(1)).toThrow('broken deferral');
  });

  test('each runs in the engine that asked for it', () => {
    const other = createEngine();
    const seen: unknown[] = [];
    const here = engine;
    // The open batch is kept on the engine, so these two calls set two timers within one turn.
    withEngine(other, () => soon(() => seen.push(engine)));
    soon(() => seen.push(engine));
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([other, here]);
  });
});
