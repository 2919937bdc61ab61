/*
 * Checks that the saved history string is written exactly, read back tolerantly and rebuilt into
 * the conversation the player left. The tests go from single encoded pieces, through the string
 * kept and extended between saves, to whole restarts. A relaunch is played by calling startStory
 * again with the storage cache of the first run, or by putting a string into storage and calling
 * restore directly. In memory index 0 is the newest entry, so anything written there has to come
 * before the next display to be saved with that entry.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { engine } from '../base/engine';
import { shellHooks } from '../base/shell-hooks';
import type { StoryValue } from '../base/values';
import { tap } from '../chat/fixtures/conversation';
import { readSaveText } from '../storage/save-file';
import { items } from '../storage/storage';
import { shownBodies, startStory } from '../test-support/start-story';
import { History } from './history';
import { encodeHistory, forgetSettledEncodings } from './saved-game';
import { decodePiece, encodePiece } from './saved-history-codec';

/**
 * Entries stand oldest first, each opened by a dot, with its variables as name and value pairs
 * after a dollar sign. The second entry is short because encodeHistory leaves out a value equal to
 * the one in the entry before, unless it belongs to one entry only.
 */
const EXAMPLE =
  '#.IlN0YXJ0Ig==$Il9fVVNFUl9DSE9JQ0Ui,ImNob2ljZXNTdGFydDAi$Il9fVVNFUl9JTlBVVCI=,bnVsbA==$Il9fUFJOR19TRUVEX1NUQVRFIg==,bnVsbA==$Il9fTVVTSUMi,Im1haW4i.ImhlbGxvIg==$Il9fVVNFUl9DSE9JQ0Ui,bnVsbA==';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const story = {
  Start: { content: 'Hi', tags: ['music_play_main'] },
  hello: { content: 'Hello' },
};

