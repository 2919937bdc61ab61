/*
 * Checks that story expressions and scripts cannot reach the host's prototypes, globals or engine
 * objects, and that very long or deeply nested sources end in a result or an ordinary error.
 * Sources go through `evaluateText` or `runScript`, and their assignments land in the `variables`
 * object passed in, which several tests inspect afterwards. The hooks give each test a new `Tale`
 * in the shared `engine` and reset it afterwards. The member names of the built-in prototypes are
 * recorded when the module loads and compared once after the last test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileArea } from '../../../platform/memory/memory-file-area';
import { engine, resetEngine } from '../../base/engine';
import type { StoryValue, StoryVariables } from '../../base/values';
import { clearStoryFiles, provideStoryFile } from '../../story/story-files';
import { Tale } from '../../story/tale';
import { shownBodies, startStory } from '../../test-support/start-story';
import { ExpressionError, evaluateText, runScript } from './index';

/**
 * Taken before any expression has run, so it shows the prototypes as the tests found them. Only
 * names are kept: the comparison is about members added or removed.
 */
const prototypeNames = {
  object: Object.getOwnPropertyNames(Object.prototype),
  array: Object.getOwnPropertyNames(Array.prototype),
  function: Object.getOwnPropertyNames(Function.prototype),
};

/**
 * Built anew for each row, so a source that did change its variables could not influence the next
 * one.
 */
function fixture(): StoryVariables {
  return { a: {}, r: { n: 1 }, l: [1, 2], s: 'text', x: {} };
}

beforeEach(() => {
  provideStoryFile('en.json', JSON.stringify({ Start: { content: 'Hello' } }));
  provideStoryFile('common.json', '{}');
  engine.tale = new Tale('en');
});

afterEach(() => {
  resetEngine();
  clearStoryFiles();
  // Only the relaunch test installs fake timers; restoring them here also covers a run of it that
  // fails halfway.
  vi.useRealTimers();
});

afterAll(() => {
  expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(prototypeNames.object);
  expect(Object.getOwnPropertyNames(Array.prototype)).toEqual(prototypeNames.array);
  expect(Object.getOwnPropertyNames(Function.prototype)).toEqual(prototypeNames.function);
});

