import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { SourceIndex } from './finder';
import { scanHtmlTag } from './html-tag';
import { scanImage } from './image';
import { scanMacroCall } from './macro-call';
import { scanPrettyLink } from './pretty-link';

/** The whole macro call as a pattern: what the hand scanner must find, slowly. */
const MACRO_CALL_REFERENCE =
  /<<([^>\s]+)(?:\s*)((?:\\.|'(?:[^'\\]*\\.)*[^'\\]*'|"(?:[^"\\]*\\.)*[^"\\]*"|[^'"\\>]|>(?!>))*)>>/y;

/** The whole link as a pattern: what the link scanner must find. */
const PRETTY_LINK_REFERENCE = /\[\[([^|]*?)(?:\|(.*?))?\](?:\[(.*?)\])?\]/y;

/** A whole markup tag as a pattern: what the tag scanner must find. */
const HTML_TAG_REFERENCE =
  /<(?:\/[\w-]+|[\w-]+(?:\s+[\w-]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^'">\s]+))?)*\s*\/?)>/y;

// Each hand scanner must find exactly what its pattern finds, at every position of texts
// made from the characters that matter to it. The scanners are memoised per text, so
// every position of one text is asked of the same index, in order and then in reverse.

const pick = (...options: string[]) => fc.constantFrom(...options);
const joined = (...parts: fc.Arbitrary<string>[]) => fc.tuple(...parts).map((all) => all.join(''));
const some = (part: fc.Arbitrary<string>, maxLength = 3) =>
  fc.array(part, { maxLength }).map((all) => all.join(''));

/** Texts of a few near-constructs (each part valid or slightly wrong) and stray pieces. */
function texts(construct: fc.Arbitrary<string>, stray: string[]) {
  return some(fc.oneof(construct, pick(...stray)), 5);
}

const quoted = joined(
  pick("'", '"'),
  some(pick('a', '>>', '\\', "\\'", '\\"', '\n', ' ')),
  pick("'", '"', ''),
);
const macroCall = joined(
  pick('<<'),
  pick('a', "a'", 'a"', 'a\\', '$x', "'", ''),
  pick('', ' ', '\u200c', '\n'),
  some(fc.oneof(pick('x', ' ', '>', '\\', '\\>', '\\\n', '\\\u200c', "'", '"'), quoted), 4),
  pick('>>', '>', ''),
);
const link = joined(
  pick('[[', '['),
  some(pick('a', ']', '|', '\n', '[')),
  pick('', '|', '|a', '|a\nb', '|]'),
  pick(']', ''),
  pick('', '[', '[s]', '[s\n]', '[]'),
  pick(']', ']]', ''),
);
const attribute = joined(
  pick(' ', '', '  ', '\n'),
  pick('a', 'b-c', ''),
  pick('', '=', ' = '),
  pick('', '"x"', "'y'", 'v', '"', "'", '>', 'x=y', '"x"c', '<'),
);
const tag = joined(
  pick('<', '</'),
  pick('a', 'b-1', ''),
  some(attribute),
  pick('', ' ', '/'),
  pick('>', '', '>>'),
);
const image = joined(
  pick('[img[', '[<img[', '[>img[', '['),
  pick('', 't|', '|', 't]'),
  pick('a.png', '', 'a[b', 'a|b'),
  pick(']', ''),
  pick('', '[x]', '[x', '[]'),
  pick(']', ''),
);

function positions(text: string): number[] {
  const all = Array.from({ length: text.length + 1 }, (_, at) => at);
  return [...all, ...all.reverse()];
}

// Each property walks every position of a thousand texts: a fraction of a second alone, but
// many times that on a machine busy with other suites, so they get room the default lacks.
const heavy = { timeout: 60_000 };

function sticky(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

describe('the hand scanners find what their patterns find', () => {
  test('macro calls, with U+200C read as a line feed', heavy, () => {
    fc.assert(
      fc.property(texts(macroCall, ['<<', '>>', ' ', '"', "'", '\u200c']), (text) => {
        const index = new SourceIndex(text);
        const copy = text.replace(/\u200c/g, '\n');
        for (const at of positions(text)) {
          const match = sticky(MACRO_CALL_REFERENCE, copy, at);
          const expected = match && { name: match[1], args: match[2], end: at + match[0].length };
          expect(scanMacroCall(index, at)).toEqual(expected);
        }
      }),
      { numRuns: 1000 },
    );
  });

  test('links', heavy, () => {
    fc.assert(
      fc.property(texts(link, ['[[', ']]', '|', '\n']), (text) => {
        const index = new SourceIndex(text);
        for (const at of positions(text)) {
          const match = sticky(PRETTY_LINK_REFERENCE, text, at);
          const expected = match && {
            text: match[1],
            ...(match[2] === undefined ? {} : { target: match[2] }),
            ...(match[3] === undefined ? {} : { setter: match[3] }),
            end: at + match[0].length,
          };
          expect(scanPrettyLink(index, at)).toEqual(expected);
        }
      }),
      { numRuns: 1000 },
    );
  });

  test('markup tags', heavy, () => {
    fc.assert(
      fc.property(texts(tag, ['<', '>', '"', "'", ' ']), (text) => {
        const index = new SourceIndex(text);
        for (const at of positions(text)) {
          const match = sticky(HTML_TAG_REFERENCE, text, at);
          expect(scanHtmlTag(index, at)).toBe(match ? match[0].length : -1);
        }
      }),
      { numRuns: 1000 },
    );
  });

  test('images', heavy, () => {
    const opener = /\[<?>?img\[/y;
    const reference = /\[(<?)(>?)img\[(?:([^|\]]+)\|)?([^[\]|]+)\](?:\[([^\]]*)\])?\]/y;
    fc.assert(
      fc.property(texts(image, [']', '[', '|']), (text) => {
        const index = new SourceIndex(text);
        for (const at of positions(text)) {
          const start = sticky(opener, text, at);
          if (start === null) continue;
          const match = sticky(reference, text, at);
          const found = scanImage(index, at, start[0].length);
          expect(
            found && {
              title: found.title,
              source: found.source,
              target: found.target,
              end: found.end,
            },
          ).toEqual(
            match && {
              title: match[3],
              source: match[4],
              target: match[5],
              end: at + match[0].length,
            },
          );
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('macro calls the backtracking of the pattern decides', () => {
  test.each([
    // A quote in the name that never closes gives the name back up to it.
    ["<<a'b 'c>>", { name: 'a', args: "'b 'c", end: 10 }],
    ['<<a "x >> y">>', { name: 'a', args: '"x >> y"', end: 14 }],
    ['<<a b\\>>>', { name: 'a', args: 'b\\>', end: 9 }],
    ['<<a>b>>', { name: 'a', args: '>b', end: 7 }],
    ['<<a \\\n>>', null],
    ['<< a>>', null],
  ])('%j', (text, expected) => {
    expect(scanMacroCall(new SourceIndex(text), 0)).toEqual(expected);
  });
});
