/*
 * Plays small stories on a faked clock and checks what the `<<m>>` macro puts into the page and
 * when. Each test starts a story from passage texts, moves the clock to just before and exactly
 * onto a due moment, and compares bubbles, typing indicator, classes, sounds or directives. Delays
 * add up along a passage, so an expected moment is the sum of the delays up to that message. The
 * last group starts a story twice, the second time from the first one's saved cache, where nothing
 * may wait.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { useFakeTime } from '../test-support/fake-time';
import { startStory } from '../test-support/start-story';
import { setChatSoundPlayer } from './chat-sound';
import {
  incoming,
  recordDirectives,
  spinnerShown,
  timeline,
  visible,
} from './fixtures/conversation';

useFakeTime({ now: '2026-04-01T09:00:00Z' });
// The sound player outlives a test, so a recording or throwing one has to be taken out before the
// next test.
afterEach(() => setChatSoundPlayer());

const chars = (n: number) => 'x'.repeat(n);
/**
 * Closes the tag each time; the test of an unclosed message writes its markup by hand.
 */
const m = (text: string, params = '') => `<<m${params ? ` ${params}` : ''}>>${text}<<em>>`;

describe('when messages show', () => {
  // The first message takes the fixed 2000. Forty characters give 40 * 60 = 2400, raised to the
  // minimum of 2500, so 4500; the "5s" then adds 5000, which makes 9500.
  test('the first after 2000 ms, a 40-character one 2500 ms later, a "5s" one 5 s later, then the replies', async () => {
    await startStory({
      Start: { content: m('one') + m(chars(40)) + m('three', '5s') + '<<t>>[[Yes|Next]]<<et>>' },
      Next: { content: '' },
    });
    const choices = () => document.querySelectorAll('#passages .choice').length;
    const moments = [1999, 2000, 4499, 4500, 9499, 9500];
    expect(timeline(incoming, moments).map((shown) => (shown as string[]).length)).toEqual([
      0, 1, 1, 2, 2, 3,
    ]);
    // Moments count from the call, and the clock already stands at 9500, so the reply button
    // appears at 10000.
    expect(timeline(choices, [499, 500])).toEqual([0, 1]);
  });

  // Ten characters would read in 600 ms, but a first message ignores its length. A hundred give
  // 6000, cut to 4500, so 2000 + 4500 = 6500; forty give 2500, so 9000. Each indicator starts at
  // delay - reading + 500: 6500 - 4500 + 500 = 2500, then 9000 - 2500 + 500 = 7000.
  test('three messages of 10, 100 and 40 characters: bubbles at 2000, 6500, 9000 and the indicator between', async () => {
    await startStory({ Start: { content: m(chars(10)) + m(chars(100)) + m(chars(40)) } });
    const moments = [2000, 2499, 2500, 6499, 6500, 6999, 7000, 8999, 9000];
    const state = () => [incoming().length, spinnerShown()];
    expect(timeline(state, moments)).toEqual([
      [1, false],
      [1, false],
      [1, true],
      [1, true],
      [2, false],
      [2, false],
      [2, true],
      [2, true],
      [3, false],
    ]);
  });

  // The indicator's start uses the reading time, not the given duration: 3000 - 2500 + 500 = 1000.
  // That lies before the first bubble at 2000, which leaves the indicator on because a first
  // message has no indicator of its own to hide.
  test('"1s" after a first message comes at 3000 ms, its indicator from 1000 ms', async () => {
    await startStory({ Start: { content: m('hello') + m('soon', '1s') } });
    const state = () => [incoming().length, spinnerShown()];
    expect(timeline(state, [999, 1000, 1999, 2000, 2999, 3000])).toEqual([
      [0, false],
      [0, true],
      [0, true],
      [1, true],
      [1, true],
      [2, false],
    ]);
  });

  // The word 'glitch' is not counted as a duration: alone it leaves the reading time of 2500, so
  // 4500, while '5s glitch' gives 2000 + 5000 = 7000. Under the TIME flag the first message also
  // takes 600, so the second is due at 1200.
  test.each([
    ['glitch alone keeps the reading delay', m('a') + m(chars(10), 'glitch'), 4500, [1, 2]],
    ['a duration before glitch is the delay', m('a') + m('b', '5s glitch'), 7000, [1, 2]],
    ['an empty message comes 2500 ms after the one before', m('a') + m(''), 4500, [1, 2]],
    // The bubble comes together with the one before it.
    ['a duration that is no duration counts as 0', m('a') + m('b', 'soon'), 2000, [0, 2]],
    [
      'the TIME flag puts every message 600 ms after the one before',
      m('a') + m('b', '5s'),
      1200,
      [1, 2],
    ],
  ])('%s', async (name, content, moment, counts) => {
    // The case's name switches the flag on, so renaming a case can change what it tests.
    const debug = name.includes('TIME') ? 'tale.DEBUG = { TIME: true }' : undefined;
    await startStory({ Start: { content } }, debug ? { debug } : {});
    expect(timeline(() => incoming().length, [moment - 1, moment])).toEqual(counts);
  });

  test('an empty first message shows an empty bubble at 2000 ms', async () => {
    await startStory({ Start: { content: m('') } });
    expect(timeline(() => visible('.message'), [1999, 2000])).toEqual([[], ['']]);
  });

  // With an ordinary title the second message's indicator would run from 3000 - 2500 + 500 = 1000
  // until 3000, so several of the sampled moments would catch it.
  test('game-over messages never show the indicator', async () => {
    await startStory(
      { Start: { content: '' }, gameover_msg_1: { content: m('a') + m('b', '1s') } },
      { debug: 'tale.DEBUG = { testfrom: "gameover_msg_1" }' },
    );
    const seen = timeline(spinnerShown, [500, 1000, 1500, 2000, 2500, 3000]);
    expect(seen).not.toContain(true);
    expect(incoming()).toEqual(['a', 'b']);
  });
});

