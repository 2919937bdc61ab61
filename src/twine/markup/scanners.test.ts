import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { SourceIndex } from './finder';
import { scanHtmlTag } from './html-tag';
import { scanImage } from './image';
import { scanMacroCall } from './macro-call';
import { scanPrettyLink } from './pretty-link';
import { HTML_TAG_REFERENCE, MACRO_CALL_REFERENCE, PRETTY_LINK_REFERENCE } from './rules';

// Each hand scanner must find exactly what its pattern finds, at every position of texts
// made from the characters that matter to it. The scanners are memoised per text, so
// every position of one text is asked of the same index, in order and then in reverse.

function texts(characters: string[]) {
  return fc.string({ unit: fc.constantFrom(...characters), maxLength: 40 });
}

function positions(text: string): number[] {
  const all = Array.from({ length: text.length + 1 }, (_, at) => at);
  return [...all, ...all.reverse()];
}

function sticky(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

describe('the hand scanners find what their patterns find', () => {
  test('macro calls, with U+200C read as a line feed', () => {
    fc.assert(
      fc.property(texts(['<', '<', '>', ' ', 'a', '"', "'", '\\', '\n', '\u200c']), (text) => {
        const index = new SourceIndex(text);
        const copy = text.replace(/\u200c/g, '\n');
        for (const at of positions(text)) {
          const match = sticky(MACRO_CALL_REFERENCE, copy, at);
          const expected = match && { name: match[1], args: match[2], end: at + match[0].length };
          expect(scanMacroCall(index, at)).toEqual(expected);
        }
      }),
      { numRuns: 3000 },
    );
  });

  test('links', () => {
    fc.assert(
      fc.property(texts(['[', '[', ']', ']', '|', 'a', '\n']), (text) => {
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
      { numRuns: 3000 },
    );
  });

  test('markup tags', () => {
    fc.assert(
      fc.property(texts(['<', '<', '>', '/', 'a', '-', ' ', '=', '"', "'", '\n']), (text) => {
        const index = new SourceIndex(text);
        for (const at of positions(text)) {
          const match = sticky(HTML_TAG_REFERENCE, text, at);
          expect(scanHtmlTag(index, at)).toBe(match ? match[0].length : -1);
        }
      }),
      { numRuns: 3000 },
    );
  });

  test('images', () => {
    const opener = /\[<?>?img\[/y;
    const image = /\[(<?)(>?)img\[(?:([^|\]]+)\|)?([^[\]|]+)\](?:\[([^\]]*)\])?\]/y;
    fc.assert(
      fc.property(texts(['[img[', '[<img[', '[', ']', '|', 'a']), (text) => {
        const index = new SourceIndex(text);
        for (const at of positions(text)) {
          const start = sticky(opener, text, at);
          if (start === null) continue;
          const match = sticky(image, text, at);
          const found = scanImage(index, at, start[0].length);
          expect(found && { title: found.title, source: found.source, target: found.target, end: found.end }).toEqual(
            match && { title: match[3], source: match[4], target: match[5], end: at + match[0].length },
          );
        }
      }),
      { numRuns: 2000 },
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
