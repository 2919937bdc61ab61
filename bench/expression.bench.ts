// Story expressions: the parse cache against parsing every time, on a mix of texts like
// the story's conditions and settings, and the parse time of long texts (it should grow
// in proportion to their length).

import { seedRandom } from '../src/twine/base/random';
import type { StoryVariables } from '../src/twine/base/values';
import { clearExpressionCache, internalEval, parse } from '../src/twine/markup/expression/index';
import { measure, report, round } from './harness';

/**
 * Each run goes through the texts ten times (10,000 / 1,000). They are not all distinct:
 * `$count${i % 50}` is used at i = 0, 10, 20 and so on, which gives 5 different texts out of its
 * 100.
 */
const TEXTS = 1_000;
const EVALUATIONS = 10_000;

const TEMPLATES: ((i: number) => string)[] = [
  (i) => `$count${i % 50} + 1`,
  (i) => `$flag${i} and not $seen${i % 7}`,
  (i) => `$name is "Nisk ${i}" or $name is 'someone'`,
  (i) => `$score${i % 13} gte ${i % 10} or $bonus lt 2`,
  (i) => `$visits${i} to $visits${i} + 1`,
  (i) => `either("a${i}", "b", "c")`,
  (i) => `random(${(i % 6) + 1})`,
  (i) => `$list${i % 5}.length lt ${i}`,
  (i) => `$answers${i % 9}.indexOf("yes ${i}") neq -1`,
  (i) => `$mood = "calm"; $trust${i % 4} += 2`,
];

function texts(): string[] {
  return Array.from({ length: TEXTS }, (_, i) => TEMPLATES[i % TEMPLATES.length]!(i));
}

/**
 * Arrays for the two templates that read a member of a variable; the moduli 5 and 9 there must
 * stay within these loops' bounds.
 */
function variables(): StoryVariables {
  const record: StoryVariables = { name: 'Nisk 3' };
  for (let i = 0; i < 5; i++) record[`list${i}`] = ['a', 'b', i];
  for (let i = 0; i < 9; i++) record[`answers${i}`] = ['no', `yes ${i}`];
  return record;
}

function evaluateAll(
  sources: string[],
  scope: { variables: StoryVariables },
  cached: boolean,
): void {
  for (let n = 0; n < EVALUATIONS; n++) {
    // Emptying the cache before each parse forces a miss, so the figure includes the cost of
    // clearing.
    if (!cached) clearExpressionCache();
    internalEval(parse(sources[n % sources.length]!), scope);
  }
}

export async function run(): Promise<void> {
  seedRandom('bench');
  const sources = texts();
  // Both measurements share this scope, so whatever the assigning templates store in it carries
  // over from one to the other.
  const scope = { variables: variables() };

  const miss = measure(
    'expression.eval.parse-every-time',
    () => evaluateAll(sources, scope, false),
    {
      n: EVALUATIONS,
      runs: 9,
      extra: { texts: TEXTS },
    },
  );
  // The untimed warm-up runs of `measure` then fill the cache before the timed ones.
  clearExpressionCache();
  const hit = measure('expression.eval.parse-cache', () => evaluateAll(sources, scope, true), {
    n: EVALUATIONS,
    runs: 9,
    extra: { texts: TEXTS },
  });
  report(miss);
  report({ ...hit, speedup: round(miss.median_ms / hit.median_ms) });

  // Each repeat adds 5 characters: 10,000 gives 2,000 additions and 10,001 characters with the
  // leading 1.
  const long = (length: number) => `1${' + $a'.repeat(Math.floor(length / 5))}`;
  const short = long(10_000);
  const longer = long(100_000);
  const parseShort = measure('expression.parse.10k-chars', () => {
    // Without this, every run after the first could time a cache lookup instead of a parse.
    clearExpressionCache();
    parse(short);
  });
  const parseLong = measure('expression.parse.100k-chars', () => {
    clearExpressionCache();
    parse(longer);
  });
  report(parseShort);
  // Growth near 10 means linear parsing; quadratic parsing would tend towards 100.
  report({
    ...parseLong,
    growth_for_10x_length: round(parseLong.median_ms / parseShort.median_ms),
  });
  clearExpressionCache();
}
