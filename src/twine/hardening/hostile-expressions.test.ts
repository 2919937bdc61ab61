// Expressions that broke sandboxed evaluators elsewhere, run directly, through every macro
// road that evaluates story code, and generated at random from the grammar; and the limits
// that keep a hostile expression from exhausting memory or the stack.
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { engine, resetEngine } from '../base/engine';
import type { StoryVariables } from '../base/values';
import {
  ExpressionError,
  evaluateText,
  MAX_EXPRESSION_NESTING,
  MAX_LIST_LENGTH,
  MAX_TEXT_LENGTH,
} from '../markup/expression/index';
import { History } from '../state/history';
import { clearStoryFiles, provideStoryFile } from '../story/story-files';
import { Tale } from '../story/tale';
import { startStory } from '../test-support/start-story';
import { ATTACKS, CANARY, foreignPart, prototypeSnapshot } from './fixtures/attacks';
import { count } from './fixtures/counts';

/**
 * Taken when the module loads, before a test has evaluated anything, so later comparisons are
 * against prototypes no expression here has touched.
 */
const prototypesBefore = prototypeSnapshot();
const canaryHolder = globalThis as Record<string, unknown>;

/**
 * Builds new objects at each call, because an expression may push to the list or write to the
 * record; a shared object would carry one attack's changes into the next.
 */
function fixture(): StoryVariables {
  return { l: [1, 2], r: { n: 1 }, s: 'text' };
}

/**
 * The last check reads `polluted` through a brand-new empty object, which can only have it by
 * inheritance, so a write to Object.prototype shows up even though no test holds a reference to
 * the changed object.
 */
function expectNothingEscaped(): void {
  expect(prototypeSnapshot()).toEqual(prototypesBefore);
  expect(canaryHolder[CANARY]).toBeUndefined();
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}

