/*
 * Plays a two-passage story whose passages each set $place, and checks what the title and subtitle
 * elements hold afterwards. The shared helper starts the story, taps through to Next, reads both
 * elements, then starts again from the cache the first run filled and reads them once more. The
 * last test stays in one run and alters the title by hand between displays, to see that it is
 * rendered anew.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { tap } from '../chat/fixtures/conversation';
import { items } from '../storage/storage';
import { type StoryRecords, startStory } from '../test-support/start-story';

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'info', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

/**
 * Both elements must be on the page before the start: setPageElement returns without rendering
 * when it finds no target.
 */
const TITLES = '<h1 id="storyTitle"></h1><h2 id="storySubtitle"></h2>';
const story: StoryRecords = {
  Start: { content: '<<set $place to "home">><<t>>[[go|Next]]<<et>>' },
  Next: { content: '<<set $place to "away">><<t>>[[back|Start]]<<et>>' },
};

const title = () => document.getElementById('storyTitle')!;
const shown = () => [title().innerHTML, document.getElementById('storySubtitle')!.innerHTML];

/** The titles after a tap on "go", as played and as the next start rebuilds them. */
async function liveAndRebuilt(common: StoryRecords) {
  await startStory(story, {
    common,
    before: TITLES,
    savedCache: new Map([[items.SEED, 'seed']]),
  });
  vi.advanceTimersByTime(10_000);
  tap('go');
  vi.advanceTimersByTime(10_000);
  const live = shown();
  // The argument is evaluated before the call, so this is the cache of the run just played.
  await startStory(story, { common, before: TITLES, savedCache: engine.storage!.cache });
  vi.advanceTimersByTime(10_000);
  return { live, rebuilt: shown() };
}

describe('the story title and subtitle', () => {
  test.each<[string, StoryRecords, string[]]>([
    [
      'plain texts',
      { StoryTitle: { content: 'Halvory' }, StorySubtitle: { content: 'a story' } },
      ['Halvory', 'a story'],
    ],
    [
      'texts with macros, read again at every display',
      {
        StoryTitle: { content: 'At <<print $place>>' },
        StorySubtitle: { content: "''<<print $place>>''" },
      },
      ['At away', '<strong>away</strong>'],
    ],
    ['no passages: empty', {}, ['', '']],
  ])('%s show the same live and rebuilt', async (_case, common, expected) => {
    const { live, rebuilt } = await liveAndRebuilt(common);
    expect(live).toEqual(expected);
    // Compared with the live reading, already pinned to the expected texts above.
    expect(rebuilt).toEqual(live);
  });

  test('a plain title is written again once something else changed what it shows', async () => {
    await startStory(story, { common: { StoryTitle: { content: 'Halvory' } }, before: TITLES });
    vi.advanceTimersByTime(10_000);
    // Leaves a second text node behind the first, so the element no longer shows just its source.
    title().append(' (beta)');
    tap('go');
    vi.advanceTimersByTime(10_000);
    expect(title().innerHTML).toBe('Halvory');
    // Here the node count stays the same and only the text differs, which must be noticed too.
    title().firstChild!.textContent = 'Elsewhere';
    tap('back');
    vi.advanceTimersByTime(10_000);
    expect(title().innerHTML).toBe('Halvory');
  });
});
