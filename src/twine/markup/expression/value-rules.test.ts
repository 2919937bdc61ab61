/*
 * Pins down the value rules of the story language with tables of worked cases: text form, number
 * form, "==", "+" and the comparisons. Many rows go through more than one rule, since lists reach
 * their number form and their equality with a text or number by way of the text form. A property
 * test at the end feeds generated values to `toText` and `looseEquals`, to check what must hold
 * beyond the tables.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { StoryValue } from '../../base/values';
import { ExpressionError } from './expression-error';
import { MAX_VALUE_DEPTH } from './limits';
import { add, compare, looseEquals, RECORD_TEXT, toNumber, toText } from './value-rules';

/**
 * Shared by several rows, because two lists are equal only when they are the same object: `list`
 * equals itself but not a fresh `[1, 2]`.
 */
const list: StoryValue[] = [1, 2];

// The exponent rows exercise the moving of the point in `numberText`. For 1e-7 the point lands at
// 1 - 7 = -6, which gives six zeros before the digit; for -2.5e22 it lands at 23, so the digits
// "25" get 21 zeros.
describe('text form', () => {
  test.each<[StoryValue, string]>([
    [5, '5'],
    [-0, '0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    // Digits, never the exponent form.
    [1e21, '1000000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
    [Number.MAX_SAFE_INTEGER + 2, '9007199254740992'],
    [1e-7, '0.0000001'],
    [-1.25e-9, '-0.00000000125'],
    [Number.MIN_VALUE, `0.${'0'.repeat(323)}5`],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'undefined'],
    [[1, null, undefined, 'a'], '1,,,a'],
    [[[1, 2], [3]], '1,2,3'],
    [[], ''],
    [{ a: 1 }, RECORD_TEXT],
    [[{ a: 1 }], RECORD_TEXT],
  ])('%j reads as %j', (value, text) => {
    expect(toText(value)).toBe(text);
  });

  test('a list that holds itself is shown empty where it recurs', () => {
    const looped: StoryValue[] = [1];
    // While the outer list is being joined it is in the open set, so its second element reads as
    // '' and only the commas around it remain.
    looped.push(looped, 2);
    expect(toText(looped)).toBe('1,,2');
  });

  test('a list nested as deep as a story may build joins; one nested far deeper fails cleanly', () => {
    const nested = (depth: number) => {
      let value: StoryValue = 'x';
      for (let i = 0; i < depth; i++) value = [value];
      return value;
    };
    // The innermost list is entered with MAX_VALUE_DEPTH - 1 lists open, the last count that
    // passes; one more level would throw.
    expect(toText(nested(MAX_VALUE_DEPTH))).toBe('x');
    // Lists changed in place can nest this deep; the join must not reach the end of the stack.
    expect(() => toText(nested(100_000))).toThrow(ExpressionError);
  });

  test('a record with its own toString member still reads as the placeholder', () => {
    // Neither member is a function, so the host's own conversion to a string would throw a
    // TypeError here.
    expect(toText({ toString: 'x', valueOf: 1 })).toBe(RECORD_TEXT);
  });
});

// Hexadecimal is refused although the host's `Number` reads '0x10' as 16. Lists go through their
// text: [] becomes '' and so 0, [7] becomes '7', and '1,2' is no decimal.
describe('number form', () => {
  test.each<[StoryValue, number]>([
    ['', 0],
    ['   ', 0],
    [' 42 ', 42],
    ['-1.5e2', -150],
    ['.5', 0.5],
    ['12px', Number.NaN],
    ['0x10', Number.NaN],
    ['1 2', Number.NaN],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, Number.NaN],
    [[], 0],
    [[7], 7],
    [[1, 2], Number.NaN],
    [{}, Number.NaN],
  ])('%j reads as %d', (value, number) => {
    // `toBe` compares as `Object.is` does, so the NaN rows can pass.
    expect(toNumber(value)).toBe(number);
  });
});

// The longest path takes three rounds: for [] and false, false becomes 0, then [] becomes '', then
// '' reads as 0.
describe('"=="', () => {
  test.each<[StoryValue, StoryValue, boolean]>([
    [0, '', true],
    ['  ', 0, true],
    ['1', 1, true],
    ['1.0', 1, true],
    ['a', 0, false],
    [null, undefined, true],
    [null, 0, false],
    [undefined, false, false],
    [null, '', false],
    [true, 1, true],
    [true, '1', true],
    [false, '', true],
    [true, 2, false],
    [Number.NaN, Number.NaN, false],
    [list, list, true],
    [list, [1, 2], false],
    [list, '1,2', true],
    [[1], 1, true],
    [[], false, true],
    [{}, RECORD_TEXT, true],
    [{}, {}, false],
    ['a', 'a', true],
    ['a', 'A', false],
  ])('%j == %j is %s', (a, b, equal) => {
    expect(looseEquals(a, b)).toBe(equal);
    // Asked in both orders because `looseEquals` has separate branches for its left and right
    // side.
    expect(looseEquals(b, a)).toBe(equal);
  });
});

describe('"+" and comparisons', () => {
  test.each<[StoryValue, StoryValue, StoryValue]>([
    [1, true, 2],
    [1, null, 1],
    [1, undefined, Number.NaN],
    ['a', 1, 'a1'],
    [1, 'a', '1a'],
    [list, 'x', '1,2x'],
    [list, 3, '1,23'],
    [{}, '', RECORD_TEXT],
    ['n', null, 'nnull'],
    [false, false, 0],
  ])('%j + %j gives %j', (a, b, sum) => {
    expect(add(a, b)).toBe(sum);
  });

  // '10' is below '9' as text, by its first character, but not below the number 9. Undefined reads
  // as NaN and fails both "<" and ">=", so one operator cannot be replaced by negating its
  // opposite.
  test.each<[StoryValue, '<' | '<=' | '>' | '>=', StoryValue, boolean]>([
    ['10', '<', '9', true],
    ['10', '<', 9, false],
    ['B', '<', 'a', true],
    ['', '<=', 0, true],
    [undefined, '<', 1, false],
    [undefined, '>=', 1, false],
    [null, '>=', 0, true],
    [true, '>', 0, true],
    ['abc', '>', 1, false],
    ['abc', '<=', 1, false],
  ])('%j %s %j is %s', (a, operator, b, result) => {
    expect(compare(a, b, operator)).toBe(result);
  });
});

/**
 * Lists and records refer back to `value` to nest, with a small depth bias to keep them shallow.
 * NaN and -0 are listed as constants so that they turn up often.
 */
const storyValue: fc.Arbitrary<StoryValue> = fc.letrec<{ value: StoryValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(undefined, null, true, false, Number.NaN, -0),
    fc.double(),
    fc.string(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 4 }),
  ),
})).value;

test('the text form and "==" accept any story value without failing', () => {
  fc.assert(
    fc.property(storyValue, storyValue, (a, b) => {
      expect(typeof toText(a)).toBe('string');
      expect(looseEquals(a, b)).toBe(looseEquals(b, a));
      // NaN alone differs from itself. A list holding NaN still equals itself, because lists are
      // compared by identity, not by element.
      expect(looseEquals(a, a)).toBe(!(typeof a === 'number' && Number.isNaN(a)));
    }),
  );
});
