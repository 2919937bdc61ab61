/*
 * Feeds single patterns to `problemsOf` and one small source text to `patternsInFile`, then
 * compares the messages, places and flags that come back.
 */
import { describe, expect, test } from 'vitest';
import { patternsInFile, problemsOf } from './pattern-check';

const at = (source: string, flags = '') => ({ where: 'x.ts:1', source, flags });

describe('the backtracking check', () => {
  test.each([
    ['nested quantifiers', '(a+)+$', 'exponential'],
    ['digits traded between two runs', '^\\d+\\.?\\d*$', 'polynomial'],
    ['a run searched from every position', '\\[\\[[^\\]]*\\]\\]', 'polynomial'],
  ])('flags %s', (_name, source, kind) => {
    expect(problemsOf(at(source)).map((problem) => problem.message)).toContainEqual(
      expect.stringContaining(kind),
    );
  });

  // In the second pattern the later digit run can start only after a dot, so the two runs never
  // compete for the same digits.
  test.each(['^ab$', '^\\d+(?:\\.\\d*)?$', '[\\\\\'">]'])('passes %s', (source) => {
    expect(problemsOf(at(source, 'g'))).toEqual([]);
  });

  test('a pattern that does not parse is a problem', () => {
    expect(problemsOf(at('(a'))[0]?.message).toMatch(/cannot be read/);
  });

  test('finds literals and RegExp calls on literal text, and names calls on computed text', () => {
    const text = [
      'const a: RegExp = /a+b/g;',
      "const b = new RegExp('c|d', 'i');",
      'const c = RegExp(`e`);',
      'const d = new RegExp(source, "g");',
    ].join('\n');
    const { found, built } = patternsInFile('/r/src/f.ts', text, '/r');
    // The tree is walked with a stack, which yields the last pushed node first, so the finds are
    // put in order of place before comparing.
    expect(found.sort((a, b) => a.where.localeCompare(b.where))).toEqual([
      { where: 'src/f.ts:1', source: 'a+b', flags: 'g' },
      { where: 'src/f.ts:2', source: 'c|d', flags: 'i' },
      { where: 'src/f.ts:3', source: 'e', flags: '' },
    ]);
    // `source` is an identifier, not literal text, so only the place of that call is kept.
    expect(built).toEqual(['src/f.ts:4']);
  });
});
