/*
 * Runs small stories through the real engine on a fake clock and checks which passages are shown,
 * what the goto queue holds and what notification is requested. Most cases step to one millisecond
 * before a due time and then over it, so both an early and a late display fail. A relaunch is
 * played by keeping the storage cache or the files, clearing the timers, setting the clock and
 * starting the same story again. Expected times are sums of a passage's messages, the written
 * delay and the 750 ms of DEBUG_TIMING.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { engine } from '../base/engine';
import { macros, registerMacro } from '../markup/macro-registry';
import { gotoQueue } from '../storage/goto-queue';
import { items } from '../storage/storage';
import { shownBodies, startStory } from '../test-support/start-story';
import { CATCH_UP_LIMIT } from './timed-goto';

// Stands for a passage's messages: adds its milliseconds to the running total.
beforeEach(() => {
  // The macro registry outlives a single test, so the helper macro is registered once and kept for
  // the later ones.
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

/**
 * A goto can be written as the name of its passage. The messages take 9000 ms and 5mn is 300,000
 * ms, so Next is due after 309,000 ms. Its opening message and its tag feed the text and sender of
 * the notification.
 */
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
    // The record has left the queue by the time its passage is on the screen, and Next queues no
    // goto of its own.
    expect(gotoQueue()).toEqual([]);
  });

  test('in fast mode waits for the messages plus 750 ms and asks for no notification', async () => {
    const now = Date.now();
    await startStory(waitStory, { fast: true });
    // The written 5mn is replaced by the margin, while the messages keep their time: 9000 + 750.
    expect(gotoQueue()[0]!.date).toBe(now + 9750);
    expect(document.getElementById('notif_Next')).toBeNull();
  });

  test('"nofast" keeps its delay in fast mode and asks for nothing', async () => {
    const now = Date.now();
    await startStory(
      { Start: { content: '<<pause_for 1000>><<Next 8s nofast>>' }, Next: { content: '' } },
      { fast: true },
    );
    // The written delay survives here: 1000 + 8000. The request is still left out, because the
    // handler asks for one only while fast mode is off.
    expect(gotoQueue()[0]).toMatchObject({ date: now + 9000, nofast: true });
    expect(document.getElementById('notif_Next')).toBeNull();
  });

  test('a passage whose first message has a duration gives a request without text', async () => {
    // The notification text is taken only from a passage that starts with exactly "<<m>>". With
    // "<<m 5s>>" there is no text, so the attribute is absent rather than empty.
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
    // A timer is armed for a goto that finds the queue empty. B finds A there, so its record
    // carries null until A is shown.
    expect(gotoQueue().map((r) => [r.passage, r.timer === null])).toEqual([
      ['A', false],
      ['B', true],
    ]);
    vi.advanceTimersByTime(10_000);
    expect(shownBodies()).toEqual(['', 'a']);
    // B's 20 s count from the start, not from A: ten more seconds reach its date, which is already
    // later than A's moment plus the margin.
    vi.advanceTimersByTime(10_000);
    expect(shownBodies()).toEqual(['', 'a', 'b']);
  });

  // A shows at 10,000 ms, its messages last 2000 and the margin is 750, so B cannot come before
  // 12,750. Due times of 5 s and 11 s are moved to that moment; 30 s is later and stays.
  test.each([
    ['was due before the first passage', '5s', 12_750],
    ['falls due while its messages show', '11s', 12_750],
    ['falls due after them', '30s', 30_000],
  ])(
    "a second goto that %s shows at its time, but not before the first passage's messages and the margin",
    async (_case, delay, shownAt) => {
      const startedAt = Date.now();
      await startStory({
        Start: { content: `<<A 10s>><<B ${delay}>>` },
        A: { content: '<<pause_for 2000>>a' },
        B: { content: 'b' },
      });
      vi.advanceTimersByTime(shownAt - 1);
      expect(shownBodies()).toEqual(['', 'a']);
      vi.advanceTimersByTime(1);
      expect(shownBodies()).toEqual(['', 'a', 'b']);
      expect(Date.now() - startedAt).toBe(shownAt);
    },
  );

  test('an empty passage name is reported in place and schedules nothing', async () => {
    await startStory({ Start: { content: '<<set $to_go to "">><<goto $to_go 5s>>' } });
    const error = document.querySelector('#passageBodyStart .marked')!;
    // The quoted name is the evaluated one, here empty, while the brackets repeat the parameters
    // as written in the story.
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
    // At 3000 ms the messages, which end at 2000, are over. The switch therefore owes them no
    // margin, and an hour's wait ends immediately.
    vi.advanceTimersByTime(3000);
    engine.state!.setFastMode(true);
    expect(shownBodies()).toEqual(['', 'n']);
  });

  test('a wait fast mode shortened keeps its moment when fast mode is switched off, also through a relaunch', async () => {
    const story = { Start: { content: '<<pause_for 1000>><<Next 1h>>' }, Next: { content: 'n' } };
    await startStory(story);
    // At time 0 the messages still run until 1000, so the goto moves to 1750 and that becomes its
    // stored date. Switching back off leaves it there; a relaunch at 500 has 1250 ms left.
    engine.state!.setFastMode(true);
    engine.state!.setFastMode(false);
    vi.advanceTimersByTime(500);
    const savedCache = engine.storage!.cache;
    // The moment is read before the timers are cleared and set again afterwards, so the relaunch
    // starts at a known time whatever clearing does to the fake clock.
    const closedAt = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(closedAt);
    await startStory(story, { savedCache });
    vi.advanceTimersByTime(1249);
    expect(shownBodies()).toEqual(['']);
    vi.advanceTimersByTime(1);
    expect(shownBodies()).toEqual(['', 'n']);
  });

  test('switching fast mode on the moment a relaunch has rebuilt the game shows the passage at once', async () => {
    const story = { Start: { content: '<<m>>s<<em>><<Next 1h>>' }, Next: { content: 'n' } };
    await startStory(story);
    vi.advanceTimersByTime(3000);
    const savedCache = engine.storage!.cache;
    const closedAt = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(closedAt);
    await startStory(story, { savedCache });
    // No time passes between the relaunch and this switch. The rebuilt passage's message counts as
    // shown, so it must not hold the goto back a second time.
    engine.state!.setFastMode(true);
    expect(shownBodies()).toEqual(['s', 'n']);
  });
});

