/*
 * Plays a four-passage story on a fake clock, damages the saved state in one place and starts the
 * app again from the same storage cache, to see how the start treats a game that cannot go on.
 * What the user would see is read from the page and the goto queue; what the repair reports is
 * read from captured console warnings and errors. The remaining cases start from games that need
 * no repair, from unreadable queue records and from unreadable history strings.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { tap } from '../chat/fixtures/conversation';
import { gotoQueue } from '../storage/goto-queue';
import { items } from '../storage/storage';
import { type StoryRecords, shownBodies, startStory } from '../test-support/start-story';

// Saves that an older version wrote between the two writes of one step: the last passage
// led on, and what it led to was never stored. A start must repair them, and say so.
let warnings: string[];
let errors: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
  warnings = [];
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Each call becomes one joined line, so a test can search it with includes() and count calls by
  // counting lines.
  vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(' '));
  });
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    errors.push(parts.map(String).join(' '));
  });
});

afterEach(() => vi.useRealTimers());

/**
 * Start sets $x to 5 on the way to Mid, Mid waits five minutes for Next, and Next asks for a typed
 * answer: one kind of continuation for each way of breaking the save.
 */
const story: StoryRecords = {
  Start: { content: 'start[[Go|Mid][$x to 5]][[Stay|Start]]' },
  Mid: { content: 'mid <<print $x>><<Next 5mn>>' },
  Next: { content: 'next<<userinput $name [[ok|Named]]>>' },
  Named: { content: 'named <<print $name>>' },
};

/** Closing the app drops its timers; the clock stays where it was. */
function closeApp(): void {
  const now = Date.now();
  // Without this, a goto armed by the first run could still fire during the second.
  vi.clearAllTimers();
  vi.setSystemTime(now);
}

/** Plays to a passage, breaks the save as a torn step left it, and starts the app again. */
async function relaunchWith(play: () => Promise<void>, breakSave: () => void): Promise<void> {
  await startStory(story);
  await play();
  breakSave();
  // Some breakSave callbacks only change variables in memory; this save carries them into the
  // cache that the second start reads.
  engine.state!.save();
  const savedCache = engine.storage!.cache;
  closeApp();
  // Only what the second start reports is counted.
  warnings.length = 0;
  await startStory(story, { savedCache });
}

const toMid = async () => {
  tap('Go');
  await vi.advanceTimersByTimeAsync(300);
};
/**
 * 300_000 ms is the five-minute wait in Mid, so its goto fires here.
 */
const toNext = async () => {
  await toMid();
  await vi.advanceTimersByTimeAsync(300_000);
};
const current = () => engine.state!.history[0]!.variables;
const shownTitles = () =>
  [...document.querySelectorAll('#passages > .passage')].map((passage) =>
    passage.getAttribute('title'),
  );

describe('a saved game that stopped with no way forward', () => {
  test.each<[string, () => Promise<void>, () => void, string[]]>([
    [
      'a goto taken from the queue, its passage never saved',
      toMid,
      () => engine.storage!.set(items.GOTO, []),
      ['Start', 'Mid'],
    ],
    [
      'a reply answered, its passage never saved',
      async () => {},
      () => {
        // The reply now counts as answered while no entry follows it. Start can be repaired
        // although it is the first passage shown, because the history holds an entry without a
        // passage below it.
        current().__USER_CHOICE = 'choicesStart0';
      },
      ['Start'],
    ],
    [
      'a typed answer kept, its passage never saved',
      toNext,
      () => {
        current().__USER_INPUT = 'Ana';
        current().__USER_CHOICE = 'Ana';
      },
      ['Start', 'Mid', 'Next'],
    ],
  ])(
    '%s: its last passage is shown again after its parent, live',
    async (_case, play, breakSave, titles) => {
      await relaunchWith(play, breakSave);
      expect(warnings.filter((line) => line.includes('no way forward'))).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(shownTitles()).toEqual(titles);
      // The story goes on from it: a live reply or field, or its goto queued anew.
      const newest = document.querySelector('#passages > .passage:last-child')!;
      // A reply marked neither "on" nor "off" is still unanswered.
      const open =
        newest.querySelector('.choice:not(.on):not(.off)') !== null ||
        newest.querySelector('input:not([hidden])') !== null ||
        gotoQueue().length > 0;
      expect(open).toBe(true);
    },
  );

  test('the passage shown again keeps the setter values that led to it, and saves the repair', async () => {
    await relaunchWith(toMid, () => engine.storage!.set(items.GOTO, []));
    // Showing Mid again does not click the reply that set $x. The repair carries over the "__"
    // variables, and one named "___x" is also written back as "x".
    expect(current().x).toBe(5);
    expect(gotoQueue()).toEqual([
      { passage: 'Next', date: Date.now() + 300_000, nofast: false, timer: expect.any(Number) },
    ]);
    // The repaired game is what the next start rebuilds: no second repair.
    const savedCache = engine.storage!.cache;
    warnings.length = 0;
    await startStory(story, { savedCache });
    expect(warnings.filter((line) => line.includes('no way forward'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(shownTitles()).toEqual(['Start', 'Mid', 'Next']);
    expect(shownBodies()[1]).toBe('mid 5');
  });

  // The first case has no way forward either, but nothing in its passage led on, so the repair
  // declines; the other two already count as able to go on.
  test.each<[string, StoryRecords]>([
    ['a passage that leads nowhere by design', { Start: { content: 'the last words' } }],
    ['an ending', { Start: { content: 'the end', tags: ['end'] } }],
    ['a passage waiting for a reply', { Start: { content: 'hi[[Go|Start]]' } }],
  ])('%s is left as it is', async (_case, records) => {
    await startStory(records);
    const savedCache = engine.storage!.cache;
    warnings.length = 0;
    await startStory(records, { savedCache });
    expect(warnings.filter((line) => line.includes('no way forward'))).toEqual([]);
    expect(document.querySelectorAll('#passages > .passage')).toHaveLength(1);
  });

  test('unreadable records in front of the queue are dropped, and the next one is armed', async () => {
    await startStory(story);
    await toMid();
    const good = gotoQueue()[0]!;
    const savedCache = engine.storage!.cache;
    // The repair drops records from the front until one is readable: one shift here, leaving the
    // good record with its original date.
    savedCache.set(items.GOTO, [{ passage: 7 }, { ...good }] as never);
    closeApp();
    await startStory(story, { savedCache });
    expect(warnings.some((line) => line.includes('unreadable goto records dropped'))).toBe(true);
    // The timer is matched loosely because resuming the queue arms a new one.
    expect(gotoQueue()).toEqual([{ ...good, timer: expect.any(Number) }]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(shownTitles()).toEqual(['Start', 'Mid', 'Next']);
  });
});

describe('a saved history with nothing readable in it', () => {
  // Each string fails at a different step: the first does not fit the entry pattern, the second
  // fits but its title reads as 0, and the third has no "." and so yields no entries.
  test.each([['#.!!!'], ['#.AAAA'], ['#abc']])(
    '%j starts the story, and the log keeps the string',
    async (saved) => {
      await startStory(story);
      const savedCache = engine.storage!.cache;
      savedCache.set(items.SAVE, saved);
      await startStory(story, { savedCache });
      expect(shownTitles()).toEqual(['Start']);
      expect(errors.filter((line) => line.includes(saved))).toHaveLength(1);
      // The new game is saved over it.
      expect(engine.storage!.get(items.SAVE)).toMatch(/^#\.IlN0YXJ0Ig==/);
    },
  );
});
