// Text without any character that can start an opener skips the opener search: that is only
// sound if no opener of the list can match such a text, and if such text comes out as the
// search would have made it.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { formatterSnapshot } from './formatters';
import { holdsNoOpener } from './plain-text';
import { OPENER_CHARACTER, OPENERS } from './rules';
import { childrenString } from './tree-string';
import { Wikifier } from './wikifier';

// Every other printable ASCII character, a few beyond it, and the line ends that are not
// "\n" (the line-anchored openers also anchor at them).
const OTHER_CHARACTERS = [
  ...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)),
  ...'éßığ€😀\u200c\r\u2028\t',
].filter((character) => !OPENER_CHARACTER.test(character));

// Runs of these, since the openers are words ("https:", "&amp;", "<html>").
const plainText = fc
  .array(
    fc.oneof(
      fc.constantFrom(...OTHER_CHARACTERS),
      fc.constantFrom('http', 'mailto', 'amp', 'html', 'img'),
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(''));

function render(source: string): string {
  const place = document.createElement('div');
  new Wikifier(place, source);
  return childrenString(place);
}

describe('the plain-text road of the parser', () => {
  test('no opener of the list matches a text free of the opener characters', () => {
    const openers = Object.entries(OPENERS)
      .filter(([name]) => name !== 'char')
      .map(([name, match]) => [name, new RegExp(match, 'm')] as const);
    fc.assert(
      fc.property(plainText, (text) => {
        for (const [name, opener] of openers) expect(opener.test(text), name).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  test('such a text becomes one text node, as it stands', () => {
    fc.assert(
      fc.property(
        plainText.filter((text) => text !== ''),
        (text) => {
          expect(render(text)).toBe(JSON.stringify(text));
        },
      ),
    );
  });

  // One character of the set is enough for the markup to be read.
  test.each([
    ['a--b', '"a", span.char[data-char=emdash]("—"), "b"'],
    ['x &amp; y', '"x & y"'],
    ["''bold''", 'strong("bold")'],
    ['a\nb', '"a", br, "b"'],
    ['see http://example.org now', /^"see ", a\./],
    ['<b>x</b>', 'b("x")'],
  ])('%j is still read as markup', (source, expected) => {
    if (typeof expected === 'string') expect(render(source)).toBe(expected);
    else expect(render(source)).toMatch(expected);
  });

  // Most texts hold an opener character that opens nothing where it stands: the walk that
  // lets them by must never let by a text in which some opener matches.
  const nearMarkup = fc
    .array(
      fc.oneof(
        fc.constantFrom(...OTHER_CHARACTERS),
        // Often enough that markers come doubled.
        { arbitrary: fc.constantFrom(...`<[|-!{*#:/'=_~^@\n\\&%\r\u2028`), weight: 4 },
        fc.constantFrom('http', 'https', 'mailto', 'ftp', 'data', 'javascript', 'amp;', 'img'),
      ),
      { maxLength: 12 },
    )
    .map((parts) => parts.join(''));

  test('no opener of the list matches a text the plain walk lets by', () => {
    const openers = Object.entries(OPENERS)
      .filter(([name]) => name !== 'char')
      .map(([name, match]) => [name, new RegExp(match, 'm')] as const);
    fc.assert(
      fc.property(nearMarkup, (text) => {
        if (!holdsNoOpener(text)) return;
        for (const [name, opener] of openers) expect(opener.test(text), name).toBe(false);
      }),
      { numRuns: 4000 },
    );
    // Thousands of texts: a busy machine must not fail them on time.
  }, 30_000);

  test.each([
    "Don't leave: it's late!",
    'a well-known place, 50% off',
    'either/or = a_b ~ c^2 @ home {x} #1 *',
    'ha! | no',
  ])('%j holds opener characters, none opening, and comes out as it stands', (text) => {
    expect(holdsNoOpener(text)).toBe(true);
    expect(render(text)).toBe(JSON.stringify(text));
  });

  test.each([
    "a ''b",
    'a--b',
    '!a',
    '* a',
    '#a',
    '|a|',
    'see http:x',
    'a/%b',
    'a{{b',
    'a@@b',
    'a\rb',
    'a\u2028!b',
  ])('%j may hold an opener and is read as markup', (text) => {
    expect(holdsNoOpener(text)).toBe(false);
  });

  test('with the per-character formatter on, every character is an opener', async () => {
    const { activateCharFormatter } = await import('./formatters');
    activateCharFormatter();
    expect(formatterSnapshot().openerCharacter).toBeNull();
    expect(render('ab')).toBe('span.char[data-char=a]("a"), span.char[data-char=b]("b")');
  });
});
