// What a passage read of the world when it was shown (the hour, the phone's description)
// is what its rebuild reads, however much later the app is opened again; a save that holds
// no such record (made before they were kept) reads the world afresh, as it always did.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { engine } from '../base/engine';
import { setStoryDeviceServices } from '../device/device-services';
import { READINGS } from '../markup/expression/index';
import { encodeEntry, SAVE_PREFIX } from '../state/saved-history-codec';
import { encodeSaveFile } from '../storage/save-snapshot';
import { items } from '../storage/storage';
import { shownBodies, startStory } from '../test-support/start-story';

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  setStoryDeviceServices({});
});
afterEach(() => {
  vi.useRealTimers();
  setStoryDeviceServices({});
});

/**
 * The hour decides the greeting and also which reply is offered, so a rebuild with another hour
 * would show a different text and lack the reply that was chosen.
 */
const greeting = {
  Start: {
    content:
      'at <<print getHour()>>h on <<print getDeviceModel()>>: ' +
      '<<if getHour() < 12>>Good morning [[Coffee|Next]]<<else>>Good evening [[Tea|Next]]<<endif>>',
  },
  Next: { content: '<<print getHour()>>' },
};

const chosen = () => [...document.querySelectorAll('.choice.on a')].map((link) => link.textContent);

/** Local hours of a fixed day in the zone the tests run in. */
function at(hour: number): Date {
  const day = new Date(2030, 0, 1, hour, 0, 0);
  return day;
}

describe('readings of the world outside', () => {
  // The two hours of a row lie on opposite sides of 12, so a fresh reading would take the other
  // branch: 9 says morning, 15 evening.
  test.each([
    ['morning', 9, 15, 'Good morning', 'Coffee'],
    ['evening', 20, 2, 'Good evening', 'Tea'],
  ])(
    'a %s passage rebuilt hours later reads the hour and the phone it was shown with',
    async (_name, shownAt, reopenedAt, said, reply) => {
      vi.setSystemTime(at(shownAt));
      setStoryDeviceServices({ description: { platform: 'Android', model: 'Pixel 7' } });
      const files = new MemoryFileArea();
      await startStory(greeting, { files });
      vi.advanceTimersByTime(2000);
      document.querySelector<HTMLElement>('.choice a')!.click();
      vi.advanceTimersByTime(2000);
      const live = shownBodies();
      expect(live[0]).toBe(`at ${shownAt}h on Pixel 7: ${said} ${reply}${reply}`);
      expect(chosen()).toEqual([reply]);
      // The second start gets its past from `files`, so the save must be written by now; the async
      // form also lets promises settle between timers.
      await vi.advanceTimersByTimeAsync(5000);

      vi.setSystemTime(at(reopenedAt));
      setStoryDeviceServices({ description: { platform: 'iOS', model: 'iPhone9,3' } });
      await startStory(greeting, { files });
      expect(shownBodies()).toEqual(live);
      expect(chosen()).toEqual([reply]);
      // The newest passage read the hour when it was shown, too.
      expect(engine.state!.variables[READINGS]).toEqual({ getHour: [shownAt] });
    },
  );

  test('each reading of an entry is given back in its own order', async () => {
    vi.setSystemTime(at(10));
    const files = new MemoryFileArea();
    const story = {
      Start: {
        content: '<<print getHour()>>-<<m>><<print getHour()>><<em>><<t>>[[go|Next]]<<et>>',
      },
      Next: { content: 'next' },
    };
    await startStory(story, { files });
    // The clock is moved before the timers run, so the reading inside the message sees 11 while
    // the one before it saw 10. A record with a single value per function could not give back
    // "10-11".
    vi.setSystemTime(at(11));
    vi.advanceTimersByTime(20_000);
    document.querySelector<HTMLElement>('.choice a')!.click();
    vi.advanceTimersByTime(2000);
    const live = shownBodies();
    expect(live[0]).toBe('10-11gogo');
    await vi.advanceTimersByTimeAsync(5000);
    // An hour that neither reading saw, so a fresh reading in either place would show.
    vi.setSystemTime(at(23));
    await startStory(story, { files });
    expect(shownBodies()).toEqual(live);
  });

  test('a save without a record reads the hour afresh at every start, as before', async () => {
    // The save is built by hand, with an entry for Start that has no pairs and so no readings.
    const files = new MemoryFileArea({
      'Halvory.data': encodeSaveFile(
        new Map<string, never>([
          [items.SEED, 'seed' as never],
          [items.SAVE, (SAVE_PREFIX + encodeEntry('Start', [])) as never],
        ]),
      ),
    });
    vi.setSystemTime(at(21));
    await startStory(greeting, { files });
    expect(shownBodies()[0]).toContain('Good evening');
    vi.setSystemTime(at(8));
    await vi.advanceTimersByTimeAsync(5000);
    // Had the start at 21h stored the hour it read while rebuilding, this one would still say
    // "Good evening".
    await startStory(greeting, { files });
    expect(shownBodies()[0]).toContain('Good morning');
  });
});