describe('the saved history string', () => {
  test('a tapped first reply and the next passage save exactly as the reference string', async () => {
    await startStory(story);
    // The answer goes in while Start is still the newest entry. Once hello is displayed, Start
    // moves to index 1, where its encoded form is kept, and a later change to it would not reach
    // the string.
    engine.state!.history[0]!.variables.__USER_CHOICE = 'choicesStart0';
    engine.state!.display('hello');
    expect(engine.storage!.get(items.SAVE)).toBe(EXAMPLE);
  });

  test.each([
    ['Start', 'IlN0YXJ0Ig=='],
    [null, 'bnVsbA=='],
    ['é\n"', 'IsOpXG5cIiI='],
    [1.5, 'MS41'],
    [Number.NaN, 'bnVsbA=='],
    ['🙂 ok', 'IvCfmYIgb2si'],
    ['Ünïcödé', 'IsOcbsOvY8O2ZMOpIg=='],
  ])('%j encodes as %j and reads back', (value, encoded) => {
    expect(encodePiece(value)).toBe(encoded);
    // JSON has no NaN: it is written as null, so null is what comes back.
    expect(decodePiece(encoded)).toEqual(Number.isNaN(value) ? null : value);
  });

  test('a scalar written again is the same piece, and one of another kind that looks alike is not', () => {
    // The list pairs values whose texts look the same, such as 1 and '1', so a piece remembered by
    // its text alone would return the wrong kind. Negative zero is written as 0 and loses its
    // sign.
    const alike: StoryValue[] = [1, '1', true, 'true', null, 'null', 0, -0, '', 'x'.repeat(300)];
    const first = alike.map(encodePiece);
    expect(alike.map(encodePiece)).toEqual(first);
    expect(first.map(decodePiece)).toEqual([
      1,
      '1',
      true,
      'true',
      null,
      'null',
      0,
      0,
      '',
      'x'.repeat(300),
    ]);
  });

  // "Iuki" is a quoted "é" written as one Latin-1 byte: JSON, but not UTF-8.
  test.each([[''], ['!!!'], ['bm90IGpzb24='], ['/w=='], ['Iuki']])(
    'the unreadable piece %j reads as 0',
    (piece) => {
      expect(decodePiece(piece)).toBe(0);
    },
  );

  test('texts of every length and kind of character read back as written', () => {
    const characters = ['a', 'Z', '9', '+', '/', '=', 'é', '€', '🙂', '\u0000', '"', '\\', '~'];
    // Stepping by 7 through 13 characters mixes narrow and wide ones: length 3 takes indexes 3, 10
    // and 4, a plus, a double quote and a slash. The changing byte counts move the end of the text
    // across the three-byte groups of base64.
    for (let length = 0; length < 40; length++) {
      const text = Array.from(
        { length },
        (_, i) => characters[(i * 7 + length) % characters.length],
      ).join('');
      expect(decodePiece(encodePiece(text))).toBe(text);
    }
  });

  /** What a piece reads as by the platform's own base64 reader and a strict UTF-8 reading. */
  function platformReading(piece: string): unknown {
    try {
      // atob returns one character for each byte, so the codes are gathered into bytes before the
      // UTF-8 reading. The fatal option makes malformed UTF-8 throw, and thus end as 0 like a
      // base64 or JSON failure.
      const bytes = Uint8Array.from(atob(piece), (c) => c.charCodeAt(0));
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return 0;
    }
  }

  test.each([
    ['canonical, one pad', 'IkEiCg=='],
    ['spare bits set before the pad', 'IkEiCh=='],
    ['no padding', 'IkEiIg'],
    ['a pad in the middle', 'Ik==IkEi'],
    ['white space inside', 'IkEi IkEi'],
    ['a character outside the alphabet', 'IkE-'],
    ['three pads', 'Ik==='],
    ['a pad then more', 'IkEiIg==IkEi'],
  ])('a piece %s reads as the platform reads it', (_case, piece) => {
    // The expected value is computed, not listed, so decodePiece has to follow atob in its
    // leniency too: white space and missing padding are accepted, a character outside the alphabet
    // is not.
    expect(decodePiece(piece)).toEqual(platformReading(piece));
  });

  test('a piece read again gives the same text, but a list or a record of its own', () => {
    const record = encodePiece({ city: 'Oslo', tags: ['a'] });
    const first = decodePiece(record) as { city: string; tags: string[] };
    // Changing the first result must leave the second reading untouched. A list or record shared
    // between readings would let one entry's change show up in another.
    first.tags.push('changed');
    expect(decodePiece(record)).toEqual({ city: 'Oslo', tags: ['a'] });
    expect(decodePiece(encodePiece('choicesP10'))).toBe('choicesP10');
    expect(decodePiece(encodePiece('choicesP10'))).toBe('choicesP10');
  });

  test('decoding ignores "[" pairs and reads a failed value as 0', () => {
    const title = encodePiece('hello');
    // The entry holds a title, a pair that reads as 2, a pair whose value is unreadable, and a
    // pair after "[" that stays out of the variables. The second argument plays the previous
    // entry, from which kept is inherited.
    const entry = History.decodeHistory(
      `${title}$${encodePiece('__A')},${encodePiece(2)}$${encodePiece('__B')},zz!![${encodePiece('x')},${encodePiece(1)}`,
      { variables: { kept: 1 } },
    );
    expect(entry?.passage.title).toBe('hello');
    expect(entry?.variables).toEqual({ kept: 1, __A: 2, __B: 0 });
    expect(History.decodePassageNameFromHistory(title)).toBe('hello');
    expect(History.decodeHistory('...', undefined)).toBeUndefined();
  });
});

