import { describe, expect, test } from 'vitest';
import { readMacroParams } from './read-macro-params';

describe('readMacroParams', () => {
  test.each([
    // Quotes are removed, a "|" inside brackets stays, empty quoted items are dropped.
    ['"a b" [[c|d]] e ""', ['a b', 'c|d', 'e']],
    ["'x' \"\" [[]] 'y z'", ['x', 'y z']],
    // No escapes inside quotes; "]" inside brackets when not followed by "]".
    ['"a\\" b"', ['a\\', 'b"']],
    ['[[a]b]] c', ['a]b', 'c']],
    // An unpaired quote is skipped; quotes inside a bare word belong to it.
    ['a "b', ['a', 'b']],
    ["it's 5s", ["it's", '5s']],
    // An unclosed bracket is read as a bare word.
    ['[[a b', ['[[a', 'b']],
    ['  \n\t ', []],
  ])('%j', (text, expected) => {
    expect(readMacroParams(text)).toEqual(expected);
  });

  test('with keepquotes, items keep their quotes and brackets become a quoted text', () => {
    expect(readMacroParams(`"a" 'b' [[c "d" e]] f`, true)).toEqual([
      '"a"',
      "'b'",
      '"c \\"d" e"',
      'f',
    ]);
  });
});
