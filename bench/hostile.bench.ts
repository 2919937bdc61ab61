// Hostile passages at 10k and 100k characters: the runs of unclosed openers and odd
// characters, constructs nested far past the cap through the real macros, and printed
// values of many marked lines. `ratio` is t(100k) / t(10k), at
// most 20 (10 for a perfectly linear parse); medians of 7 runs taken in alternation.
import '../src/twine/macros/index';
import { setFallbackVariables } from '../src/twine/markup/expression/index';
import {
  HOSTILE_INPUTS,
  type HostileInput,
  NESTED_INPUTS,
  PRINTED_LINES,
} from '../src/twine/markup/fixtures/hostile-inputs';
import { Wikifier } from '../src/twine/markup/wikifier';
import { type BenchResult, report, round } from './harness';

const SIZES = [10_000, 100_000] as const;

/** A sample takes at least this long, or a text parsed in a fraction of a millisecond would
 * give a ratio of timer noise. */
const SAMPLE_MS = 5;

/**
 * Times both sizes in alternation, so that both see the same heap and the same collector:
 * run one after the other, the large text would also pay for the garbage of the small one.
 * Each sample repeats the work as often as the small text needs to fill SAMPLE_MS.
 */
async function sideBySide(name: string, prepare: (length: number) => () => void): Promise<void> {
  const works = SIZES.map((length) => prepare(length));
  const first = performance.now();
  works[0]!();
  const repeats = Math.max(1, Math.ceil(SAMPLE_MS / Math.max(performance.now() - first, 0.01)));
  const times: number[][] = SIZES.map(() => []);
  for (let run = -1; run < 7; run++) {
    for (const [index, work] of works.entries()) {
      const start = performance.now();
      for (let i = 0; i < repeats; i++) work();
      if (run >= 0) times[index]!.push((performance.now() - start) / repeats);
      // The timers a parse leaves (a message's fade) run between runs, or their elements pile up.
      await new Promise((settle) => setTimeout(settle, 5));
    }
  }
  const [small, large] = times.map((list, index): BenchResult => {
    list.sort((a, b) => a - b);
    return {
      name: `hostile.${name} ${SIZES[index]}`,
      n: list.length,
      median_ms: round(list[3]!),
      chars: SIZES[index],
      repeats,
    };
  }) as [BenchResult, BenchResult];
  report(small);
  report({ ...large, ratio: round(large.median_ms / Math.max(small.median_ms, 0.001)) });
}

function parseOf(source: string): () => void {
  return () => {
    new Wikifier(document.createElement('div'), source);
  };
}

function printOf(input: HostileInput, length: number): () => void {
  const value = input.make(length);
  return () => {
    setFallbackVariables({ v: value });
    new Wikifier(document.createElement('div'), '<<print $v>>');
  };
}

export async function run(): Promise<void> {
  for (const input of HOSTILE_INPUTS) {
    await sideBySide(`parse ${input.name}`, (length) => parseOf(input.make(length)));
  }
  const log = console.log;
  for (const input of NESTED_INPUTS) {
    // As deep as the size allows: every one of them far past the cap.
    const unit = input.make(1).length - 1;
    await sideBySide(`nested ${input.name}`, (length) => {
      console.log = () => {};
      const source = input.make(Math.floor(length / unit));
      console.log = log;
      return parseOf(source);
    });
  }
  for (const input of PRINTED_LINES)
    await sideBySide(`printed ${input.name}`, (l) => printOf(input, l));
}
