// Markup parser: hostile and realistic passages at 10k and 100k characters. The parse must
// stay linear: `ratio` is t(100k) / t(10k), at most 20 (10 for a perfectly linear parse).
// Also the combined opener pattern against trying each formatter's opener in turn.
import { HOSTILE_INPUTS } from '../src/twine/markup/fixtures/hostile-inputs';
import { formatterSnapshot } from '../src/twine/markup/formatters';
import { macros, registerMacro } from '../src/twine/markup/macro-registry';
import { Wikifier } from '../src/twine/markup/wikifier';
import { type BenchResult, measure, report, round } from './harness';

const SIZES = [10_000, 100_000] as const;

// One passage as the story writes them: messages in containers, formatting, replies.
const PASSAGE =
  "<<m>>Hey, it's ''me'' again -- did you get my <b>message</b>?<<em>>" +
  '<<m 5s glitch>>I&nbsp;think <p>someone</p> is //following// me^^1^^<<em>>' +
  '<<set $seen to $seen + 1>><<m>><<if $seen>>Still there?<<endif>><<em>>' +
  '<<t>>[[(Yes.) Yes, of course.|next]][[(No.) Not now|later][$mood to 2]]<<et>>';

function registerContainers(): void {
  const container = (name: string) => {
    if (macros.has(name)) return;
    registerMacro([name, `e${name}`], {
      handler(place, macroName, _params, parser) {
        if (macroName !== name) return;
        const element = document.createElement('div');
        place.appendChild(element);
        new Wikifier(element, parser.tagcontents(name, parser));
      },
    });
  };
  container('m');
  container('t');
  container('if');
  if (!macros.has('endif')) registerMacro('endif', { handler() {} });
  if (!macros.has('set')) registerMacro('set', { handler() {} });
}

function sized(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function parseBench(name: string, make: (length: number) => string): void {
  const results: BenchResult[] = [];
  for (const length of SIZES) {
    const source = make(length);
    const result = measure(
      `markup.parse ${name} ${length}`,
      () => {
        new Wikifier(document.createElement('div'), source);
      },
      // More runs for the small text: its median is the ratio's divisor.
      length === SIZES[0]
        ? { runs: 15, warmup: 5, extra: { chars: source.length } }
        : { runs: 5, warmup: 1, extra: { chars: source.length } },
    );
    results.push(result);
  }
  const [small, large] = results as [BenchResult, BenchResult];
  report(small);
  report({ ...large, ratio: round(large.median_ms / Math.max(small.median_ms, 0.001)) });
}

/** Finds every opener from left to right, as the parser's loop does, without handlers. */
function combinedScan(source: string): number {
  const { pattern } = formatterSnapshot();
  let found = 0;
  for (let at = 0; at <= source.length; ) {
    pattern.lastIndex = at;
    const match = pattern.exec(source);
    if (match === null) break;
    found++;
    at = match.index + Math.max(match[0].length, 1);
  }
  return found;
}

/** The same, asking each formatter's opener in turn and keeping the leftmost. */
function formatterByFormatterScan(source: string): number {
  const openers = formatterSnapshot().list.map(({ match }) => new RegExp(match, 'gm'));
  let found = 0;
  for (let at = 0; at <= source.length; ) {
    let best: RegExpExecArray | null = null;
    for (const opener of openers) {
      opener.lastIndex = at;
      const match = opener.exec(source);
      if (match !== null && (best === null || match.index < best.index)) best = match;
    }
    if (best === null) break;
    found++;
    at = best.index + Math.max(best[0].length, 1);
  }
  return found;
}

export function run(): void {
  registerContainers();
  parseBench('realistic', (length) => sized(PASSAGE, length));
  for (const input of HOSTILE_INPUTS) parseBench(input.name, input.make);

  const source = sized(PASSAGE, 100_000);
  const combined = measure('markup.openers combined-pattern 100000', () => combinedScan(source));
  const inTurn = measure('markup.openers formatter-by-formatter 100000', () =>
    formatterByFormatterScan(source),
  );
  report(combined);
  report({ ...inTurn, ratio: round(inTurn.median_ms / Math.max(combined.median_ms, 0.001)) });
}
