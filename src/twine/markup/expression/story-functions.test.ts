/*
 * Runs the story functions through `evaluateText`, as a story would call them, and compares their
 * results. The hooks build a `Tale` from `PASSAGES` and put a small history into the shared
 * `engine`; tests that need other steps call `setHistory` again. Chance functions are made
 * repeatable by seeding the story generator before drawing. Display parameters and the function
 * registry are changed through their own calls, and the tests that do so undo their changes
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { engine, resetEngine } from '../../base/engine';
import { random as draw, seedRandom } from '../../base/random';
import type { StoryValue } from '../../base/values';
import { clearStoryFiles, provideStoryFile } from '../../story/story-files';
import { Tale } from '../../story/tale';
import {
  evaluateText,
  type HistoryEntryView,
  popDisplayParameters,
  pushDisplayParameters,
  registerStoryFunction,
  storyFunctions,
} from './index';

/**
 * Tags come in both accepted forms, blank-separated text and a list, and `Plain` has none at all.
 */
const PASSAGES = {
  Start: { content: 'Hello', tags: 'intro' },
  Forest: { content: 'Trees', tags: 'outdoor dark' },
  Cave: { content: 'Rocks', tags: ['dark'] },
  Plain: { content: 'Grass' },
  "Nisk's Room": { content: 'A bed' },
};

function run(source: string): StoryValue {
  return evaluateText(source, { variables: {} });
}

/** Sets a history, newest first; a null title is an entry without passage. */
function setHistory(entries: [title: string | null, displayed?: Record<string, number>][]): void {
  // Titles are looked up in `engine.tale`, so the tale must be set before this is called.
  const history: HistoryEntryView[] = entries.map(([title, displayed]) => ({
    passage: title === null ? undefined : engine.tale!.get(title),
    variables: {},
    ...(displayed ? { displayed } : {}),
  }));
  // The state holds nothing but `history`, hence the cast; a function that reads more of the state
  // would need more here.
  engine.state = { history } as unknown as typeof engine.state;
}

beforeEach(() => {
  provideStoryFile('en.json', JSON.stringify(PASSAGES));
  provideStoryFile('common.json', '{}');
  engine.tale = new Tale('en');
  setHistory([['Forest'], ['Cave'], ['Forest'], ['Start'], [null]]);
});

afterEach(() => {
  resetEngine();
  clearStoryFiles();
});

/** Every outcome of many seeded draws of the expression. */
function outcomes(source: string, draws = 300): Set<StoryValue> {
  // The fixed seed makes the draws the same on every run, so a value cannot be missed by chance in
  // one run only.
  seedRandom('outcomes');
  const seen = new Set<StoryValue>();
  for (let i = 0; i < draws; i++) seen.add(run(source));
  return seen;
}

describe('chance', () => {
  test.each<[string, StoryValue[]]>([
    ['either(["a", "b", "c"])', ['a', 'b', 'c']],
    ['either("a", "b")', ['a', 'b']],
    ['random(3)', [0, 1, 2, 3]],
    ['random(3, 0)', [0, 1, 2, 3]],
    ['random(5, 2)', [2, 3, 4, 5]],
    ['random(2, 5)', [2, 3, 4, 5]],
    ['random(-1, 1)', [-1, 0, 1]],
  ])('%s draws each of %j and nothing else', (source, expected) => {
    // A set keeps the order of first appearance, which depends on the draws, so both sides are
    // sorted.
    expect([...outcomes(source)].sort()).toEqual([...expected].sort());
  });

  test('with several arguments a list is one of the values, not a source of elements', () => {
    seedRandom('several');
    const list: StoryValue[] = [1, 2];
    const seen = new Set<StoryValue>();
    for (let i = 0; i < 100; i++)
      seen.add(evaluateText('either($l, 3)', { variables: { l: list } }));
    expect(seen).toEqual(new Set([list, 3]));
  });

  test.each([
    ['random(5, 2)', (r: number) => 2 + Math.trunc(r * 4)],
    ['random(3)', (r: number) => Math.trunc(r * 4)],
    ['either(["a", "b", "c"])', (r: number) => ['a', 'b', 'c'][Math.floor(r * 3)]],
  ])('%s takes one draw of the story generator', (source, expected) => {
    // The first pass records two draws, then the same seed starts the sequence again for the
    // function. Had it taken no draw or two, the closing `draw()` would not give `next`. With r =
    // 0.6, `random(5, 2)` gives 2 + trunc(2.4) = 4.
    seedRandom('one draw');
    const r = draw();
    const next = draw();
    seedRandom('one draw');
    expect(run(source)).toBe(expected(r));
    expect(draw()).toBe(next);
  });

  test('nothing to choose from gives absent', () => {
    expect(run('either()')).toBeUndefined();
    expect(run('either([])')).toBeUndefined();
  });
});

