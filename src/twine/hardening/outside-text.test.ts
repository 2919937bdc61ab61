// What the player types and what a save file holds is text: printed anywhere later it shows
// as the characters it is, makes no element and runs no macro. Links lead only to http,
// https and mailto addresses.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { Wikifier } from '../markup/wikifier';
import { encodeEntry, SAVE_PREFIX } from '../state/saved-history-codec';
import { encodeSaveFile } from '../storage/save-snapshot';
import { items } from '../storage/storage';
import { engine, startStory } from '../test-support/start-story';

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

/**
 * Each answer tries another road: an element, a macro, a link with a setter, and inline
 * formatting. All contain "lantern", the word in `$words`, and are expected to lead on to Said.
 */
const HOSTILE_ANSWERS = [
  '<img src=x onerror=alert(1)>lantern',
  '<<set $GAME_ENDED to 1>>lantern',
  '[[lantern|End][$GAME_ENDED to 1]]',
  "''lantern'' @@color:red;x@@ <html><b>x</b></html>",
];

// Prints the answer every way the story can: print, a "$" call inside a message, a value
// joined to story text, and the long text of a reply, which becomes the player's bubble.
const story = {
  StoryInit: { content: '<<set $words to ["lantern"]>>' },
  Start: { content: '<<useranswer $riddle [[go|Said]] $words>>' },
  Said: {
    content:
      '<span id="p"><<print $riddle>></span><<m>><span id="m"><<$riddle>></span><<em>>' +
      '<span id="j"><<print "You: " + $riddle + "!">></span>[[(Ok) I said <<$riddle>>|End]]',
  },
  End: { content: 'end' },
};

/**
 * The submit event is sent by hand, bubbling and cancelable like a real one, so a handler can stop
 * the browser's own submission. The minute that follows gives delayed messages time to appear.
 */
function answer(text: string): void {
  const field = document.querySelector<HTMLInputElement>('input.userInput')!;
  field.value = text;
  field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  vi.advanceTimersByTime(60_000);
}

/**
 * Gives undefined for a missing element, so the comparison fails with a readable difference
 * instead of a TypeError.
 */
function shown(id: string): string | undefined {
  return document.getElementById(id)?.textContent ?? undefined;
}

/** No element of the answer was made and none of its macros ran. */
function expectNothingRan(): void {
  // `strong` is what the '' marks of the last answer would make, and GAME_ENDED is set nowhere in
  // the story itself, only in the answers.
  const passages = document.getElementById('passages')!;
  expect(passages.querySelector('img, b, strong, html')).toBeNull();
  expect(engine.state!.variables.GAME_ENDED).toBeUndefined();
}

describe('a typed answer holding markup', () => {
  test.each(HOSTILE_ANSWERS)('%s shows as typed wherever it is printed', async (typed) => {
    const files = new MemoryFileArea();
    await startStory(story, { files });
    answer(typed);
    expect([shown('p'), shown('m'), shown('j')]).toEqual([typed, typed, `You: ${typed}!`]);
    expectNothingRan();
    document.querySelector<HTMLElement>('#passageBodySaid .choice a')!.click();
    vi.advanceTimersByTime(1000);
    const bubbles = [...document.querySelectorAll('#passageBodySaid .message.right')];
    // The leading space belongs to the reply: its long text starts right after the label "(Ok)".
    expect(bubbles.map((bubble) => bubble.textContent)).toEqual([` I said ${typed}`]);
    expectNothingRan();

    // Rebuilt from the save file on the next start, it is still only text.
    await vi.advanceTimersByTimeAsync(5000);
    await startStory(story, { files });
    expect([shown('p'), shown('m'), shown('j')]).toEqual([typed, typed, `You: ${typed}!`]);
    // The answer also stands in Start as the player's own bubble, which is rebuilt along with the
    // passage.
    expect(document.querySelector('#passageBodyStart .message.right')?.textContent).toBe(typed);
    expectNothingRan();
  });

  // One print joins story text and an answer. The first half must become a `strong` element while
  // the second stays characters, so the joined value cannot be treated as a whole, either way.
  test('story markup printed beside it is still read as markup', async () => {
    await startStory(story);
    answer(HOSTILE_ANSWERS[0]!);
    const place = document.createElement('div');
    new Wikifier(place, `<<print "''bold'' " + $riddle>>`);
    expect(place.querySelector('strong')?.textContent).toBe('bold');
    expect(place.textContent).toBe(`bold ${HOSTILE_ANSWERS[0]}`);
    expect(place.querySelector('img')).toBeNull();
  });
});

