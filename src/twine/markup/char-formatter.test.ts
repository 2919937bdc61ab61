// The per-character formatter stays on for the engine's lifetime, so it has a file of its own.
import { expect, test } from 'vitest';
import { Passage } from '../story/passage';
import { resetScanStats, scanStats } from './finder';
import { childrenString } from './tree-string';
import { Wikifier } from './wikifier';

test('a passage with ".char" switches on character spans for the parses that follow', () => {
  const before = new Wikifier(null, 'a');
  new Passage('span.char { color: red }', [], 'Style');
  new Passage('and [data-char] again', [], 'Again');
  const place = document.createElement('div');
  const after = new Wikifier(place, "a\tb ''c''\n--");
  expect(childrenString(place)).toBe(
    'span.char[data-char=a]("a"), span.char[data-char=tab]("\\t"), span.char[data-char=b]("b"), ' +
      'span.char[data-char=space](" "), strong(span.char[data-char=c]("c")), br, ' +
      'span.char[data-char=emdash]("—")',
  );
  // Appended once, and a parse already running keeps the list it started with.
  expect(after.formatters.map(({ name }) => name).filter((name) => name === 'char')).toHaveLength(
    1,
  );
  expect(before.formatters).toHaveLength(25);
  expect(after.formatterRegExp).not.toBe(before.formatterRegExp);
});

test('character spans keep a surrogate pair together and cost linear work', () => {
  const place = document.createElement('div');
  new Wikifier(place, '😀');
  expect(childrenString(place)).toBe('span.char[data-char=😀]("😀")');
  resetScanStats();
  new Wikifier(document.createElement('div'), '<<a "'.repeat(1000));
  expect(scanStats.chars).toBeLessThan(10 * 5000);
});