describe('the saved string kept from one save to the next', () => {
  /** The string as a save that keeps nothing would write it. */
  const fromScratch = () => {
    // Forgetting the kept encodings first forces encodeHistory to encode each entry anew. The loop
    // runs from the last index down to 0 to get oldest first, and the entry without a passage adds
    // an empty text.
    const history = engine.state!.history;
    forgetSettledEncodings(history);
    let text = '#';
    for (let index = history.length - 1; index >= 0; index--) text += encodeHistory(history, index);
    return text;
  };
  const steps: Array<[string, () => void]> = [
    ['a passage', () => engine.state!.display('hello')],
    [
      'an answer written into the newest entry, then a passage',
      () => {
        // The newest entry changes after it was already saved once. This works because index 0 is
        // encoded afresh at each save and only kept when another entry stands above it.
        engine.state!.history[0]!.variables.__USER_CHOICE = 'choiceshello0';
        engine.state!.display('hello');
      },
    ],
    [
      'a rewind to the passage before, then a passage',
      () => {
        const passages = document.querySelectorAll('#passages > .passage');
        // The second to last element is the passage before the newest one. There must be two
        // passages by now, which the first step sees to.
        engine.state!.rewindTo(passages[passages.length - 2]!);
        engine.state!.display('hello', undefined, 'rewind');
      },
    ],
    [
      'the newest passage dropped and shown again',
      () => {
        document.querySelector('#passages > .passage:last-child')!.remove();
        // The entry is dropped by hand, without rewindTo and its call to forgetSettledEncodings.
        // The entry below still has an encoding kept under the dropped one; keptFor sees that a
        // different entry is above it now and refuses it, so the new answer is saved.
        engine.state!.history.shift();
        engine.state!.history[0]!.variables.__USER_CHOICE = 'choiceshello1';
        engine.state!.display('hello');
      },
    ],
  ];

  test('is the string of the whole history after every kind of step', async () => {
    await startStory(story);
    // Later rounds begin with the kept texts and the longer history that the earlier steps left,
    // so a leftover from one step can show in the next.
    for (let round = 0; round < 3; round++) {
      for (const [step, run] of steps) {
        run();
        const saved = engine.storage!.get(items.SAVE);
        expect(saved, `${step}, round ${round}`).toBe(fromScratch());
      }
    }
  });

  test('reaches the save file as changes of about one entry that read back as the string', async () => {
    const area = new MemoryFileArea();
    await startStory(story, { files: area });
    // Writes from the start itself are finished here, so the slices taken below hold what a single
    // step wrote. fromScratch is not used in this test, as it drops the kept texts and the next
    // save would join the string from "#" again.
    await engine.storage!.flush();
    const entrySize = encodeHistory(engine.state!.history, 0).length;
    let grown = 0;
    for (let round = 0; round < 4; round++) {
      for (const [step, run] of steps) {
        const before = area.writes.length;
        run();
        await engine.storage!.flush();
        const file = area.files.get('Halvory.data')!;
        expect(readSaveText(file).cache.get(items.SAVE), `${step}, round ${round}`).toBe(
          engine.storage!.get(items.SAVE),
        );
        const added = area.writes.slice(before);
        // One write is expected even for the rewind step, which saves in rewindTo and again with
        // the passage that follows: both happen before the flush.
        expect(added, step).toHaveLength(1);
        // A step that keeps the entries below its own adds about its own entries, not the history.
        if (step === 'a passage' && added[0]!.append) {
          // The bound stays the same in each round, while the history gains two entries a round:
          // the first two steps add one each, and the last two drop one and add one.
          expect(added[0]!.text.length, step).toBeLessThan(4 * entrySize + 200);
          if (added[0]!.text.includes('"grow"')) grown++;
        }
      }
    }
    // A round can count once at most, through its plain passage, so four is the highest possible
    // and one round may be written in another form.
    expect(grown).toBeGreaterThanOrEqual(3);
  });
});

