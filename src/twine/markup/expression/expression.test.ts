/*
 * Pins down the story expression language through what its index module exports. Most cases go
 * through `run`, which hands a text its own variables record, so they need no story state. The
 * later groups cover what that shortcut leaves out: the parse cache, the choice of a record when
 * none is passed, and scripts that work on the engine's tale. The engine and the fallback record
 * are reset after each test, while the parse cache carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { engine, resetEngine } from '../../base/engine';
import type { StoryValue, StoryVariables } from '../../base/values';
import { clearStoryFiles, provideStoryFile } from '../../story/story-files';
import { Tale } from '../../story/tale';
import {
  CACHE_LIMIT,
  ExpressionError,
  evaluateText,
  internalEval,
  parse,
  runScript,
  setFallbackVariables,
} from './index';

type Case = [source: string, variables: StoryVariables, expected: StoryValue];

function run(source: string, variables: StoryVariables): StoryValue {
  return evaluateText(source, { variables });
}

// Both are shared by the whole module, so a test that passes no variables would otherwise see the
// story or record an earlier one left.
afterEach(() => {
  resetEngine();
  setFallbackVariables({});
});

describe('translation', () => {
  // Operator words count in capitals, lower case or a mix, and the strict-looking operators still
  // compare loosely: `$a !== 1` is false for the text "1". Words inside quotes or at the start of
  // a longer name, as in `$tomato`, must stay untouched.
  test.each<Case>([
    ['$a OR $b', { a: 0, b: 'x' }, 'x'],
    ['$a Is 2', { a: 2 }, true],
    ['$a IS "2"', { a: 2 }, true],
    ['$a eq 1 AND $b neq 1', { a: 1, b: 2 }, true],
    ['$a gt 1 or $a gte 3', { a: 1 }, false],
    ['$a lt 2 and $a lte 1', { a: 1 }, true],
    ['not $a', { a: 'x' }, false],
    ['"to is or" + \'and not\'', {}, 'to is orand not'],
    ['$x to "a to b"', {}, 'a to b'],
    ['$tomato + $island', { tomato: 1, island: 2 }, 3],
    ['$é_ő + 1', { é_ő: 1 }, 2],
    ['$a === "1"', { a: 1 }, true],
    ['$a !== 1', { a: '1' }, false],
    ['$2x', { '2x': 4 }, 4],
  ])('%s', (source, variables, expected) => {
    expect(run(source, variables)).toBe(expected);
  });

  test('variables are listed once each, in order, and never from inside a text', () => {
    expect(parse('$b + $a + "$c" + $b').variables).toEqual(['b', 'a']);
  });

  test('a dot or a bracket ends a variable name', () => {
    expect(run('$r.n + $l[1]', { r: { n: 1 }, l: [0, 2] })).toBe(3);
  });
});

describe('precedence', () => {
  // Each row gives a different result if the grouping changes. `true || false && false` would be
  // false when read left to right, and `2 * 3 + 8 / 4 % 3` is 6 + (2 % 3) = 8. A line break
  // separates statements just as a semicolon does.
  test.each<Case>([
    ['1 + 2 == 3', {}, true],
    ['2 < 3 == true', {}, true],
    ['true || false && false', {}, true],
    ['!1 + 1', {}, 1],
    ['-2 - -3', {}, 1],
    ['1 - 2 - 3', {}, -4],
    ['"a" + 1 + 2', {}, 'a12'],
    ['1 + 2 + "a"', {}, '3a'],
    ['2 * 3 + 8 / 4 % 3', {}, 8],
    ['(1 + 2) * 3', {}, 9],
    ['$a = 1 || 2', {}, 1],
    ['$a = 1; $b = 2; $a + $b', {}, 3],
    ['$a = 1\n$b = 5', {}, 5],
    ['1;;', {}, 1],
    ['', {}, undefined],
  ])('%j', (source, variables, expected) => {
    expect(run(source, variables)).toBe(expected);
  });

  // The missing `$b` first defaults to 0, becomes 2 through `+=`, and that result is then stored
  // in `$a`.
  test('assignments chain from right to left', () => {
    const variables: StoryVariables = {};
    expect(run('$a = $b += 2', variables)).toBe(2);
    expect(variables).toEqual({ a: 2, b: 2 });
  });
});

describe('semantics', () => {
  // The rows with `nothing()` prove that a skipped operand is not evaluated, since calling that
  // unknown name would throw. `$a + "x"` gives "0x" because a null variable is replaced by 0
  // before evaluation. `indexOf` finds a list by identity, not by content, and does not find NaN.
  test.each<Case>([
    ['$n to $n + 1', {}, 1],
    ['$a + "x"', { a: null }, '0x'],
    ['0 || ""', {}, ''],
    ['1 && "x"', {}, 'x'],
    ['0 && nothing()', {}, 0],
    ['"yes" || nothing()', {}, 'yes'],
    ['!""', {}, true],
    ['![]', {}, false],
    ['!{}', {}, false],
    ['[1, [2, 3]] + "x"', {}, '1,2,3x'],
    ['[1, 2][5]', {}, undefined],
    ['[1, 2][1]', {}, 2],
    ['[1, 2]["1"]', {}, 2],
    ['{a: 1, "b c": 2}["b c"]', {}, 2],
    ['$r.missing', { r: {} }, undefined],
    ['$r.list[1].x', { r: { list: [1, { x: 2 }] } }, 2],
    ['"abc".length + [1, 2].length', {}, 5],
    ['"abc"[1]', {}, 'b'],
    ['(5).length', {}, undefined],
    ['true.x', {}, undefined],
    ['$l.push(3, 4)', { l: [1] }, 3],
    ['[1, "1"].indexOf("1")', {}, 1],
    ['[[1]].indexOf([1])', {}, -1],
    ['$l = [$x]; $l.indexOf($x)', { x: [1] }, 0],
    ['[0/0].indexOf(0/0)', {}, -1],
    ['$r.n += 1; $r.n', { r: { n: 1 } }, 2],
    ['$l[0] = 5; $l', { l: [1] }, [5]],
    ['"a\\"b\\n" + \'it\\\'s\' + "\\u0041\\x42"', {}, 'a"b\nit\'sAB'],
    ['undefined', {}, undefined],
    ['-"3"', {}, -3],
    ['$s -= 1', { s: '5' }, 4],
  ])('%j', (source, variables, expected) => {
    expect(run(source, variables)).toEqual(expected);
  });

  test('a missing variable read in a condition is stored as 0', () => {
    const variables: StoryVariables = {};
    expect(run('$flag', variables)).toBe(0);
    expect(variables).toEqual({ flag: 0 });
  });

  // Defaults come from the list of names collected while parsing, so they do not depend on which
  // branch runs.
  test('every variable gets its default first, also in a branch that is skipped', () => {
    const variables: StoryVariables = { kept: 'x' };
    expect(run('true || $never', variables)).toBe(true);
    expect(variables).toEqual({ kept: 'x', never: 0 });
  });

  test('a list assigned to a second variable is one list: extending one extends both', () => {
    const variables: StoryVariables = {};
    run('$l = [1]; $m = $l', variables);
    run('$m.push(2)', variables);
    expect(variables.l).toEqual([1, 2]);
    expect(variables.l).toBe(variables.m);
  });

  // A repeated member keeps its first position but takes its last value, so `b` stays ahead of `a`
  // and ends as 3.
  test('records are written in member order, as own data members', () => {
    const variables: StoryVariables = {};
    run('$r = {b: 1, a: 2, b: 3}', variables);
    expect(Object.keys(variables.r as object)).toEqual(['b', 'a']);
    expect(variables.r).toEqual({ b: 3, a: 2 });
  });
});

describe('failures', () => {
  test.each<[source: string, variables: StoryVariables, message: string]>([
    ['$a.b.c', { a: {} }, 'Cannot read "c" of $a.b, which is undefined'],
    ['null.x', {}, 'Cannot read "x" of null'],
    ['$a()', { a: 1 }, '"$a" is not a function'],
    ['nothing(1)', {}, '"nothing" is not a function'],
    ['$l.push', { l: [] }, '"push" of a list can only be called'],
    ['foo + 1', {}, 'Unknown name "foo"'],
    ['either', {}, 'The function "either" must be called'],
    ['$n.x = 1', { n: 1 }, 'Cannot set "x" of $n, which is a number'],
    ['$l.name = 1', { l: [] }, 'Cannot set "name" of $l, which is a list'],
    ['1 = 2', {}, 'cannot assign to "1"'],
    ['either = 2', {}, 'cannot assign to "either"'],
    ['nothing() = 2', {}, 'cannot assign'],
    ['"abc', {}, 'unterminated text'],
    ['1 +', {}, 'unexpected end of expression'],
    ['1 2', {}, 'unexpected "2"'],
    ['(1', {}, 'expected ")"'],
    ['$5', {}, '"$" is not followed by a variable name'],
    ['$to + 1', {}, '"to" is an operator word'],
    ['$a.or', {}, 'expected a member name'],
    ['{to: 1}', {}, 'expected a member name'],
    ['1x', {}, 'after a number'],
    ['$a # 1', {}, 'unexpected "#"'],
  ])('%j fails: %s', (source, variables, message) => {
    // Parsing can stay outside the expectations because `parse` stores a syntax error instead of
    // throwing it. Each row is evaluated twice on the same record, once for the error class and
    // once for the message, so a new row must fail the same way the second time.
    const expression = parse(source);
    expect(() => internalEval(expression, { variables })).toThrow(ExpressionError);
    expect(() => internalEval(expression, { variables })).toThrow(message);
  });

  // `$b` ends as 0, not 2: the defaults for both names were written first, then `null.x` stopped
  // the run before the last assignment. Nothing is rolled back.
  test('assignments made before a failure remain', () => {
    const variables: StoryVariables = {};
    expect(() => run('$a = 1; null.x; $b = 2', variables)).toThrow(ExpressionError);
    expect(variables).toEqual({ a: 1, b: 0 });
  });

  // The stored syntax error is thrown before the step that writes defaults, so the record stays
  // empty.
  test('a text that does not parse runs nothing, not even the defaults', () => {
    const variables: StoryVariables = {};
    expect(() => run('$a = 1 +', variables)).toThrow('Syntax error');
    expect(variables).toEqual({});
  });
});

describe('parse cache', () => {
  test('the same text gives the same parsed expression, a failing one too', () => {
    expect(parse('$a + 1')).toBe(parse('$a + 1'));
    expect(parse('1 +')).toBe(parse('1 +'));
    expect(parse('1 +').failure).toBeInstanceOf(ExpressionError);
  });

  // The cache is emptied as a whole when a new text arrives and it is already full. With `$first`
  // inside, that many further distinct texts must force it, so the next parse builds a new but
  // equal expression.
  test('the cache starts afresh once it holds its limit of texts', () => {
    const first = parse('$first');
    for (let i = 0; i < CACHE_LIMIT; i++) parse(`$v + ${i}`);
    expect(parse('$first')).not.toBe(first);
    expect(parse('$first')).toEqual(first);
  });
});

describe('where variables live', () => {
  test('without a story state, the fallback record is used', () => {
    const fallback: StoryVariables = {};
    setFallbackVariables(fallback);
    internalEval(parse('$x = 3'));
    expect(fallback).toEqual({ x: 3 });
  });

  // The newest entry is the first one in the history; the older record must not change.
  test('with a story state, the newest history entry is used', () => {
    const newest: StoryVariables = {};
    const older: StoryVariables = { x: 1 };
    // Only the field this lookup needs is filled in, hence the cast.
    engine.state = {
      history: [
        { passage: undefined, variables: newest },
        { passage: undefined, variables: older },
      ],
    } as unknown as typeof engine.state;
    internalEval(parse('$x += 2'));
    expect(newest).toEqual({ x: 2 });
    expect(older).toEqual({ x: 1 });
  });
});

describe('scripts', () => {
  // Scripts reach their data through `engine.tale`, so each test gets a fresh one; the outer hook
  // resets the engine afterwards.
  beforeEach(() => {
    provideStoryFile('en.json', '{}');
    provideStoryFile('common.json', '{}');
    engine.tale = new Tale('en');
  });
  afterEach(() => clearStoryFiles());

  // Script mode accepts block comments and a comma after the last member.
  test('the Debug script sets the flags record of the story', () => {
    runScript(
      'tale.DEBUG = {\n  /* saves the game */ AUTOSAVE: true,\n  /* logs */ LOG: false, testfrom: "",\n}',
    );
    expect(engine.tale?.DEBUG).toEqual({ AUTOSAVE: true, LOG: false, testfrom: '' });
  });

  // `and` yields its deciding operand, not a boolean. LOG is true, so the results are the
  // right-hand sides: undefined for the unset VARS, and the whole flags record in the second case.
  test('flags are read and changed through tale, from scripts and from expressions', () => {
    runScript('tale.DEBUG = {LOG: false}; tale.DEBUG.LOG = true');
    expect(evaluateText('tale.DEBUG.LOG and tale["DEBUG"].VARS', { variables: {} })).toBe(
      undefined,
    );
    expect(evaluateText('tale.DEBUG.LOG and tale.DEBUG', { variables: {} })).toEqual({ LOG: true });
  });

  // Scripts have neither "$" variables nor operator words, so both count as syntax errors here
  // although story expressions accept them.
  test.each([
    ['$a = 1', 'unexpected "$"'],
    ['tale.DEBUG = 1 and 2', 'unexpected "and"'],
    ['/* never closed', 'unterminated comment'],
    ['x = 1', 'cannot assign to "x"'],
  ])('%j fails in a script: %s', (source, message) => {
    expect(() => runScript(source)).toThrow(message);
  });

  // The flags record set before the failing call is still there, as with assignments in story
  // expressions.
  test('statements before a failing one stay in effect', () => {
    expect(() => runScript('tale.DEBUG = {STOP: true}; nothing()')).toThrow(ExpressionError);
    expect(engine.tale?.DEBUG).toEqual({ STOP: true });
  });
});
