import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { scriptArbitrary, storyArbitrary } from './arbitraries';
import { describeDivergence, readKeptCase } from './check-cases';
import { caseFromSources, generatedCase } from './generated-case';
import { compareRuns } from './runner';
import { printScript, readScript } from './script-model';
import { printSource, readSource, storyPassages } from './story-model';

// Generated stories, each played straight through and again with relaunches, closings until
// a due time, pauses and a language switch, and in fast mode: all must agree, and the
// straight run must show what the story says. `npm run test:soak` plays 20,000 cases in
// processes of their own; a failure prints the shrunk story and script, to keep in fixtures/.
const SOAK = process.env.HALVORY_SOAK === '1';
const CASES = 250;
// The same cases from run to run, so that a failure in CI is a fault of the change tested;
// exploring is the soak's work. HALVORY_DIFFERENTIAL_SEED=N plays the cases of another seed,
// and "random" draws one (printed, to play again).
const SEED = seedToPlay(process.env.HALVORY_DIFFERENTIAL_SEED);

function seedToPlay(asked: string | undefined): number {
  if (asked === undefined || asked === '') return 18;
  if (asked === 'random') {
    const drawn = Math.floor(Math.random() * 2 ** 31);
    console.info(`differential cases of seed ${drawn}`);
    return drawn;
  }
  const seed = Number(asked);
  if (!Number.isSafeInteger(seed)) throw new Error(`HALVORY_DIFFERENTIAL_SEED: "${asked}"`);
  return seed;
}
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

  test.skipIf(SOAK)('play the same every way', { timeout: 300_000 }, async () => {
    let leftOut = 0;
    const made = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(storyArbitrary, scriptArbitrary, fc.nat(), async (story, script, seed) => {
        const generated = generatedCase(story, seed);
        const comparison = await compareRuns(generated.story, script, generated.check);
        if (comparison.leftOut) leftOut++;
        for (const twist of comparison.twists) made.set(twist, (made.get(twist) ?? 0) + 1);
        const [first] = comparison.divergences;
        if (first) {
          throw new Error(
            `${describeDivergence(first, script, generated.sources, generated.story.seed)}\n` +
              `(cases of seed ${SEED}: HALVORY_DIFFERENTIAL_SEED=${SEED} plays them again)`,
          );
        }
      }),
      { numRuns: CASES, seed: SEED },
    );
    // Stories that loop by themselves past the display limit prove nothing; they stay few.
    expect(leftOut).toBeLessThan(CASES / 5);
    // Each kind of twist waits for a moment a rebuild keeps the flow (a closing: for a goto
    // to fall due): enough cases must find one, or the twist is tested in name only.
    console.info(`twists made in ${CASES} cases: ${JSON.stringify(Object.fromEntries(made))}`);
    for (const twist of ['relaunch', 'close', 'pause', 'pause on iOS', 'lang'])
      expect(made.get(twist) ?? 0, twist).toBeGreaterThan(CASES / 50);
  });
});

const kept = readdirSync(FIXTURES).filter((name) => name.endsWith('.txt'));

describe.skipIf(kept.length === 0)('the divergences found and fixed', () => {
  test.each(kept)('%s plays the same every way', async (name) => {
    const { sources, script, seed } = readKeptCase(readFileSync(join(FIXTURES, name), 'utf8'));
    const played = caseFromSources(sources, seed);
    const { divergences } = await compareRuns(played.story, script, played.check);
    expect(divergences.map((d) => `${d.kind}: ${d.detail}`)).toEqual([]);
  });
});

const run = promisify(execFile);

interface ShareSummary {
  cases: number;
  divergent: number;
  ms: number;
}

/** A share's summary line; a share that broke off prints none, and so played no case. */
function summaryOf(output: string): Partial<ShareSummary> {
  try {
    return JSON.parse(output.split('\n')[0] ?? '') as Partial<ShareSummary>;
  } catch {
    console.error(`a share of the soak printed no summary:\n${output}`);
    return {};
  }
}

test.runIf(SOAK)(
  '20,000 generated stories play the same every way',
  {
    timeout: 3_600_000,
  },
  async () => {
    const processes = 8;
    const each = 2_500;
    // Each share plays all its cases past the divergences, and shrinks one of each kind.
    const shares = await Promise.all(
      Array.from({ length: processes }, (_, index) =>
        run(
          'node_modules/.bin/tsx',
          [
            'tools/story.ts',
            'differential',
            '--survey',
            '--cases',
            String(each),
            '--seed',
            String(1000 + index),
          ],
          { maxBuffer: 64 * 1024 * 1024 },
        ).catch((failure: { stdout?: string; stderr?: string }) => ({
          stdout: failure.stdout || (failure.stderr ?? ''),
        })),
      ),
    );
    const outputs = shares.map(({ stdout }) => stdout.trim());
    const summaries = outputs.map(summaryOf);
    const kinds = new Map<string, { count: number; example: string }>();
    for (const text of outputs) {
      // After the summary line, one shrunk case of each kind: "%% class SIGNATURE (N)".
      for (const block of text.split(/^%% class /m).slice(1)) {
        const [heading = '', ...example] = block.split('\n');
        const [, signature = heading, count = '1'] = /^(.*) \((\d+)\)$/.exec(heading) ?? [];
        const known = kinds.get(signature);
        if (known) known.count += Number(count);
        else kinds.set(signature, { count: Number(count), example: example.join('\n') });
      }
    }
    const cases = summaries.reduce((sum, s) => sum + (s.cases ?? 0), 0);
    const divergent = summaries.reduce((sum, s) => sum + (s.divergent ?? 0), 0);
    console.info(
      `differential soak: ${cases} cases, ${divergent} divergent, ${kinds.size} kinds; ` +
        `${summaries.map((s) => Math.round(((s.ms ?? 0) * 1000) / Math.max(1, s.cases ?? 0))).join(', ')} ` +
        'ms per 1,000 cases in each process (shrinking included)',
    );
    for (const [signature, { count, example }] of kinds)
      console.info(`%% kind: ${signature}, ${count} cases; the first, shrunk:\n${example}`);
    expect(summaries.map((s) => s.cases)).toEqual(Array(processes).fill(each));
    expect(divergent, 'divergent cases (each kind is printed above)').toBe(0);
  },
);