describe('the elements of a message', () => {
  test('avatar and bubble are hidden, holding the raw markup, until shown and rendered', async () => {
    await startStory({
      StoryInit: { content: '<<set $n to 1>>' },
      Start: { content: m("''<<$n>>''") + '<<set $n to 2>>' + m('then') },
    });
    const body = document.getElementById('passageBodyStart')!;
    // The avatar stands before the first bubble as its sibling, and later messages bring none, so
    // two messages make three children.
    const [avatar, first, second] = [...body.children] as HTMLElement[];
    expect(avatar!.className).toBe('avatar');
    expect(first!.className).toBe('message left new-msg');
    expect(second!.className).toBe('message left');
    expect(first!.getAttribute('sw-msg')).toBe('msgIn');
    expect([avatar!.hidden, first!.hidden, first!.textContent]).toEqual([true, true, "''<<$n>>''"]);
    vi.advanceTimersByTime(2000);
    // The variable is read when the bubble shows, after the passage has set it again.
    expect([avatar!.hidden, first!.hidden, first!.innerHTML]).toEqual([
      false,
      false,
      '<strong>2</strong>',
    ]);
  });

  // The part after 'avatar-' becomes a class, and other tags are passed over. 'vocoder-hear' wins
  // over custom avatars and moves both elements to the right; it must match exactly, so 'vocoder'
  // has no effect.
  test.each([
    [['avatar-evil', 'music_play_main', 'avatar-glow'], 'avatar evil glow', 'message left new-msg'],
    [['vocoder-hear', 'avatar-evil'], 'avatar right-side', 'message right new-msg'],
    [['vocoder', 'right-side'], 'avatar', 'message left new-msg'],
  ])('tags %j give the avatar "%s" and the bubble "%s"', async (tags, avatar, bubble) => {
    await startStory({ Start: { content: m('hi'), tags } });
    const body = document.getElementById('passageBodyStart')!;
    expect([...body.children].map((child) => child.className)).toEqual([avatar, bubble]);
  });

  // Tags are read from the newest history entry, which stays Start while Inner is being included,
  // so 'avatar-evil' is ignored. Inner's message is not the first: it gets neither avatar nor
  // 'new-msg', and comes at 2000 + 2500 = 4500.
  test('an included passage continues the timeline and takes its look from the displayed passage', async () => {
    await startStory({
      Start: { content: m('a') + '<<display "Inner">>', tags: ['vocoder-hear'] },
      Inner: { content: m(chars(10)), tags: ['avatar-evil'] },
    });
    const body = document.getElementById('passageBodyStart')!;
    expect([...body.children].map((child) => child.className)).toEqual([
      'avatar right-side',
      'message right new-msg',
      'message right',
    ]);
    expect(timeline(() => incoming().length, [4499, 4500])).toEqual([1, 2]);
  });

  test('the same passage shown again starts with a new first message', async () => {
    await startStory({ Start: { content: m('again') } });
    vi.advanceTimersByTime(2000);
    engine.state!.display('Start');
    const bodies = document.querySelectorAll('#passages .body');
    // The earlier body stays in the page, so the second one is the new showing. Its avatar proves
    // that the count of messages began anew, and its bubble again takes 2000 ms.
    expect(bodies[1]!.firstElementChild!.className).toBe('avatar');
    expect(timeline(() => incoming().length, [1999, 2000])).toEqual([1, 2]);
  });
});

