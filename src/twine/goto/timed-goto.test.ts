import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { macros, registerMacro } from '../markup/macro-registry';
import { gotoQueue } from '../storage/goto-queue';
import { items } from '../storage/storage';
import { shownBodies, startStory } from '../test-support/start-story';
import { CATCH_UP_LIMIT } from './timed-goto';

// Stands for a passage's messages: adds its milliseconds to the running total.
beforeEach(() => {
  if (!macros.has('pause_for')) {
    registerMacro('pause_for', {
      handler: (_place, _name, params) => {
        engine.context!.msgCalculateDelay(Number(params[0]));
      },
    });
  }
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

const waitStory = {
  Start: { content: '<<pause_for 9000>><<Next 5mn>>' },
  Next: { content: '<<m>>Hi <<$name>>, it is me<<em>>', tags: ['avatar-evil'] },
};

describe('a goto with a delay', () => {
  test('waits for the messages plus its delay, asks for a notification and then shows the passage', async () => {
    const now = Date.now();
    await startStory(waitStory, { common: { StoryInit: { content: '<<set $name to "Alex">>' } } });
    expect(gotoQueue()).toEqual([
      { passage: 'Next', date: now + 309_000, nofast: false, timer: expect.any(Number) },
    ]);
    const request = document.getElementById('notif_Next')!;
    expect(request.getAttribute('sw-notif')).toBe('309000');
    expect(request.getAttribute('sw-text')).toBe('Hi Alex, it is me');
    expect(request.getAttribute('sw-from')).toBe('???');
    expect(request.hidden).toBe(true);

    vi.advanceTimersByTime(308_999);
    expect(shownBodies()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shownBodies()).toHaveLength(2);
    expect(gotoQueue()).toEqual([]);
  });

  test('in fast mode waits for the messages plus 750 ms and asks for no notification', async () => {
    const now = Date.now();
    await startStory(waitStory, { fast: true });
    expect(gotoQueue()[0]!.date).toBe(now + 9750);
    expect(document.getElementById('notif_Next')).toBeNull();
  });

  test('"nofast" keeps its delay in fast mode and asks for nothing', async () => {
    const now = Date.now();
    await startStory(
      { Start: { content: '<<pause_for 1000>><<Next 8s nofast>>' }, Next: { content: '' } },
      { fast: true },
    );
    expect(gotoQueue()[0]).toMatchObject({ date: now + 9000, nofast: true });
    expect(document.getElementById('notif_Next')).toBeNull();
  });

  test('a passage whose first message has a duration gives a request without text', async () => {
    await startStory({ Start: { content: '<<Next 5s>>' }, Next: { content: '<<m 5s>>hi<<em>>' } });
    const request = document.getElementById('notif_Next')!;
    expect(request.getAttribute('sw-notif')).toBe('5000');
    expect(request.hasAttribute('sw-text')).toBe(false);
  });

  test('a second goto waits for the first and is armed when the first is shown', async () => {
    await startStory({
      Start: { content: '<<A 10s>><<B 20s>>' },
      A: { content: 'a' },
      B: { content: 'b' },
    });
    expect(gotoQueue().map((r) => [r.passage, r.timer === null])).toEqual([
      ['A', false],
      ['B', true],
    ]);
    vi.advanceTimersByTime(10_000);
    expect(shownBodies()).toEqual(['', 'a']);
    vi.advanceTimersByTime(10_000);
    expect(shownBodies()).toEqual(['', 'a', 'b']);
  });

  test('an empty passage name is reported in place and schedules nothing', async () => {
    await startStory({ Start: { content: '<<set $to_go to "">><<goto $to_go 5s>>' } });
    const error = document.querySelector('#passageBodyStart .marked')!;
    expect(error.textContent).toBe('No macro or passage called "" ($to_go,5s)');
    expect(gotoQueue()).toEqual([]);
  });
});

describe('fast mode and the goto queue', () => {
  test('switching fast mode on during a long wait, after the messages, shows the passage at once', async () => {
    await startStory({
      Start: { content: '<<pause_for 2000>><<Next 1h>>' },
      Next: { content: 'n' },
    });
    vi.advanceTimersByTime(3000);
    engine.state!.setFastMode(true);
    expect(shownBodies()).toEqual(['', 'n']);
  });
});

describe('coming back to a wait', () => {
  const saveAndRelaunch = async (story: Record<string, { content: string }>, closedFor: number) => {
    await startStory(story);
    const savedCache = engine.storage!.cache;
    // Closing the app drops its timers; the clock goes on meanwhile.
    const closedAt = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(closedAt + closedFor);
    await startStory(story, { savedCache });
  };

  const story = {
    Start: { content: '<<pause_for 1000>><<Next 5mn>>' },
    Next: { content: 'next<<Later 1h>>' },
    Later: { content: 'later' },
  };

  test('after the due time the passage shows at once and its own goto starts from now', async () => {
    await saveAndRelaunch(story, 2 * 3_600_000);
    expect(shownBodies()).toEqual(['', 'next']);
    expect(gotoQueue()).toEqual([
      { passage: 'Later', date: Date.now() + 3_600_000, nofast: false, timer: expect.any(Number) },
    ]);
    expect(typeof engine.storage!.get(items.SAVE)).toBe('string');
  });

  test('before the due time the rest of the wait is armed again', async () => {
    await saveAndRelaunch(story, 60_000);
    expect(shownBodies()).toEqual(['']);
    vi.advanceTimersByTime(240_999);
    expect(shownBodies()).toEqual(['']);
    vi.advanceTimersByTime(1);
    expect(shownBodies()).toEqual(['', 'next']);
  });
});

describe('catching up', () => {
  const closeAndRelaunch = async (
    story: Record<string, { content: string }>,
    closedFor: number,
    fast = false,
  ) => {
    await startStory(story);
    const savedCache = engine.storage!.cache;
    const closedAt = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(closedAt + closedFor);
    await startStory(story, { savedCache, fast });
  };

  test('every goto that fell due while the app was closed is shown at once, in order', async () => {
    await closeAndRelaunch(
      {
        Start: { content: '<<A 5mn>><<B 6mn>>' },
        A: { content: 'a' },
        B: { content: 'b' },
      },
      3_600_000,
    );
    expect(shownBodies()).toEqual(['', 'a', 'b']);
    expect(gotoQueue()).toEqual([]);
  });

  test('in fast mode the whole chain is shown at once, up to a passage that waits for nothing', async () => {
    await closeAndRelaunch(
      {
        Start: { content: '<<A 1h>>' },
        A: { content: '<<m>>a<<em>><<B 1h>>' },
        B: { content: '<<m>>b<<em>><<C>>' },
        C: { content: 'c' },
      },
      60_000,
      true,
    );
    expect(shownBodies()).toEqual(['', 'a', 'b', 'c']);
  });

  test('a passage going to itself in fast mode is caught up a bounded number of times', async () => {
    await closeAndRelaunch({ Start: { content: 's<<Start 1h>>' } }, 60_000, true);
    expect(shownBodies().length).toBe(1 + CATCH_UP_LIMIT);
    expect(gotoQueue()).toHaveLength(1);
  });

  test('back while the last passage still types, its goto waits for its messages', async () => {
    await startStory(
      { Start: { content: '<<m>>one<<em>><<m>>two<<em>><<Next>>' }, Next: { content: 'n' } },
      { fast: true },
    );
    const titles = () => [...document.querySelectorAll('#passages .passage')].map((p) => p.id);
    const shownBubbles = () => document.querySelectorAll('.message:not([hidden])').length;
    const due = gotoQueue()[0]!.date;
    vi.advanceTimersByTime(1000);
    engine.state!.pause();
    engine.state!.resume();
    expect(titles()).toEqual(['passageStart']);
    vi.advanceTimersByTime(due - Date.now() - 1);
    expect([titles(), shownBubbles()]).toEqual([['passageStart'], 2]);
    vi.advanceTimersByTime(1);
    expect(titles()).toEqual(['passageStart', 'passageNext']);
  });

  test('a goto without a delay leaves the replies before it as they are, however it is reached', async () => {
    await startStory({
      Start: { content: '<<P 5s>>' },
      P: { content: '<<t>>[[a|X]]<<et>><<Q>>' },
      Q: { content: 'q' },
      X: { content: 'x' },
    });
    vi.advanceTimersByTime(10_000);
    expect(shownBodies()).toEqual(['', 'a', 'q']);
    expect(document.querySelector('#passageBodyP .choice')!.classList.contains('off')).toBe(false);
    expect(engine.state!.history[1]!.variables.__USER_CHOICE).toBeNull();
  });
});

test('fast mode switched on after a catch-up shows the next passage at once', async () => {
  const story = {
    Start: { content: '<<A 5mn>>' },
    A: { content: '<<m>>one<<em>><<m>>two<<em>><<B 1h>>' },
    B: { content: 'b' },
  };
  await startStory(story);
  const savedCache = engine.storage!.cache;
  const closedAt = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(closedAt + 600_000);
  await startStory(story, { savedCache });
  vi.advanceTimersByTime(1);
  engine.state!.setFastMode(true);
  expect(shownBodies()).toEqual(['', 'onetwo', 'b']);
});
