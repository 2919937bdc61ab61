// Runs the differential check over many random cases with fast-check, which shrinks a
// failing case to the smallest story and script before it is reported.
import fc from 'fast-check';
import { storyFolderLoader } from '../../../src/platform/node/story-folder-loader';
import { scriptArbitrary, storyArbitrary } from './arbitraries';
import { type GeneratedCase, generatedCase } from './generated-case';
import { compareRuns, type Divergence, type StoryUnderTest } from './runner';
import { printScript, readScript, type Script } from './script-model';

export interface CheckOptions {
  /** A story folder of one's own; without it every case is a generated story. */
  story?: string;
  lang?: string;
  second?: string;
  cases: number;
  seed: number;
}

export interface CheckOutcome {
  /** Cases drawn before the first failure (all of them when none failed). */
  cases: number;
  /** Cases played, with those the shrinking tried. */
  played: number;
  /** The shrunk failing case, printed, or nothing when every case agreed. */
  failure?: string;
}

export function describeDivergence(
  divergence: Divergence,
  script: Script,
  sources?: GeneratedCase['sources'],
  seed?: string,
): string {
  const lines = [`${divergence.kind}: ${divergence.detail}`];
  // The random seed the story's draws came from: the case plays again only with it.
  if (seed !== undefined) lines.push(`%% seed ${seed}`);
  if (sources) {
    lines.push('%% file common', sources.common.trimEnd(), '%% file en', sources.en.trimEnd());
    lines.push('%% file fr', sources.fr.trimEnd());
  }
  lines.push('%% script', printScript(script));
  lines.push(`%% straight: ${divergence.straightTrail.join(' | ')}`);
  lines.push(`%% other:    ${divergence.otherTrail.join(' | ')}`);
  return lines.join('\n');
}

export async function checkCases(options: CheckOptions): Promise<CheckOutcome> {
  let cases = 0;
  let failure: string | undefined;
  const own: StoryUnderTest | undefined = options.story
    ? {
        loader: storyFolderLoader(options.story),
        lang: options.lang ?? 'en',
        second: options.second,
        seed: 'differential',
      }
    : undefined;
  const settings = { numRuns: options.cases, seed: options.seed };
  const result = own
    ? await fc.check(
        fc.asyncProperty(scriptArbitrary, async (script) => {
          cases++;
          const [divergence] = (await compareRuns(own, script)).divergences;
          if (divergence) {
            failure = describeDivergence(divergence, script);
            return false;
          }
          return true;
        }),
        settings,
      )
    : await fc.check(
        fc.asyncProperty(storyArbitrary, scriptArbitrary, fc.nat(), async (story, script, seed) => {
          cases++;
          const generated = generatedCase(story, seed);
          const [divergence] = (await compareRuns(generated.story, script, generated.check))
            .divergences;
          if (divergence) {
            failure = describeDivergence(
              divergence,
              script,
              generated.sources,
              generated.story.seed,
            );
            return false;
          }
          return true;
        }),
        settings,
      );
  // Shrinking runs further cases; the last failure recorded is the smallest one.
  return { cases: result.numRuns, played: cases, failure: result.failed ? failure : undefined };
}

/** A kept case: the printout of a divergence ("%% seed", "%% file NAME", "%% script"). */
export function readKeptCase(text: string): {
  sources: GeneratedCase['sources'];
  script: Script;
  seed: string;
} {
  const sections = new Map<string, string[]>();
  let current: string[] | undefined;
  let seed = 'kept';
  for (const line of text.split('\n')) {
    const seedLine = /^%% seed (.+)$/.exec(line);
    if (seedLine) seed = seedLine[1]!.trim();
    const header = /^%% (file (\w+)|script)\s*$/.exec(line);
    if (header) {
      current = [];
      sections.set(header[2] ?? 'script', current);
    } else if (!line.startsWith('%%')) {
      current?.push(line);
    }
  }
  const section = (name: string) => (sections.get(name) ?? []).join('\n');
  return {
    sources: { common: section('common'), en: section('en'), fr: section('fr') },
    script: readScript(section('script')),
    seed,
  };
}
