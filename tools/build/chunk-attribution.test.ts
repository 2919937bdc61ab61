import { describe, expect, test } from 'vitest';
import { charactersBySource, moduleGroup } from './chunk-attribution';

describe('characters by source', () => {
  test('each stretch goes to the source of the segment it starts with, the glue to none', () => {
    // Line 1: "ab;" from a.ts, "cd" from b.ts; line 2: "e" from b.ts (the index runs on
    // across lines), then a segment without a source.
    const counts = charactersBySource('ab;cd\nef', {
      sources: ['a.ts', 'b.ts'],
      mappings: 'AAAA,GCAA;AAAA,C',
    });
    expect(Object.fromEntries(counts)).toEqual({ 'a.ts': 3, 'b.ts': 3, '(unmapped)': 2 });
  });

  test('code before the first segment, lines without any and large or negative steps', () => {
    // "xx" before the first segment, then a step of two digits (20 columns, "oB"); line 2 has
    // no segment; line 3 steps back to source 0 (delta -1, "D").
    const code = `xx${'y'.repeat(30)}\nzzz\nw`;
    const counts = charactersBySource(code, {
      sources: ['a.ts', 'b.ts'],
      mappings: 'EAAA,oBCAA;;ADAA',
    });
    expect(Object.fromEntries(counts)).toEqual({
      '(unmapped)': 2 + 1 + 3 + 1,
      'a.ts': 20 + 1,
      'b.ts': 10,
    });
    expect([...counts.values()].reduce((sum, n) => sum + n, 0)).toBe(code.length);
  });

  test('a map that is not one is refused', () => {
    expect(() => charactersBySource('a', { sources: [], mappings: 'A!' })).toThrow(
      'not a source map',
    );
  });
});

test.each([
  ['../node_modules/howler/dist/howler.js', 'howler'],
  ['../node_modules/@capacitor/core/dist/index.js', '@capacitor/core'],
  ['../node_modules/@ionic/core/components/ion-toast.js', '@ionic/core/ion-toast'],
  ['../node_modules/@ionic/core/css/core.css', '@ionic/core'],
  ['..\\node_modules\\entities\\dist\\decode.js', 'entities'],
  ['../../src/twine/markup/expression/parser.ts', 'src/twine/markup/'],
  ['../src/main.ts', 'src/'],
  ['(unmapped)', '(unmapped)'],
])('the group of %s is %s', (source, group) => {
  expect(moduleGroup(source)).toBe(group);
});
