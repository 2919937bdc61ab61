/*
 * Checks that a mistake in a story's own markup is marked inside the passage, with the message as
 * text and the faulty macro as tooltip. Each faulty passage is run at normal speed, in fast mode
 * and then rebuilt from the saved cache, and must give the same marks each time. A last test holds
 * valid markup against this, so that a check which always complained would fail.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { type StoryRecords, startStory } from '../test-support/start-story';

// A fault of the story's own shows where it is, as every other macro error does: the author
// sees it in the passage, live and in the rebuilt conversation alike.
beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'info', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

/**
 * Marks come in document order, and the whole list is compared, so a fault reported twice fails as
 * well.
 */
function marks(): Array<[string, string]> {
  return [...document.querySelectorAll<HTMLElement>('#passageBodyStart .marked')].map((mark) => [
    mark.textContent ?? '',
    mark.title,
  ]);
}

describe('faults of the story are reported in place', () => {
  test.each<[string, string, Array<[string, string]>]>([
    ['a message duration', '<<m 5min>>hi<<em>>', [["5min isn't a CSS time unit", '<<m 5min>>']]],
    [
      'a choices duration',
      '<<t 5min>>[[go|Next]]<<et>>',
      [["5min isn't a CSS time unit", '<<t 5min>>']],
    ],
    ['a goto duration', '<<Next 5min>>', [["5min isn't a CSS time unit", '<<Next 5min>>']]],
    [
      'a passage drawn by randomp that does not exist',
      '<<randomp passage 100 "Nowhere">>',
      [['<<randomp>>: The "Nowhere" passage does not exist', '<<randomp passage 100 "Nowhere">>']],
    ],
  ])('%s: live, in fast mode and rebuilt', async (_case, content, expected) => {
    // Next exists, so the choice and the goto have a valid target and the duration is their only
    // fault.
    const story: StoryRecords = { Start: { content }, Next: { content: 'next' } };
    for (const fast of [false, true]) {
      await startStory(story, { fast });
      vi.advanceTimersByTime(100);
      expect(marks()).toEqual(expected);
    }
    // The cache is the one left by the fast run, the last of the loop.
    await startStory(story, { savedCache: engine.storage!.cache });
    expect(marks()).toEqual(expected);
  });

  test('a valid duration and an existing passage report nothing', async () => {
    await startStory({
      Start: { content: '<<m 5s>>hi<<em>><<t 1s>>[[go|Next]]<<et>><<randomp passage 100 "Next">>' },
      Next: { content: 'next' },
    });
    // Ten seconds outlast both the 5s message and the 1s choices, so a late report would be seen
    // too.
    vi.advanceTimersByTime(10_000);
    expect(marks()).toEqual([]);
  });
});