describe('showing a bubble', () => {
  test('fades it in for a tick and hands it to the shell', async () => {
    const directives = recordDirectives();
    await startStory({ Start: { content: m('hi') } });
    vi.advanceTimersByTime(2000);
    const bubble = document.querySelector<HTMLElement>('.message')!;
    expect(bubble.classList.contains('replacement-in')).toBe(true);
    // The fade's class comes off in a timer of its own, so the clock has to move once more after
    // the bubble has shown.
    vi.advanceTimersByTime(1);
    expect(bubble.classList.contains('replacement-in')).toBe(false);
    expect(directives).toEqual(['msgIn']);
  });

  // A plain text keeps the node it waited in; markup is read when shown. Either way the
  // bubble shows its own text, whatever was written into it while it waited.
  test.each([
    ['plain text', 'Just words, and punctuation.', 'Just words, and punctuation.'],
    ['markup', "//x// ''y''", '<em>x</em> <strong>y</strong>'],
    ['nothing', '', ''],
  ])('a bubble of %s shows its own text when its time comes', async (_, text, html) => {
    await startStory({ Start: { content: m(text) } });
    const bubble = document.querySelector<HTMLElement>('.message')!;
    // The waiting text node is still the first child after this, so that check alone would keep
    // the added words; comparing the whole content rejects them. An empty message has no waiting
    // node and is cleared and read anew.
    bubble.append(' and more');
    vi.advanceTimersByTime(2000);
    expect([bubble.hidden, bubble.innerHTML]).toEqual([false, html]);
  });

  test('a glitch shakes the view and the incoming bubbles for 500 ms and plays its sound', async () => {
    const sounds: string[] = [];
    setChatSoundPlayer((sound) => sounds.push(sound));
    await startStory({ Start: { content: m('a') + m('b', 'glitch') } });
    // The second bubble is due at 2000 + 2500 = 4500. It is unhidden before the glitch starts, and
    // the glitch marks the incoming bubbles already in the passage too, hence two.
    vi.advanceTimersByTime(4500);
    const passages = document.getElementById('passages')!;
    const glitching = () => document.querySelectorAll('.message.glitch').length;
    expect([glitching(), passages.classList.contains('shake'), sounds]).toEqual([
      2,
      true,
      ['glitch'],
    ]);
    vi.advanceTimersByTime(499);
    expect(glitching()).toBe(2);
    vi.advanceTimersByTime(1);
    expect([glitching(), passages.classList.contains('shake')]).toEqual([0, false]);
  });

  // The bubble is unhidden before the glitch asks for its sound, and its fade is started only
  // afterwards.
  test('a sound player that fails costs nothing but its sound', async () => {
    setChatSoundPlayer(() => {
      throw new Error('no audio');
    });
    await startStory({ Start: { content: m('a', 'glitch') } });
    vi.advanceTimersByTime(2000);
    expect(incoming()).toEqual(['a']);
  });
});

describe('a message without its closing tag', () => {
  // The unclosed message counts as zero characters, so it takes the minimum of 2500 after the
  // first: 4500. The text after it belongs to the passage and is there before the clock moves.
  test('is an empty bubble, scheduled as usual, and the text after it shows at once', async () => {
    await startStory({ Start: { content: m('a') + '<<m>>rest' } });
    const body = document.getElementById('passageBodyStart')!;
    expect(body.lastChild!.textContent).toBe('rest');
    expect(timeline(() => visible('.message'), [4499, 4500])).toEqual([['a'], ['a', '']]);
  });
});

describe('rebuilding a saved conversation', () => {
  test('shows every bubble at once, without indicator, effects, sounds or directives', async () => {
    const story = {
      Start: { content: m('a') + m('b', 'glitch') + '<<t>>[[Go|Next]]<<et>>' },
      Next: { content: m('c', '5s glitch') + '<<busy>>' },
    };
    await startStory(story);
    // No time has passed, so no bubble of Start has shown yet; the rebuild shows them all the
    // same.
    engine.state!.display('Next');
    const savedCache = engine.storage!.cache;

    const sounds: string[] = [];
    setChatSoundPlayer((sound) => sounds.push(sound));
    const directives = recordDirectives();
    // Drops what the first run still had waiting, so that sounds or directives recorded below can
    // come only from the rebuild.
    vi.clearAllTimers();
    await startStory(story, { savedCache });
    expect(incoming()).toEqual(['a', 'b', 'c']);
    // This story never sets `$_BUSY_TEXT`, so the line is there with an empty text.
    expect(visible('.status')).toEqual(['']);
    expect(document.querySelectorAll('.glitch, .shake, .replacement-in')).toHaveLength(0);
    // Runs whatever the rebuild may have scheduled, so a late indicator or sound would be seen as
    // well.
    vi.runAllTimers();
    expect([spinnerShown(), sounds, directives]).toEqual([false, [], []]);
  });
});