describe('rebuilding a saved game', () => {
  test('replays every passage with the player answers and keeps the string unchanged', async () => {
    await startStory(story);
    engine.state!.history[0]!.variables.__USER_CHOICE = 'choicesStart0';
    engine.state!.display('hello');
    const saved = engine.storage!.get(items.SAVE);
    await startStory(story, { savedCache: engine.storage!.cache });
    // Start has no reply with the saved id, so restoreUserContent marks nothing and adds no player
    // bubble. The answer is still copied into the variables, which is checked below.
    expect(shownBodies()).toEqual(['Hi', 'Hello']);
    expect(engine.state!.history.map((e) => e.passage?.title)).toEqual([
      'hello',
      'Start',
      undefined,
    ]);
    expect(engine.state!.history[1]!.variables.__USER_CHOICE).toBe('choicesStart0');
    expect(engine.storage!.get(items.SAVE)).toBe(saved);
  });

  test('the shell hears of the rebuild in its own task, with the whole conversation in view; a new game is not one', async () => {
    const seen: string[][] = [];
    shellHooks.conversationRebuilt = () => seen.push(shownBodies());
    try {
      await startStory(story);
      expect(seen).toEqual([]);
      engine.state!.display('hello');
      await startStory(story, { savedCache: engine.storage!.cache });
      // Called during the start itself: no timer has run yet.
      expect(seen).toEqual([['Hi', 'Hello']]);
    } finally {
      // The hook belongs to a shared object, so it is put back even when an expectation fails;
      // otherwise later rebuilds would keep adding to this list.
      shellHooks.conversationRebuilt = () => {};
    }
  });

  test("draws made by a reply's setter are passed over, so later draws come out the same", async () => {
    const drawing = {
      Start: { content: '<<t>>[[go|Next][$w to random(1, 1000000)]]<<et>>' },
      Next: { content: '<<print $w>>,<<print random(1, 1000000)>>' },
    };
    const play = async (relaunch: boolean) => {
      // A new map with the same seed makes both runs start without a saved game and draw the same
      // numbers.
      await startStory(drawing, { savedCache: new Map([[items.SEED, 'fixed seed']]) });
      vi.advanceTimersByTime(2000);
      tap('go');
      vi.advanceTimersByTime(1000);
      // The rebuild does not run the tapped reply's setter again, so the draw it made has to be
      // passed over. Otherwise the random numbers after the relaunch would lag one draw behind
      // those of the straight run.
      if (relaunch) await startStory(drawing, { savedCache: engine.storage!.cache });
      engine.state!.display('Next');
      return { shown: shownBodies().slice(-2), saved: engine.storage!.get(items.SAVE) };
    };
    const straight = await play(false);
    const [first, again] = straight.shown.map((text) => text.split(','));
    // Both showings of Next print the value the setter stored once, but each makes a draw of its
    // own for the second number.
    expect(first![0]).toBe(again![0]);
    expect(first![1]).not.toBe(again![1]);
    expect(await play(true)).toEqual(straight);
  });

  test.each([
    ['"#"', '#'],
    ['the empty text', ''],
  ])('a saved string of %s restores nothing and the game starts at Start', async (_c, saved) => {
    await startStory(story);
    engine.storage!.set(items.SAVE, saved);
    // restoreGame turns both strings away before it displays anything or marks the state as
    // reloading.
    expect(engine.state!.restore()).toBe(false);
  });

  test('the "#!" form shows the named passage alone, "_" read as a blank', async () => {
    await startStory({ Start: { content: 'S' }, 'Two words': { content: 'alone' } });
    engine.storage!.set(items.SAVE, '#!Two_words');
    // startStory has already shown Start, and restore adds to whatever is in the view, so the list
    // is emptied to leave only the rebuilt passages.
    document.getElementById('passages')!.replaceChildren();
    expect(engine.state!.restore()).toBe(true);
    expect(shownBodies()).toEqual(['alone']);
  });

  test('an unreadable entry is skipped and the next starts from empty variables', async () => {
    await startStory(story);
    const start = encodePiece('Start');
    // The middle entry decodes to nothing and is handed on as the previous one, so hello starts
    // from empty variables and does not inherit __M from Start. The rebuild then passes over the
    // gap.
    engine.storage!.set(
      items.SAVE,
      `#.${start}$${encodePiece('__M')},${encodePiece(1)}.!!!.${encodePiece('hello')}`,
    );
    document.getElementById('passages')!.replaceChildren();
    expect(engine.state!.restore()).toBe(true);
    expect(shownBodies()).toEqual(['Hi', 'Hello']);
  });

  // What the answer restore looks for, in the shapes a reply comes in: the rebuilt view must
  // be the one the player left, element for element.
  test.each<[string, Record<string, { content: string; tags?: string[] }>, string]>([
    [
      'replies with long answers, the second taken',
      { Start: { content: '<<m>>Hi<<em>><<t>>[[(Y) Yes.|Next]][[(N) No.|Next]]<<et>>' } },
      'N',
    ],
    [
      'a timed passage, whose replies hold a layer before the button',
      { Start: { content: '<<t>>[[a|Next]][[b|Next]]<<et>>', tags: ['timed'] } },
      'b',
    ],
    [
      'replies of an included passage in the same block',
      { Start: { content: '[[a|Next]]<<display "Inc">>' }, Inc: { content: '[[b|Next]]' } },
      'b',
    ],
    // A save names the reply by its id alone: a link in a bubble or a span must not bear the
    // id of a reply in the block, and the block's replies are numbered in the order they came.
    [
      "a link in a bubble beside the block's reply, the block's taken",
      { Start: { content: '<<m>>see [[in|Next]]<<em>><<t>>[[a|Next]]<<et>>' } },
      'a',
    ],
    [
      "a link in a bubble beside the block's reply, the bubble's taken",
      { Start: { content: '<<m>>see [[in|Next]]<<em>><<t>>[[a|Next]]<<et>>' } },
      'in',
    ],
    [
      "links in two bubbles and a styled span, the second bubble's taken",
      {
        Start: {
          content:
            '<<m>>[[x|Next]]<<em>><<m>>[[y|Next]]<<em>>@@.s;[[z|Next]]@@<<t>>[[a|Next]]<<et>>',
        },
      },
      'y',
    ],
    [
      'a reply of an included passage after the block, come first live',
      {
        Start: { content: '<<m>>hi<<em>><<t>>[[a|Next]]<<et>><<display "Inc">>' },
        Inc: { content: '[[b|Next]]' },
      },
      'b',
    ],
    [
      "a link written after the block, the block's reply taken",
      { Start: { content: '<<m>>hi<<em>><<t>>[[a|Next]][[b|Next]]<<et>>[[c|Next]]' } },
      'b',
    ],
    [
      'a reply block written in the markup beside the engine one',
      { Start: { content: '<div class="choices"><div class="choice  x">c</div></div>[[a|Next]]' } },
      'a',
    ],
  ])('%s', async (_case, passages, taken) => {
    // Next is added to each case because its display is what saves the answer given in Start.
    const played = { ...passages, Next: { content: '<<m>>on<<em>>' } };
    await startStory(played);
    vi.advanceTimersByTime(10_000);
    tap(taken);
    vi.advanceTimersByTime(10_000);
    // The player's bubble asks for its sound live only.
    const view = () =>
      document.getElementById('passageStart')!.outerHTML.replace(' sw-msg="msgOut"', '');
    // The whole markup is compared, so the on and off marks, the order of class names, the avatar
    // and the bubble must all come back as the live game made them. The snapshot waits for the
    // timers, or unfinished messages would be part of it.
    const live = view();
    await startStory(played, { savedCache: engine.storage!.cache });
    vi.advanceTimersByTime(10_000);
    expect(view()).toBe(live);
  });

  test('AUTOSAVE off starts at Start although a game was saved', async () => {
    await startStory(story, { debug: 'tale.DEBUG = { AUTOSAVE: false }' });
    engine.storage!.set(items.SAVE, EXAMPLE);
    // The AUTOSAVE check comes before storage is read. The string itself is a readable game, as
    // the first test shows, so the refusal is due to the setting alone.
    expect(engine.state!.restore()).toBe(false);
  });
});
