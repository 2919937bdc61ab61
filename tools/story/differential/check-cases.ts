// Runs the differential check over many random cases with fast-check, which shrinks a
// failing case to the smallest story and script before it is reported.
import fc from 'fast-check';
import { storyFolderLoader } from '../../../src/platform/node/story-folder-loader';
import { scriptsWith, storyArbitrary, TWIST_NAMES, type TwistName } from './arbitraries';
import { type GeneratedCase, generatedCase } from './generated-case';
import { compareRuns, type Divergence, type StoryUnderTest, twistsMade } from './runner';
import { printScript, readScript, type Script } from './script-model';
import type { StoryModel } from './story-model';

export interface CheckOptions {
  /** A story folder of one's own; without it every case is a generated story. */
  story?: string;
  lang?: string;
  second?: string;
  cases: number;
  seed: number;
  /** The twists scripts may make (all by default). */
  twists?: readonly TwistName[];
}

export interface CheckOutcome {
  /** Cases drawn before the first failure (all of them when none failed). */
  cases: number;
  /** Cases played, with those the shrinking tried. */
  played: number;
  /** The shrunk failing case, printed, or nothing when every case agreed. */
  failure?: string;
}

/** One case as drawn: what it plays, and the first divergence it shows. */
interface PlayedCase {
  script: Script;
  model?: StoryModel;
  divergence?: Divergence;
  printout?: string;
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

/**
 * The property of every case: `onCase` hears each case played, shrinking included, and says
 * whether it holds; a case is passed unplayed when `play` says no.
 */
function caseProperty(
  options: CheckOptions,
  onCase: (played: PlayedCase) => boolean,
  play: () => boolean = () => true,
): fc.IAsyncProperty<unknown[]> {
  const scripts = scriptsWith(options.twists ?? TWIST_NAMES);
  if (options.story) {
    const own: StoryUnderTest = {
      loader: storyFolderLoader(options.story),
      lang: options.lang ?? 'en',
      second: options.second,
      seed: 'differential',
    };
    return fc.asyncProperty(scripts, async (script) => {
      if (!play()) return true;
      const [divergence] = (await compareRuns(own, script)).divergences;
      return onCase({
        script,
        divergence,
        printout: divergence && describeDivergence(divergence, script),
      });
    }) as fc.IAsyncProperty<unknown[]>;
  }
  return fc.asyncProperty(storyArbitrary, scripts, fc.nat(), async (model, script, seed) => {
    if (!play()) return true;
    const generated = generatedCase(model, seed);
    const [divergence] = (await compareRuns(generated.story, script, generated.check)).divergences;
    const printout =
      divergence && describeDivergence(divergence, script, generated.sources, generated.story.seed);
    return onCase({ script, model, divergence, printout });
  }) as fc.IAsyncProperty<unknown[]>;
}

export async function checkCases(options: CheckOptions): Promise<CheckOutcome> {
  let cases = 0;
  let failure: string | undefined;
  const result = await fc.check(
    caseProperty(options, (played) => {
      cases++;
      if (played.printout) failure = played.printout;
      return played.divergence === undefined;
    }),
    { numRuns: options.cases, seed: options.seed },
  );
  // Shrinking runs further cases; the last failure recorded is the smallest one.
  return { cases: result.numRuns, played: cases, failure: result.failed ? failure : undefined };
}

/** A kind of divergence: what differs, the twists made, and the story's constructs at play. */
export interface DivergenceClass {
  signature: string;
  /** Cases of the survey that showed it. */
  count: number;
  /** The first such case, shrunk, printed as a kept case. */
  example: string;
}

export interface SurveyOutcome {
  cases: number;
  /** Cases that showed a divergence. */
  divergent: number;
  classes: DivergenceClass[];
}

/** Plays in one shrink at most this many cases: a shrink ends with the smallest case so far. */
const SHRINK_BUDGET = 400;

/**
 * Plays every case, past the divergences: each divergent case is shrunk and sorted by its
 * class signature, so that the number of distinct kinds still there is known.
 */
export async function surveyCases(options: CheckOptions): Promise<SurveyOutcome> {
  const divergentRuns: number[] = [];
  let run = 0;
  await fc.check(
    caseProperty(options, (played) => {
      if (played.divergence) divergentRuns.push(run);
      run++;
      // Every case passes here: the divergent ones are shrunk one by one below.
      return true;
    }),
    { numRuns: options.cases, seed: options.seed },
  );
  const classes = new Map<string, DivergenceClass>();
  for (const index of divergentRuns) {
    let smallest: PlayedCase | undefined;
    let budget = SHRINK_BUDGET;
    await fc.check(
      caseProperty(
        options,
        (played) => {
          budget--;
          if (played.divergence) smallest = played;
          return played.divergence === undefined;
        },
        () => budget > 0,
      ),
      { seed: options.seed, path: String(index), numRuns: 1 },
    );
    if (!smallest?.divergence) continue;
    const signature = signatureOf(smallest);
    const known = classes.get(signature);
    if (known) known.count++;
    else classes.set(signature, { signature, count: 1, example: smallest.printout ?? '' });
  }
  return { cases: options.cases, divergent: divergentRuns.length, classes: [...classes.values()] };
}

/** What a divergence is about, in a few words: the same words for the same kind of fault. */
function signatureOf(played: PlayedCase): string {
  const divergence = played.divergence!;
  const twists = twistsMade(divergence.otherTrail);
  const moves = new Set(played.script.map((step) => step.move.move));
  const constructs = new Set<string>();
  for (const passage of played.model?.passages ?? []) {
    const exit = passage.exit;
    if (exit.exit === 'goto' && exit.targets.length > 1) constructs.add('two gotos');
    if (exit.exit === 'goto' && exit.delay === 'none') constructs.add('untimed goto');
    if (exit.exit === 'goto' && exit.delay === 'nofast') constructs.add('nofast goto');
    if (exit.exit === 'replies' && exit.timed) constructs.add('countdown');
  }
  if (moves.has('fast')) constructs.add('fast');
  if (moves.has('rewind')) constructs.add('rewind');
  const list = (set: ReadonlySet<string>) => [...set].sort().join('+') || '-';
  return `${divergence.kind} | twists ${list(twists)} | ${list(constructs)}`;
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