describe('history', () => {
  test('turns counts the entries after the first', () => {
    expect(run('turns()')).toBe(4);
  });

  test.each<[string, StoryValue]>([
    ['tags()', ['outdoor', 'dark']],
    ['tags("Plain")', []],
    ['tags("Nowhere")', []],
    ['tags("Start", "Forest", "Cave")', ['dark', 'outdoor', 'dark', 'intro']],
    ['tags("Start", "Cave")', ['dark', 'intro']],
    ['$t = tags(); $t.push("x"); tags().length', 2],
  ])('%s', (source, expected) => {
    // Names are walked from the last to the first and duplicates stay: `Cave` gives dark, `Forest`
    // outdoor and dark, `Start` intro. The `push` row shows that `tags()` returns a copy, since
    // the passage still has two tags.
    expect(run(source)).toEqual(expected);
  });

  test.each<[string, number]>([
    ['visitedTag("dark")', 3],
    ['visitedTag("outdoor dark")', 2],
    ['visitedTag("dark", "outdoor")', 2],
    ['visitedTags("  intro ")', 1],
    ['visitedTag("dark intro")', 0],
    ['visited()', 2],
    ['visited("Cave")', 1],
    ['visited("Forest", "Cave")', 1],
    ['visited("Nowhere")', 0],
    ['displayed("Forest")', 2],
    ['displayed("")', 0],
  ])('%s is %d', (source, expected) => {
    // The history holds `Forest` twice and `Cave` and `Start` once, so "dark" matches three
    // entries. No passage has both dark and intro, which gives 0.
    expect(run(source)).toBe(expected);
  });

  test('counting stops at the first entry without a passage', () => {
    // Newest first, `Cave` and the first `Forest` count; the second `Forest` lies beyond the entry
    // without a passage.
    setHistory([['Cave'], ['Forest'], [null], ['Forest'], [null]]);
    expect(run('visitedTag("dark")')).toBe(2);
    expect(run('visited("Forest")')).toBe(1);
  });

  test('displayed adds the inclusions of every step to the steps themselves', () => {
    setHistory([['Cave'], ['Forest', { Cave: 2, Start: 1 }], [null, { Cave: 5 }]]);
    // One step plus two inclusions make 3; the 5 on the entry without a passage are not added.
    expect(run('displayed("Cave")')).toBe(3);
    expect(run('displayed("Start")')).toBe(1);
  });

  test('displayed counts inclusions under the title without quote characters', () => {
    setHistory([["Nisk's Room", { 'Nisks Room': 1 }], [null]]);
    // One for the step itself and one for the inclusion stored as `Nisks Room`.
    expect(run('displayed("Nisk\'s Room")')).toBe(2);
  });

  test('previous and passage name the newest different and the current title', () => {
    setHistory([['Forest'], ['Forest'], ['Cave'], ['Start'], [null]]);
    // The second `Forest` has the current title and is skipped, so `Cave` is the previous one.
    expect(run('passage() + "<" + previous()')).toBe('Forest<Cave');
    setHistory([['Start'], [null]]);
    // With no earlier passage `previous()` is empty text, so the sum is the text "1" and not a
    // number.
    expect(run('visited() + previous()')).toBe('1');
  });

  test('without a story state the history functions give their empty values', () => {
    resetEngine();
    expect(run('[turns(), visited(), displayed("Start"), passage(), previous(), tags()]')).toEqual([
      0,
      0,
      0,
      '',
      '',
      [],
    ]);
  });
});

describe('display parameters', () => {
  test('parameter reads the innermost display call, with 0 for missing or false ones', () => {
    expect(run('parameter()')).toBe(0);
    pushDisplayParameters(['Cave', '', 'x']);
    pushDisplayParameters(['inner']);
    expect(run('parameter()')).toBe('inner');
    popDisplayParameters();
    // The inner call is popped, so the outer list answers again. Position 1 holds empty text,
    // which counts as false and gives 0, like the positions 3 and -1 outside the list.
    expect(run('[parameter(), parameter(1), parameter(2), parameter(3), parameter(-1)]')).toEqual([
      'Cave',
      0,
      'x',
      0,
      0,
    ]);
    popDisplayParameters();
    expect(run('parameter(0)')).toBe(0);
  });
});

describe('other functions', () => {
  test('bookmark gives "#"', () => {
    expect(run('bookmark()')).toBe('#');
  });

  test('getHour gives the hour of the local time', () => {
    vi.useFakeTimers();
    // Built from local date parts, so the hour is 17 in whatever time zone the test runs.
    vi.setSystemTime(new Date(2024, 0, 1, 17, 59));
    expect(run('getHour()')).toBe(17);
    vi.useRealTimers();
  });

  test.each<[string, boolean]>([
    ['isItemIn2dArray([[1, "a"], [2, "b"]], ["2", "b"])', true],
    ['isItemIn2dArray([[1, "a"]], [1, "b"])', false],
    ['isItemIn2dArray([[1, "a"]], ["a", 1])', false],
    ['isItemIn2dArray([null, [0, 1]], ["", true])', true],
    ['isItemIn2dArray([], [1, 2])', false],
    ['isItemIn2dArray("x", [1, 2])', false],
  ])('%s is %s', (source, expected) => {
    // Elements are compared loosely, place by place: 2 matches "2", 0 matches "" and 1 matches
    // true. A row that is null is passed over, and swapped elements do not match.
    expect(run(source)).toBe(expected);
  });
});

describe('the function registry', () => {
  test('a registered function is callable and may replace one', () => {
    registerStoryFunction('getDeviceModel', () => 'phone');
    registerStoryFunction('bookmark', () => 'replaced');
    expect(run('getDeviceModel() + bookmark()')).toBe('phonereplaced');
    // The registry outlives the test and the hooks do not restore it, so the added name is removed
    // and `bookmark` gets its usual result back.
    storyFunctions.delete('getDeviceModel');
    registerStoryFunction('bookmark', () => '#');
  });

  test.each(['tale', 'and', 'IS', '1x', 'a-b', '', '__proto__', 'true'])(
    'the name %j is refused',
    (name) => {
      // `IS` is refused in capitals as well.
      expect(() => registerStoryFunction(name, () => 1)).toThrow(TypeError);
    },
  );
});