describe('coming back to a wait', () => {
  // Plays an app closed for closedFor milliseconds: the second start gets the first one's cache
  // and a later clock, but none of its timers.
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
    // Later is queued by the passage just caught up, so it is not among the overdue records and
    // waits its full hour from the return, not from the moment Next fell due.
    expect(gotoQueue()).toEqual([
      { passage: 'Later', date: Date.now() + 3_600_000, nofast: false, timer: expect.any(Number) },
    ]);
    expect(typeof engine.storage!.get(items.SAVE)).toBe('string');
  });

  test('before the due time the rest of the wait is armed again', async () => {
    await saveAndRelaunch(story, 60_000);
    expect(shownBodies()).toEqual(['']);
    // The wait was 1000 + 300,000 ms; after 60,000 ms away, 241,000 remain.
    vi.advanceTimersByTime(240_999);
    expect(shownBodies()).toEqual(['']);
    vi.advanceTimersByTime(1);
    expect(shownBodies()).toEqual(['', 'next']);
  });
});

describe('catching up', () => {
  // Only the second start takes the fast flag. The first runs at normal speed, so the gotos enter
  // the queue with their long written delays.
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

  // A is still almost an hour from due. In fast mode, though, a catch-up that has shown nothing
  // yet gives the first record a moment of minus infinity; adding messages and margins leaves it
  // there, so the rest of the chain is due as well.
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
    // One rebuilt passage plus the full budget. With the budget spent, the next goto takes the
    // ordinary path, and since a goto's passage is being shown it gets a timer; that is the one
    // record left.
    expect(shownBodies().length).toBe(1 + CATCH_UP_LIMIT);
    expect(gotoQueue()).toHaveLength(1);
  });

  test('back while the last passage still types, its goto waits for its messages', async () => {
    await startStory(
      { Start: { content: '<<m>>one<<em>><<m>>two<<em>><<Next>>' }, Next: { content: 'n' } },
      { fast: true },
    );
    const titles = () => [...document.querySelectorAll('#passages .passage')].map((p) => p.id);
    // Counts the bubbles already visible; those whose turn has not come are in the document but
    // hidden.
    const shownBubbles = () => document.querySelectorAll('.message:not([hidden])').length;
    // Read before the pause, since the point is that pausing and resuming must leave this moment
    // unchanged.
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

  // A falls due at 300,000 ms with 2000 ms of messages, so B belongs at 302,750. Back at 300,000,
  // it waits 2750 more; back after an hour, it is long due. Counting from the return instead of
  // from A's own moment would make the second case wait too.
  test.each([
    // Closed until A fell due: B comes when it would have come live, after A's messages.
    ['until the first fell due', 300_000, ['', 'a'], 2750],
    ['past both moments', 3_600_000, ['', 'a', 'b'], 0],
  ])(
    'a goto queued behind a caught-up one, closed %s, shows at the moment it would have live',
    async (_case, closedFor, atOnce, later) => {
      const story = {
        Start: { content: '<<A 5mn>><<B 5mn>>' },
        A: { content: '<<pause_for 2000>>a' },
        B: { content: 'b' },
      };
      await closeAndRelaunch(story, closedFor);
      expect(shownBodies()).toEqual(atOnce);
      if (later === 0) return;
      vi.advanceTimersByTime(later - 1);
      expect(shownBodies()).toEqual(atOnce);
      vi.advanceTimersByTime(1);
      expect(shownBodies()).toEqual(['', 'a', 'b']);
    },
  );

  test('a goto held behind a passage keeps that moment through a relaunch', async () => {
    const story = {
      Start: { content: '<<A 10s>><<B 5s>>' },
      A: { content: '<<pause_for 2000>>a' },
      B: { content: 'b' },
    };
    await startStory(story);
    // A was shown at 10,000 and moved B from 5000 to 12,750. Closing at 11,000 leaves 1750 ms,
    // which the relaunch can know only from the stored date.
    vi.advanceTimersByTime(11_000);
    const savedCache = engine.storage!.cache;
    const closedAt = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(closedAt);
    await startStory(story, { savedCache });
    expect(shownBodies()).toEqual(['', 'a']);
    vi.advanceTimersByTime(1749);
    expect(shownBodies()).toEqual(['', 'a']);
    vi.advanceTimersByTime(1);
    expect(shownBodies()).toEqual(['', 'a', 'b']);
  });

  test('a goto a caught-up passage queues follows as it would live, even one due at once', async () => {
    await closeAndRelaunch(
      {
        Start: { content: '<<A 5mn>>' },
        A: { content: 'a<<B 0s>>' },
        B: { content: '<<m 2s>>b<<em>>' },
      },
      3_600_000,
    );
    const shownBubbles = () => document.querySelectorAll('.message:not([hidden])').length;
    expect(shownBodies()).toEqual(['', 'a']);
    // B's wait is zero, yet it goes through a timer because it was queued during the catch-up. One
    // tick shows the passage with its message still hidden; the message then takes its own 2000
    // ms.
    vi.advanceTimersByTime(1);
    expect([shownBodies().length, shownBubbles()]).toEqual([3, 0]);
    vi.advanceTimersByTime(2000);
    expect(shownBubbles()).toBe(1);
  });

  // A keeps its 8000 ms and is due exactly at the return. B's fast date of 750 is long past, but
  // A's moment is now known, so B is held to 8000 + 2000 + 750, which is 2750 ms after the
  // relaunch.
  test('in fast mode a goto behind a caught-up "nofast" one still follows its messages by the margin', async () => {
    const story = {
      Start: { content: '<<A 8s nofast>><<B 10mn>>' },
      A: { content: '<<pause_for 2000>>a' },
      B: { content: 'b' },
    };
    await startStory(story, { fast: true });
    const savedCache = engine.storage!.cache;
    const closedAt = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(closedAt + 8000);
    await startStory(story, { savedCache, fast: true });
    expect(shownBodies()).toEqual(['', 'a']);
    vi.advanceTimersByTime(2749);
    expect(shownBodies()).toEqual(['', 'a']);
    vi.advanceTimersByTime(1);
    expect(shownBodies()).toEqual(['', 'a', 'b']);
  });

  test.each([
    ['a status line', '<<busy>>', 1000],
    ['a reply', '<<t>>[[x|X]]<<et>>', 500],
    ['a message', '<<m>>m<<em>>', 2000],
  ])(
    'a caught-up passage with %s times its own goto as it did live',
    async (_case, content, elapsed) => {
      const story = {
        Start: { content: '<<A 5mn>>' },
        A: { content: `${content}<<B 1mn>>` },
        B: { content: 'b' },
        X: { content: 'x' },
      };
      await closeAndRelaunch(story, 300_000);
      // The clock stands at the moment A fell due, so the difference is what A's content takes
      // plus the written minute, for instance 1000 + 60,000 for the status line.
      expect(gotoQueue()[0]!.date - Date.now()).toBe(elapsed + 60_000);
    },
  );

  test('a passage caught up right after its rebuilt self times its messages as a new passage', async () => {
    // The absence equals one round, 2000 ms of message and 750 of margin, so exactly one repeat is
    // due. The goto that repeat queues is new and has to wait.
    await closeAndRelaunch({ Start: { content: '<<m>>s<<em>><<Start>>' } }, 2750);
    expect(shownBodies()).toEqual(['s', 's']);
    // Its first message takes the time of a first message: 2000 ms, then the margin.
    expect(gotoQueue()[0]!.date - Date.now()).toBe(2750);
  });

  // Q is armed again after P is displayed, so the fact that it had no delay must travel in its
  // record, not just in the timer the macro first set. History runs from newest to oldest: with Q
  // in front, entry 1 is P, whose choice stays open and unanswered.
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

test('a goto without a delay is still one after a relaunch from the save file', async () => {
  const story = {
    Start: { content: '<<t>>[[a|X]]<<et>><<Q>>' },
    Q: { content: 'q' },
    X: { content: 'x' },
  };
  const files = new MemoryFileArea();
  await startStory(story, { files });
  // This relaunch reads the files instead of a kept cache, so the pending writes must finish
  // first. It proves that the untimed mark survives being saved.
  await engine.storage!.flush();
  const closedAt = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(closedAt);
  await startStory(story, { files });
  expect(gotoQueue()).toMatchObject([{ passage: 'Q', untimed: true }]);
  vi.advanceTimersByTime(2000);
  expect(shownBodies()).toEqual(['a', 'q']);
  expect(document.querySelector('#passageBodyStart .choice')!.classList.contains('off')).toBe(
    false,
  );
});

// A falls due at the very millisecond of the return, so its message has yet to run its 2000 ms.
// Fast mode drops B's hour but still waits for that message and the margin, 2750 in all.
test('fast mode switched on as a catch-up ends waits for the caught-up messages as it would live', async () => {
  const story = {
    Start: { content: '<<A 5mn>>' },
    A: { content: '<<m>>one<<em>><<B 1h>>' },
    B: { content: 'b' },
  };
  await startStory(story);
  const savedCache = engine.storage!.cache;
  const closedAt = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(closedAt + 300_000);
  await startStory(story, { savedCache });
  engine.state!.setFastMode(true);
  expect(shownBodies()).toEqual(['', 'one']);
  vi.advanceTimersByTime(2749);
  expect(shownBodies()).toEqual(['', 'one']);
  vi.advanceTimersByTime(1);
  expect(shownBodies()).toEqual(['', 'one', 'b']);
});

// Here A fell due 300,000 ms before the return, so both its messages count as over and B follows
// the switch without the margin.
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
