// Time that misbehaves: waits longer than a timer takes, a clock moved forward while the app
// sleeps, and a clock set back.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { engine } from '../base/engine';
import { armGotoTimer, MAX_TIMER_DELAY } from '../goto/goto-timers';
import { gotoQueue } from '../storage/goto-queue';
import { shownBodies, startStory } from '../test-support/start-story';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-28T12:00:00Z'));
  for (const level of ['log', 'info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});
afterEach(() => vi.useRealTimers());

/**
 * The ids of the passages on the page, in document order, so a comparison checks both which
 * passages are shown and their sequence.
 */
const titles = () => [...document.querySelectorAll('#passages > [id^="passage"]')].map((p) => p.id);

describe('a wait longer than a timer takes', () => {
  test('is chained through timers that each take at most 2^31 - 1 ms', () => {
    const delays: number[] = [];
    // Taken before the spy goes in, so the replacement can note the delay and still set a working
    // fake timer without calling itself.
    const setTimer = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((action: () => void, delay?: number) => {
      delays.push(delay ?? 0);
      return setTimer(action, delay);
    }) as typeof setTimeout);
    const action = vi.fn();
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 a timer can hold, so one timer
    // cannot cover the wait.
    armGotoTimer(30 * DAY, action);
    vi.advanceTimersByTime(MAX_TIMER_DELAY + 1000);
    expect(action).not.toHaveBeenCalled();
    // Together with the step before, this makes 30 days less 1 ms; the single millisecond that
    // follows must fire the action.
    vi.advanceTimersByTime(30 * DAY - MAX_TIMER_DELAY - 1001);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledOnce();
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY);
  });

  test('shows the passage of a goto 30 days ahead after 30 days, not at once', async () => {
    // 720 hours are the 30 days; a delay too large for `setTimeout` would overflow and fire at
    // once.
    await startStory({ Start: { content: '<<Next 720h>>' }, Next: { content: 'next' } });
    vi.advanceTimersByTime(29 * DAY);
    expect(shownBodies()).toHaveLength(1);
    vi.advanceTimersByTime(DAY + 1000);
    expect(shownBodies()).toHaveLength(2);
  });
});

describe('the clock', () => {
  const story = { Start: { content: '<<Next 2h>>' }, Next: { content: 'next' } };

  test('set back 30 days while waiting never shows the passage early', async () => {
    await startStory(story);
    // Moves only the date: the timer still runs out after two hours, while the clock is then
    // almost 30 days short of the due time.
    vi.setSystemTime(Date.now() - 30 * DAY);
    vi.advanceTimersByTime(2 * HOUR + 1000);
    expect(titles()).toEqual(['passageStart']);
    vi.advanceTimersByTime(30 * DAY);
    expect(titles()).toEqual(['passageStart', 'passageNext']);
  });

  test('set back 30 days before the next start never shows the passage early', async () => {
    const files = new MemoryFileArea();
    await startStory(story, { files });
    // The async form lets promises settle between timers, so work begun by the first start can
    // finish before the second start reads the same files.
    await vi.advanceTimersByTimeAsync(5000);
    vi.setSystemTime(Date.now() - 30 * DAY);
    await startStory(story, { files });
    vi.advanceTimersByTime(2 * HOUR);
    expect(titles()).toEqual(['passageStart']);
    vi.advanceTimersByTime(30 * DAY);
    expect(titles()).toEqual(['passageStart', 'passageNext']);
  });

  // On iOS the app's timers stop in the background (the clock goes on) and the live goto timer
  // is dropped; elsewhere they run on. Either way the passage keeps its due time.
  test.each([
    ['iOS', (ms: number) => vi.setSystemTime(Date.now() + ms)],
    ['Android', (ms: number) => vi.advanceTimersByTime(ms)],
  ])(
    'paused on %s and back before the due time, the passage shows at it to the millisecond',
    async (os, away) => {
      await startStory(story);
      engine.state!.runningOS = os;
      // The due time is read from the queue before the pause, so the checks below hold the passage
      // to the time first set.
      const due = gotoQueue()[0]!.date;
      vi.advanceTimersByTime(1234);
      engine.state!.pause();
      away(HOUR);
      engine.state!.resume();
      // Counted from the clock after the return, this stops 1 ms before the due time on either
      // system, whatever the pause did to the timers.
      vi.advanceTimersByTime(due - Date.now() - 1);
      expect(titles()).toEqual(['passageStart']);
      vi.advanceTimersByTime(1);
      expect(titles()).toEqual(['passageStart', 'passageNext']);
    },
  );

  test('moved two hours on while the app is away shows the due passage on its return', async () => {
    await startStory(story);
    engine.state!.pause();
    // The date passes the due time by a second, yet no timer fires; with no advance after
    // `resume`, the resume itself has to show the passage.
    vi.setSystemTime(Date.now() + 2 * HOUR + 1000);
    engine.state!.resume();
    expect(titles()).toEqual(['passageStart', 'passageNext']);
  });
});