describe('values from a save file', () => {
  const saved = {
    Start: { content: '[[(A) Yes|Next]][[(B) No|Next]]', tags: ['music_play_main'] },
    Next: { content: '<<print $said>>|<<print $kept>>' },
  };

  // Writes a history of two entries, Start with the given pairs and then Next with none; `extra`
  // puts further keys into the save beside the history. The casts let a test store values of
  // shapes the types would refuse.
  function saveFile(pairs: [string, unknown][], extra: Record<string, unknown> = {}): string {
    const history = SAVE_PREFIX + encodeEntry('Start', pairs as never) + encodeEntry('Next', []);
    return encodeSaveFile(
      new Map<string, never>([
        [items.SEED, 'seed' as never],
        [items.SAVE, history as never],
        ...(Object.entries(extra) as [string, never][]),
      ]),
    );
  }

  test('are never read as markup, code or a selector, and an unknown track is refused', async () => {
    const musicAsked = vi.fn();
    const files = new MemoryFileArea({
      'Halvory.data': saveFile(
        [
          ['__USER_CHOICE', 'choicesStart1"], .choice, [data-id="x'],
          ['___said', '<<set $GAME_ENDED to 1>><img src=x onerror=alert(1)>'],
          ['__MUSIC', '../../../etc/passwd'],
        ],
        { 'Twine.Ram.Halvory.kept': '<b>kept</b>' },
      ),
    });
    await startStory(
      { ...saved, Next: { content: '<<restore $kept>><<print $said>>|<<print $kept>>' } },
      { files },
    );
    engine.context!.musicControl = musicAsked;
    expect(document.getElementById('passageBodyNext')?.textContent).toBe(
      '<<set $GAME_ENDED to 1>><img src=x onerror=alert(1)>|<b>kept</b>',
    );
    expectNothingRan();
    // A reply is found by comparing its data-id, so a text shaped like a selector finds none.
    expect(
      document.querySelectorAll('#passageBodyStart .choice.on, #passageBodyStart .message.right'),
    ).toHaveLength(0);
    // The path in the save names no track. The value ends as "main", the track in Start's tag
    // `music_play_main`.
    expect(engine.state!.variables.__MUSIC).toBe('main');
  });

  // The key of a setter record is three underscores and then the variable's name: `___said` sets
  // `$said`, so `___` and `__proto__` together make the five underscores used here.
  test('pairs named __proto__, also as the target of a setter record, are ordinary variables', async () => {
    // A setter record belongs to the entry its reply led to: here Next's.
    const history =
      SAVE_PREFIX +
      encodeEntry('Start', [['__proto__', { GAME_ENDED: true, __MUSIC: 'dark' }]] as never) +
      encodeEntry('Next', [['_____proto__', 'set by a reply']] as never);
    const files = new MemoryFileArea({
      'Halvory.data': encodeSaveFile(
        new Map<string, never>([
          [items.SEED, 'seed' as never],
          [items.SAVE, history as never],
        ]),
      ),
    });
    await startStory({ ...saved, Next: { content: '<<print $__proto__>>' } }, { files });
    for (const entry of engine.state!.history) {
      // A plain assignment to `__proto__` would make the saved record the prototype of the
      // variables, and GAME_ENDED would then be inherited as true.
      expect([null, Object.prototype]).toContain(Object.getPrototypeOf(entry.variables));
    }
    expect(engine.state!.variables.GAME_ENDED).toBeUndefined();
    expect(document.getElementById('passageBodyNext')?.textContent).toBe('set by a reply');
    // Read through the descriptor, because `.__proto__` on an ordinary object can give its
    // prototype. Index 1 is Start, the older entry.
    expect(
      Object.getOwnPropertyDescriptor(engine.state!.history[1]!.variables, '__proto__')?.value,
    ).toEqual({
      GAME_ENDED: true,
      __MUSIC: 'dark',
    });
  });

  test('a reply whose data-id holds quotes and brackets is found exactly', async () => {
    // Put unescaped into an attribute selector, this title would end the quoted value early.
    const title = `It's "odd" [1]`;
    const files = new MemoryFileArea({
      'Halvory.data': encodeSaveFile(
        new Map<string, never>([
          [items.SEED, 'seed' as never],
          [
            items.SAVE,
            (SAVE_PREFIX +
              encodeEntry(title, [['__USER_CHOICE', `choices${title}1`]]) +
              encodeEntry('Next', [])) as never,
          ],
        ]),
      ),
    });
    await startStory(
      { [title]: { content: '[[(A) Yes|Next]][[(B) No|Next]]' }, Next: {} },
      { files },
    );
    const replies = [...document.querySelectorAll('.choice')];
    // The number after the title counts replies from zero, so `1` means the second, "No".
    expect(replies.map((reply) => reply.className.includes('on'))).toEqual([false, true]);
  });
});

describe('links', () => {
  test.each([
    ['http://example.org/a', true],
    ['https://example.org/a', true],
    ['mailto:nisk@example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['ftp://example.org/a', false],
  ])('an address written as %s leads somewhere: %s', (address, follows) => {
    const place = document.createElement('div');
    // Tries the address in three forms: bare in the text, in an HTML link, and as the target of a
    // story link.
    new Wikifier(place, `${address} <a href="${address}">a</a> [[go|${address}]]`);
    const hrefs = [...place.querySelectorAll('a, button')].map((link) => link.getAttribute('href'));
    // A refused address must leave no `href` at all, for which getAttribute gives null; an empty
    // one would fail here.
    expect(hrefs.every((href) => (follows ? href === address : href === null))).toBe(true);
    // `every` is true for an empty list, so the number of links is checked as well.
    expect(hrefs.length).toBeGreaterThanOrEqual(2);
    // Followed, it opens in the system browser (the shell takes every "_blank" link there).
    const targets = [...place.querySelectorAll('a[href]')].map((link) =>
      link.getAttribute('target'),
    );
    expect(targets.every((target) => target === '_blank')).toBe(true);
  });

  test('a refresh in the markup never moves the app', () => {
    const place = document.createElement('div');
    new Wikifier(place, '<meta http-equiv="refresh" content="0;url=https://example.org">');
    expect(place.querySelector('meta')).toBeNull();
  });

  // Data addresses are refused as link targets above but kept as an image source, so the check of
  // addresses must tell the two uses apart.
  test('an image may still show a data address', () => {
    const place = document.createElement('div');
    new Wikifier(place, '<img src="data:image/png;base64,AAAA">');
    expect(place.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });
});
