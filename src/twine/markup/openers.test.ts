// The openers told by their first characters must be the ones the combined pattern finds
// there: the list's order decides, and a formatter that moves could change the answer.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { formatterSnapshot } from './formatters';
import { openerAtHand, openerSearch } from './openers';
import { Wikifier } from './wikifier';

// Pieces of every kind of construct, whole and broken, and the characters between them.
const piece = fc.constantFrom(
  '<<',
  '<<m>>',
  '<<<\n',
  '[[',
  '[[a|b]]',
  '[img[x]]',
  '\n',
  '\n\n',
  '|a|',
  '----',
  '!',
  '*',
  '#',
  '{{{\n',
  '}}}',
  '<html>',
  '<b>',
  '&amp;',
  '&#769;',
  'http://a',
  "''",
  '--',
  '//',
  '/%',
  '@@',
  '\\',
  ' ',
  'a',
  '\r',
);
const text = fc.array(piece, { maxLength: 10 }).map((pieces) => pieces.join(''));

describe('openers told at hand', () => {
  test('are what the combined pattern finds at that position', () => {
    const snapshot = formatterSnapshot();
    fc.assert(
      fc.property(text, (source) => {
        const parser = new Wikifier(document.createElement('div'), source);
        const search = openerSearch(parser, snapshot);
        for (let from = 0; from < source.length; from++) {
          const hit = openerAtHand(snapshot, source, from);
          if (hit !== undefined)
            expect(search(from), `${JSON.stringify(source)} at ${from}`).toEqual(hit);
        }
      }),
      { numRuns: 1000 },
    );
  }, 30_000);

  test.each([
    ['<<m>>', 'macro'],
    ['[[a]]', 'prettyLink'],
    ['\n----', 'lineBreak'],
  ])('%j is told at once as %s', (source, name) => {
    const snapshot = formatterSnapshot();
    const hit = openerAtHand(snapshot, source, 0);
    expect(hit && snapshot.list[hit.tag]?.name).toBe(name);
  });
});