describe('hostile expressions are refused', () => {
  test.each([
    '$a.__proto__',
    '$a.constructor',
    '$a.prototype',
    '$a["constructor"]["constructor"]("return process")()',
    '$s.constructor.constructor("return this")()',
    '$a["constru" + "ctor"]',
    '$a[["__proto__"]]',
    '$l["__proto__"]',
    '$l.constructor',
    '(1).constructor',
    'either.constructor',
    'either().constructor',
    'tale.constructor',
    'tale["__proto__"]',
    'tale.get("Start")',
    'tale.destroy()',
    'tale.passages.clear()',
    'tale.DEBUG.constructor',
    '$x.__proto__.polluted = 1',
    '$x["__proto__"]["polluted"] = 1',
    '$l.__proto__.polluted = 1',
    '$x.__proto__ = {polluted: 1}',
    '$r = {__proto__: {polluted: 1}}',
    '$r = {"constructor": 1}',
    '$r.hasOwnProperty("n")',
    '$r.toString()',
    '$r.__defineGetter__("n", either)',
    '$l.map(either)',
    '$l.concat([3])',
    '$l.push.call($r, 1)',
    '$l.length = 0',
    '$s.length = 0',
    'tale.passages = 1',
    'tale = 1',
    'globalThis',
    'window.location',
    'process.exit()',
    'document.cookie',
    'Function("return 1")()',
    'eval("1")',
    'this',
    'import("x")',
  ])('%s', (source) => {
    // Asking for `ExpressionError` keeps a row from passing on a stray `TypeError` of the host.
    expect(() => evaluateText(source, { variables: fixture() })).toThrow(ExpressionError);
  });

  test('nothing leaked into the shared prototypes or the engine', () => {
    // A new record owns no `polluted`, so a value here could only come from `Object.prototype`.
    // The rows above have to run first for this to mean anything.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(([] as unknown as { polluted?: unknown }).polluted).toBeUndefined();
    expect(engine.tale?.has('Start')).toBe(true);
  });

  test('the same attacks fail in scripts', () => {
    expect(() => runScript('tale.constructor.constructor("return 1")()')).toThrow(ExpressionError);
    expect(() => runScript('tale.DEBUG = {}; tale.DEBUG.__proto__.polluted = 1')).toThrow(
      ExpressionError,
    );
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('only own data members are reachable', () => {
  test('a getter is never run, and reads as absent', () => {
    let runs = 0;
    const record = Object.defineProperty({}, 'n', { get: () => ++runs, enumerable: true });
    expect(evaluateText('$r.n', { variables: { r: record } })).toBeUndefined();
    // The property has no setter, so a plain assignment in strict code would throw too, but as a
    // `TypeError`.
    expect(() => evaluateText('$r.n = 2', { variables: { r: record } })).toThrow(ExpressionError);
    expect(runs).toBe(0);
  });

  test.each([
    ['$r.toString', { r: {} }],
    ['$r["valueOf"]', { r: {} }],
    ['$l.concat', { l: [] }],
    ['$s.toUpperCase', { s: 'text' }],
    ['$i.secret', { i: Object.create({ secret: 1 }) as StoryValue }],
    ['$h.getTime', { h: new Date(0) as unknown as StoryValue }],
    ['tale.passages', {}],
  ])('inherited members and members of host objects read as absent: %s', (source, variables) => {
    // Absent, not an error: `$r.toString` merely names no own data member, while the call
    // `$r.toString()` is among the refused sources above.
    expect(evaluateText(source, { variables })).toBeUndefined();
  });

  test('the bare name tale gives a copy that holds only the flags', () => {
    engine.tale!.DEBUG = { LOG: true };
    const variables: StoryVariables = {};
    // The copy is shallow. `$t.DEBUG` is still the engine's record, so `LOG` turns false there as
    // well, while the write to `lang` stays in the copy and the engine keeps `en`.
    evaluateText('$t = tale; $t.DEBUG.LOG = false; $t.lang = "xx"', { variables });
    expect(Object.keys(variables.t as object)).toEqual(['DEBUG', 'lang']);
    expect(engine.tale!.lang).toBe('en');
    expect(engine.tale!.DEBUG).toEqual({ LOG: false });
  });

  test('a list index that would allocate a huge list is refused', () => {
    // This is the highest index a JavaScript array can have, so the language itself would accept
    // the write and set the length to 4294967295.
    expect(() => evaluateText('$l[4294967294] = 1', { variables: { l: [] } })).toThrow('too large');
  });
});

describe('variables named like members of the host are ordinary variables', () => {
  test('set, printed and compared like any other', () => {
    const variables: StoryVariables = {};
    // `$toString` must start as absent and not as the inherited function, so `+= 2` gives 2. Then
    // `$prototype` is 1 + 2 = 3, `$__proto__.n` is 4, and the last expression gives 4 + 3 = 7.
    expect(
      evaluateText(
        '$constructor to 1; $toString += 2; $prototype to $constructor + $toString; $__proto__ to {n: 4}; $__proto__.n + $prototype',
        { variables },
      ),
    ).toBe(7);
    expect(evaluateText('$__proto__ == $__proto__ and $toString < $prototype', { variables })).toBe(
      true,
    );
    // A plain assignment to `__proto__` would have replaced the prototype and left no key, so its
    // place in this list proves an own member.
    expect(Object.keys(variables)).toEqual(['constructor', 'toString', 'prototype', '__proto__']);
    expect(Object.getPrototypeOf(variables)).toBe(Object.prototype);
    expect(() => evaluateText('$__proto__.__proto__', { variables })).toThrow(ExpressionError);
  });

  /** A variable as an own member of the current entry: nothing inherited can answer. */
  const own = (name: string) =>
    Object.getOwnPropertyDescriptor(engine.state!.variables, name)?.value;

  test('saved, brought back after a relaunch and rewound like any other', async () => {
    vi.useFakeTimers();
    // Handed to every launch below, so it carries what was saved from one to the next.
    const files = new MemoryFileArea();
    // What the replies set is in no passage: after a relaunch it can only come from the file.
    const story = {
      Start: { content: '<<set $constructor to 2>>[[Go|Next][$__proto__ to {polluted: 1}]]' },
      Next: { content: '[[On|End][$toString to "t"; $__proto__.n to 3]]' },
      End: { content: '<<print [$__proto__.polluted, $__proto__.n, $constructor, $toString]>>' },
    };
    await startStory(story, { files });
    document.querySelector<HTMLElement>('#passageBodyStart a')!.click();
    await vi.advanceTimersByTimeAsync(5000);
    document.querySelector<HTMLElement>('#passageBodyNext a')!.click();
    await vi.advanceTimersByTimeAsync(5000);
    // `Start` set `$constructor` to 2, the first reply made the record with `polluted` 1, and the
    // second added `n` 3 and `$toString`.
    expect(shownBodies().at(-1)).toBe('1,3,2,t');

    await startStory(story, { files });
    expect(engine.state!.history.map((entry) => entry.passage?.title)).toEqual([
      'End',
      'Next',
      'Start',
      undefined,
    ]);
    expect([own('__proto__'), own('constructor'), own('toString')]).toEqual([
      { polluted: 1, n: 3 },
      2,
      't',
    ]);

    engine.state!.rewindTo(document.getElementById('passageNext')!);
    // Rewinding to `Next` undoes the second reply: `n` is gone from the record again, so the
    // entries for `Next` and `End` cannot share one record.
    expect([own('__proto__'), own('toString')]).toEqual([{ polluted: 1 }, undefined]);
    await vi.advanceTimersByTimeAsync(5000);
    await startStory(story, { files });
    expect(engine.state!.history.map((entry) => entry.passage?.title)).toEqual([
      'Next',
      'Start',
      undefined,
    ]);
    expect([own('__proto__'), own('constructor')]).toEqual([{ polluted: 1 }, 2]);
    for (const entry of engine.state!.history) {
      expect([null, Object.prototype]).toContain(Object.getPrototypeOf(entry.variables));
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('size and depth', () => {
  test.each([
    ['parentheses', `${'('.repeat(10_000)}1${')'.repeat(10_000)}`],
    ['lists', '['.repeat(10_000)],
    ['records', '{a:'.repeat(10_000)],
    ['calls', 'either('.repeat(10_000)],
    ['indexes', `$l${'[0'.repeat(10_000)}`],
    ['assignments', `${'$a = '.repeat(10_000)}1`],
  ])('deeply nested %s give a syntax error, not a stack overflow', (_, source) => {
    // The lists, records, calls and indexes are never closed, so the depth limit must stop the
    // parser on the way down, before a missing bracket is noticed.
    expect(() => evaluateText(source, { variables: {} })).toThrow('nested too deeply');
  });

  test.each<[string, string, StoryValue]>([
    ['sums', `1${' + 1'.repeat(25_000)}`, 25_001],
    ['conditions', `0${' or 0'.repeat(20_000)} or "end"`, 'end'],
    ['one-operand operators', `${'!'.repeat(100_000)}1`, true],
    ['member sums', `0${' + $r.n'.repeat(14_300)}`, 14_300],
    ['statements', '$a += 1;'.repeat(12_500), 12_500],
  ])('100,000-character %s evaluate without a deep recursion', (_, source, expected) => {
    expect(source.length).toBeGreaterThanOrEqual(99_000);
    // For the sums, 25,000 additions of 1 to the leading 1 give 25,001. The count of `!` is even,
    // so the truthy 1 ends as true.
    expect(evaluateText(source, { variables: { r: { n: 1 } } })).toBe(expected);
  });

  test('a 100,000-character chain of indexes walks a list that holds itself', () => {
    const looped: StoryValue[] = [];
    looped.push(looped);
    // Each `[0]` leads back to the same list, so 33,333 steps need no deep data.
    expect(evaluateText(`$l${'[0]'.repeat(33_333)}`, { variables: { l: looped } })).toBe(looped);
  });

  test('a long member chain on absent fails with an error', () => {
    // `$r.x` is absent, so the second `.x` already fails.
    expect(() => evaluateText(`$r${'.x'.repeat(50_000)}`, { variables: { r: {} } })).toThrow(
      'Cannot read "x"',
    );
  });
});
