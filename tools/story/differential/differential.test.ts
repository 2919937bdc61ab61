import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { scriptArbitrary, storyArbitrary } from './arbitraries';
import { readKeptCase } from './check-cases';
import { caseFromSources } from './generated-case';
import { compareRuns } from './runner';
import { printScript, readScript } from './script-model';
import { printSource, readSource, storyPassages } from './story-model';

// Generated stories, each played straight through and again with relaunches, closings until
// a due time, pauses and a language switch, and in fast mode: all must agree, and the
// straight run must show what the story says. `npm run test:soak` plays 20,000 cases in
// processes of their own; a failure prints the shrunk story and script, to keep in fixtures/.
const FIXTURES = join(import.meta.dirname, 'fixtures');

describe('the generated stories', () => {
  test('print in the story source format and read back the same', () => {
    fc.assert(
      fc.property(storyArbitrary, (story) => {
        for (const lang of ['en', 'fr'] as const) {
          const passages = storyPassages(story, lang);
          expect(readSource(printSource(passages))).toEqual(
            passages.map((p) => ({ ...p, lines: p.lines.filter((l) => l !== '') })),
          );
        }
      }),
      { numRuns: 300 },
    );
  });

  test('scripts print and read back the same', () => {
    fc.assert(
      fc.property(scriptArbitrary, (script) => {
        expect(readScript(printScript(script))).toEqual(script);
      }),
    );
  });
});

const kept = readdirSync(FIXTURES).filter((name) => name.endsWith('.txt'));

describe.skipIf(kept.length === 0)('the divergences found and fixed', () => {
  test.each(kept)('%s plays the same every way', async (name) => {
    const { sources, script } = readKeptCase(readFileSync(join(FIXTURES, name), 'utf8'));
    const played = caseFromSources(sources, `kept-${name}`);
    const { divergences } = await compareRuns(played.story, script, played.check);
    expect(divergences.map((d) => `${d.kind}: ${d.detail}`)).toEqual([]);
  });
});