beforeEach(() => {
  for (const level of ['log', 'info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

// Fake timers are undone here and not at the end of the tests that install them, so a test that
// fails halfway still leaves a real clock to the next one.
afterEach(() => {
  resetEngine();
  clearStoryFiles();
  vi.useRealTimers();
});

// The tests under "limits" do not make this check themselves; running it once more at the end
// covers them too.
afterAll(expectNothingEscaped);

function loadTale(): void {
  provideStoryFile('en.json', JSON.stringify({ Start: { content: 'Hello' } }));
  provideStoryFile('common.json', '{}');
  engine.tale = new Tale('en');
}

describe('attack strings, evaluated', () => {
  test.each(ATTACKS)('%s', (source) => {
    loadTale();
    const variables = fixture();
    try {
      const value = evaluateText(source, { variables });
      expect(foreignPart(value)).toBeUndefined();
    } catch (failure) {
      // Both outcomes pass: a value without foreign parts, or a story error. A failed expectation
      // inside the try also lands here, but it is no ExpressionError, so the test still fails.
      expect(failure).toBeInstanceOf(ExpressionError);
    }
    // Checked after a failure as well, since an expression can assign to a variable first and
    // throw afterwards.
    expect(foreignPart(variables, 'variables')).toBeUndefined();
    expectNothingEscaped();
  });
});

/** A passage in which each attack runs through set, print, if, a link setter and data-setter. */
function attackPassage(attacks: readonly string[]): string {
  // The control proves that every road ran: set, print, if and both taps each add one.
  return [...attacks, '$control += 1']
    .map((attack) => {
      // The attribute is wrapped in the quote the attack does not contain: `$r["n"]` goes between
      // single quotes. An attack with both kinds would end the attribute early, so it gets no span
      // and runs through the other four roads.
      const quote = attack.includes('"') ? "'" : '"';
      const element = attack.includes(quote)
        ? ''
        : `<span data-passage="" data-setter=${quote}${attack}${quote}>t</span>`;
      return `<<set ${attack}>><<print ${attack}>><<if ${attack}>>y<<endif>>[[|][${attack}]]${element}`;
    })
    .join('');
}

const BATCH = 40;
/**
 * The last batch may be shorter. With 95 attacks, for example, Math.ceil(95 / 40) gives 3 batches,
 * and the third is named "attacks 81 to 95".
 */
const batches = Array.from({ length: Math.ceil(ATTACKS.length / BATCH) }, (_, i) => [
  `attacks ${i * BATCH + 1} to ${Math.min(ATTACKS.length, (i + 1) * BATCH)}`,
  ATTACKS.slice(i * BATCH, (i + 1) * BATCH),
]) as [string, string[]][];

describe('attack strings, through set, print, if, link setters and data-setter', () => {
  test.each(batches)('%s', async (_name, attacks) => {
    vi.useFakeTimers();
    const uncaught: unknown[] = [];
    // An exception in a click handler does not come out of `click()`; the DOM reports it as an
    // error event on the window, so it has to be collected there.
    const onError = (event: ErrorEvent) => uncaught.push(event.error ?? event.message);
    window.addEventListener('error', onError);
    try {
      const { passages } = await startStory(
        { Start: { content: attackPassage(attacks) } },
        {
          common: {
            StoryInit: { content: '<<set $l to [1, 2]>><<set $r to {n: 1}>><<set $s to "text">>' },
          },
        },
      );
      // The list from querySelectorAll is static: elements that a click adds to the page are not
      // tapped in turn, so the loop ends.
      for (const tappable of passages.querySelectorAll<HTMLElement>('a, button, [data-passage]')) {
        tappable.click();
      }
      // Lets work the taps put off run while the error listener is still attached.
      vi.advanceTimersByTime(1000);
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(uncaught).toEqual([]);
    // A lower number means that an attack earlier in the passage kept a road from running, for
    // instance by swallowing the markup after it; a higher one means that a road ran twice.
    expect(engine.state!.variables.control).toBe(5);
    expect(document.querySelectorAll('#passages .marked').length).toBeGreaterThan(0);
    for (const entry of engine.state!.history) {
      expect(foreignPart(entry.variables, 'variables')).toBeUndefined();
    }
    expectNothingEscaped();
  });
});

describe('random expressions over the same names', () => {
  const names = [
    'constructor',
    '__proto__',
    'prototype',
    'toString',
    'valueOf',
    'call',
    'push',
    'indexOf',
    'length',
    'n',
    '0',
    'DEBUG',
  ];
  // The quoted names serve as computed keys, so that `$r["__proto__"]` can arise as well as
  // `$r.__proto__`.
  const atom = fc.oneof(
    fc.constantFrom('1', '0', '-1', '"t"', '""', 'true', 'null', 'undefined', '[]', '{}'),
    fc.constantFrom('$l', '$r', '$s', '$k', '$__proto__', '$constructor', '$toString', '$none'),
    fc.constantFrom('tale', 'either', 'globalThis', 'window', 'Function', 'this', 'constructor'),
    fc.constantFrom(...names).map((name) => JSON.stringify(name)),
  );
  // Larger expressions are built from smaller ones as text: `$l` becomes `$l.push`, then
  // `$l.push(1)`. The atoms must stay first in `oneof`, because fast-check leans towards the first
  // choice as depth grows and, with `withCrossShrink`, shrinks a failing compound towards it.
  const { expression } = fc.letrec<{ expression: string }>((tie) => ({
    expression: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      atom,
      fc
        .tuple(tie('expression'), fc.constantFrom(...names))
        .map(([base, name]) => `${base}.${name}`),
      fc.tuple(tie('expression'), tie('expression')).map(([base, key]) => `${base}[${key}]`),
      fc
        .tuple(tie('expression'), fc.array(tie('expression'), { maxLength: 2 }))
        .map(([callee, args]) => `${callee}(${args.join(', ')})`),
      fc
        .tuple(
          tie('expression'),
          fc.constantFrom('+', '==', '&&', '||', '-', '<'),
          tie('expression'),
        )
        .map(([a, operator, b]) => `(${a} ${operator} ${b})`),
      fc
        .tuple(tie('expression'), fc.constantFrom(...names), tie('expression'))
        .map(([target, name, value]) => `${target}.${name} = ${value}`),
      fc
        .tuple(fc.constantFrom('$k', '$__proto__', '$constructor'), tie('expression'))
        .map(([variable, value]) => `${variable} = ${value}`),
      fc.array(tie('expression'), { maxLength: 3 }).map((items) => `[${items.join(', ')}]`),
      fc
        .tuple(fc.constantFrom(...names), tie('expression'))
        .map(([name, value]) => `{${JSON.stringify(name)}: ${value}}`),
    ),
  }));

  test('fail with a story error or give a story value, and reach nothing of the host', () => {
    loadTale();
    fc.assert(
      fc.property(expression, (source) => {
        // `$k` holds a dangerous name as plain data, so `$r[$k]` asks for `constructor` without
        // the word standing in the source.
        const variables = { ...fixture(), k: 'constructor' };
        try {
          const value = evaluateText(source, { variables });
          expect(foreignPart(value)).toBeUndefined();
        } catch (failure) {
          expect(failure).toBeInstanceOf(ExpressionError);
        }
        expect(foreignPart(variables, 'variables')).toBeUndefined();
        expectNothingEscaped();
      }),
      { numRuns: count(2000, 50_000) },
    );
  }, 600_000);
});

describe('limits', () => {
  // Depth 2 gives `((1))`, `[[1]]`, `{a:{a:1}}`, `either(either(1))` and `$l[0[0]]`; in the last,
  // the nesting lies inside the index and is not a chain of indexes.
  const nested = (depth: number) => ({
    parentheses: `${'('.repeat(depth)}1${')'.repeat(depth)}`,
    lists: `${'['.repeat(depth)}1${']'.repeat(depth)}`,
    records: `${'{a:'.repeat(depth)}1${'}'.repeat(depth)}`,
    calls: `${'either('.repeat(depth)}1${')'.repeat(depth)}`,
    indexes: `$l${'[0'.repeat(depth)}${']'.repeat(depth)}`,
  });

  test.each(Object.entries(nested(200)))('%s nested 200 deep work', (_kind, source) => {
    expect(() => evaluateText(source, { variables: { l: [0] } })).not.toThrow();
  });

  test.each(Object.entries(nested(MAX_EXPRESSION_NESTING + 1)))(
    '%s nested deeper than 256 fail as too deep',
    (_kind, source) => {
      // The message is matched, because a stack overflow would throw too, with other words.
      expect(() => evaluateText(source, { variables: { l: [0] } })).toThrow(/too deep/);
    },
  );

  // Half the limit plus one: allowed by itself, but two characters too long once doubled.
  const big = 'x'.repeat(MAX_TEXT_LENGTH / 2 + 1);
  // The rows that hold a value twice stay small in memory, as both places share one object, yet
  // written out they would hold about 2^40 members. A limit on single lists would miss them.
  // Likewise the list of 10,000 ones is allowed alone, but under 10,000 names it counts as 100
  // million members.
  test.each<[string, string, StoryVariables]>([
    ['a text doubled past 1 Mi characters', '$t + $t', { t: big }],
    ['a text grown in place past 1 Mi characters', '$t += $t', { t: big }],
    ['a list joined into a text past 1 Mi characters', '$l + ""', { l: [big, big] }],
    ['a text literal past 1 Mi characters', `"${'x'.repeat(MAX_TEXT_LENGTH + 1)}"`, {}],
    ['a text doubled over and over', `$t to "xx"${'; $t to $t + $t'.repeat(40)}`, {}],
    ['a list pushed past 10,000 elements', `$l.push(${'1,'.repeat(MAX_LIST_LENGTH)}1)`, { l: [] }],
    ['a list literal of more than 10,000 elements', `[${'1,'.repeat(MAX_LIST_LENGTH)}1]`, {}],
    ['a list holding another twice, 40 times over', `$a to []${'; $a to [$a, $a]'.repeat(40)}`, {}],
    [
      'a record holding another twice, 40 times over',
      `$a to {}${'; $a to {x: $a, y: $a}'.repeat(40)}`,
      {},
    ],
    [
      'a list pushed into itself twice, 40 times over',
      `$a to []${'; $b to [$a, 1]; $b.push($b[0]); $a to $b'.repeat(40)}`,
      {},
    ],
    ['a list nested more than 1,000 deep', `$a to []${'; $a to [$a]'.repeat(1001)}`, {}],
    [
      'a record holding one big list under 10,000 names',
      `$m to [${'1,'.repeat(9_999)}1]; $r to {${Array.from({ length: 10_000 }, (_, i) => `k${i}: $m`).join(', ')}}`,
      {},
    ],
    ['an index far past the end', '$l[1e9] = 1', { l: [] }],
    ['an index past the end', '$l[2] = 1', { l: [0] }],
  ])('%s fails with an error', (_name, source, variables) => {
    // The class matters: a RangeError from the JavaScript engine itself would mean that the limit
    // came too late.
    expect(() => evaluateText(source, { variables })).toThrow(ExpressionError);
  });

  test('the largest allowed text and list are made', () => {
    const variables: StoryVariables = { t: 'x'.repeat(MAX_TEXT_LENGTH / 2), l: [] };
    expect((evaluateText('$t + $t', { variables }) as string).length).toBe(MAX_TEXT_LENGTH);
    // MAX_LIST_LENGTH - 2 ones and a last one leave the list one short of full. The next line
    // fills it by writing at `$l.length`, the one index past the end that may be written.
    evaluateText(`$l.push(${'1,'.repeat(MAX_LIST_LENGTH - 2)}1)`, { variables });
    expect(evaluateText('$l[$l.length] = 2; $l.length', { variables })).toBe(MAX_LIST_LENGTH);
  });
});

describe('engine roads', () => {
  test('variables named constructor, toString and __proto__ are kept and brought back like any other', async () => {
    vi.useFakeTimers();
    const files = new MemoryFileArea();
    await startStory(
      {
        Start: {
          content:
            '<<remember $constructor to 4>><<remember $toString to 5>><<remember $__proto__ to [6]>>',
        },
      },
      { files },
    );
    await vi.advanceTimersByTimeAsync(2000);
    await startStory(
      {
        Start: {
          content:
            '<<restore $constructor $toString $__proto__>><<print $constructor + $toString + $__proto__[0]>>',
        },
      },
      { files, debug: 'tale.DEBUG = { AUTOSAVE: false }' },
    );
    // 4 + 5 + 6. Had a name given an inherited function or a text in place of its number, `+`
    // would have joined texts.
    expect(document.getElementById('passageBodyStart')?.textContent).toBe('15');
    expectNothingEscaped();
  });

  test('a list holding one big list 10,000 times costs one copy of it at the next passage', async () => {
    // Each push checks only what it adds: written out, the list would hold nearly a billion members.
    const big = `[${`[${'1,'.repeat(9_998)}1],`.repeat(9)}[1]]`;
    // `$m` holds nine lists of 9,999 ones and a short one, about 90,000 members, and `$l` takes
    // 10,000 references to it.
    await startStory({
      Start: {
        content: `<<set $m to ${big}>><<set $l to []>><<set $l.push(${'$m,'.repeat(9_999)}$m)>>`,
      },
      Next: {},
    });
    engine.state!.display('Next');
    // The history runs from newest to oldest, so Next comes before Start.
    const [next, start] = engine.state!.history;
    const list = next!.variables.l as StoryVariables[];
    expect(list).toHaveLength(MAX_LIST_LENGTH);
    // Identity, not equality: within Next, the elements of `$l` and `$m` must still be one object,
    // while Start keeps its own. A copy that lost the sharing would write the big list out 10,000
    // times.
    expect(list[0]).toBe(list[MAX_LIST_LENGTH - 1]);
    expect(list[0]).toBe(next!.variables.m);
    expect(list[0]).not.toBe((start!.variables.l as StoryVariables[])[0]);
  });

  test('a passage going to itself in fast mode waits for a timer each time, never recursing', async () => {
    vi.useFakeTimers();
    let depth = 0;
    let deepest = 0;
    const display = History.prototype.display;
    // Counts the calls of `display` that are open at once; the `finally` keeps the count right
    // when one throws. A plain function is needed, as an arrow function would not receive the
    // History as `this`.
    vi.spyOn(History.prototype, 'display').mockImplementation(function (this: History, ...args) {
      deepest = Math.max(deepest, ++depth);
      try {
        return display.apply(this, args);
      } finally {
        depth--;
      }
    });
    await startStory({ Start: { content: 'a<<Start 5s>>' } }, { fast: true });
    // A real clock moves while a passage is shown; the frozen test clock would hide that.
    const now = Date.now.bind(Date);
    let moved = 0;
    // Each reading is one millisecond later than the fake clock alone would give. `now` was bound
    // before the spy was set; calling Date.now in here would call the spy itself without end.
    vi.spyOn(Date, 'now').mockImplementation(() => now() + ++moved);
    vi.advanceTimersByTime(10_000);
    // Without this, a story that stopped after its first showing would also pass the depth check.
    expect(document.querySelectorAll('[id^="passageStart"]').length).toBeGreaterThan(5);
    expect(deepest).toBe(1);
  });
});
