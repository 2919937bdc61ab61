// A generated story made ready to play: its files in memory, its source text for a report,
// and what its own construction says the player must see.
import type { StoryFileLoader } from '../../../src/platform/ports';
import type { TranscriptItem } from '../player/view-reading';
import type { StoryUnderTest } from './runner';
import {
  COMMON_PASSAGES,
  type Item,
  type PassageModel,
  passageName,
  printSource,
  readSource,
  type SourcePassage,
  type StoryModel,
  storyFile,
  storyPassages,
} from './story-model';

export interface StorySources {
  common: string;
  en: string;
  fr: string;
}

export interface PlayedRun {
  conversation: TranscriptItem[];
  events: Array<Record<string, unknown>>;
  /** Titles of the passages in the view, with whether each holds an error shown in place. */
  marked: Map<string, boolean>;
}

export interface GeneratedCase {
  story: StoryUnderTest;
  sources: StorySources;
  /** The faults the straight run shows by itself. */
  check(run: PlayedRun): string[];
}

export function memoryLoader(files: Record<string, string>): StoryFileLoader {
  return async (name) => files[name];
}

const badItem = (item: Item) =>
  item.item === 'missing' || (item.item === 'message' && item.duration === '5min');

interface Faults {
  /** Passages written with a fault of the story's own, which must be reported in place. */
  certain: Set<string>;
  /** Passages that may show one: they draw an included passage by chance. */
  possible: Set<string>;
}

type Fault = 'certain' | 'possible' | undefined;

const worse = (a: Fault, b: Fault): Fault =>
  a === 'certain' || b === 'certain' ? 'certain' : (a ?? b);

/** The fault items show: `certain` when one is always rendered, `possible` when one may be. */
function itemsFault(items: readonly Item[], include: (index: number) => Fault): Fault {
  let found: Fault;
  for (const item of items) {
    let own: Fault;
    if (badItem(item)) own = 'certain';
    else if (item.item === 'display') own = include(item.include);
    // Either included passage may be drawn.
    else if (item.item === 'randomp' && item.passage)
      own = include(0) || include(1) ? 'possible' : undefined;
    else if (item.item === 'cond') {
      // Either branch may be the one taken.
      own = worse(itemsFault(item.taken, include), itemsFault(item.otherwise, include))
        ? 'possible'
        : undefined;
    }
    found = worse(found, own);
  }
  return found;
}

function faultyPassages(story: StoryModel): Faults {
  const faults: Faults = { certain: new Set(), possible: new Set() };
  const includeFaults = story.includes.map((items) => itemsFault(items, () => undefined));
  const include = (index: number) => includeFaults[index % story.includes.length];
  story.passages.forEach((passage: PassageModel, index) => {
    const name = passageName(story, index);
    const badGoto = passage.exit.exit === 'goto' && passage.exit.delay === 'bad';
    const fault = worse(itemsFault(passage.items, include), badGoto ? 'certain' : undefined);
    if (fault === 'certain') faults.certain.add(name);
    if (fault === 'possible') faults.possible.add(name);
  });
  return faults;
}

function musicOf(tags: readonly string[]): string | undefined {
  const tag = tags.filter((t) => t.includes('music_')).at(-1);
  if (tag === undefined) return undefined;
  return tag === 'music_stop' ? 'stop' : tag.slice('music_play_'.length);
}

export function sourcesOf(story: StoryModel, expected?: Map<string, string[]>): StorySources {
  return {
    common: printSource(COMMON_PASSAGES),
    en: printSource(storyPassages(story, 'en', expected)),
    fr: printSource(storyPassages(story, 'fr')),
  };
}

/** A case from story sources (generated, or kept as a fixture). */
export function caseFromSources(
  sources: StorySources,
  seed: string,
  knowledge?: { expected: Map<string, string[]>; faulty: Faults },
): GeneratedCase {
  const read = (text: string): SourcePassage[] => readSource(text);
  const en = read(sources.en);
  const files = {
    'common.json': storyFile(read(sources.common)),
    'en.json': storyFile(en),
    'fr.json': storyFile(read(sources.fr)),
  };
  // A passage without text has no tags, so none of music either.
  const music = new Map(en.map((p) => [p.name, p.lines.length > 0 ? musicOf(p.tags) : undefined]));
  const known = knowledge ?? knowledgeOf(en);
  return {
    story: { loader: memoryLoader(files), lang: 'en', second: 'fr', secondTimesAlike: true, seed },
    sources,
    check: (run) => findFault(run, music, known),
  };
}

// A word as the generator writes it: a word of its list, the passage's letters, a number.
const WORD = /\b(?:snow|door|lamp|night|boat|ice)[a-z]\d*\d\b/g;
const MESSAGE = /<<m(?:\s[^>]*)?>>(.*?)<<em>>/g;

/** What a kept story says of itself, read back from its source as the generator wrote it. */
function knowledgeOf(passages: readonly SourcePassage[]): {
  expected: Map<string, string[]>;
  faulty: Faults;
} {
  const expected = new Map<string, string[]>();
  const faulty: Faults = { certain: new Set(), possible: new Set() };
  const text = new Map(passages.map((p) => [p.name, p.lines.join('\n')]));
  const ownFault = (body: string) => /\b5min\b/.test(body) || body.includes('"Nowhere"');
  const displays = (body: string) => [...body.matchAll(/<<display "(I\d)">>/g)].map((m) => m[1]!);
  for (const [name, body] of text) {
    for (const [, message] of body.matchAll(MESSAGE)) {
      // Words of a branch may not show, nor a reply's long answer until it is tapped.
      const shown = withoutBranches(message!).replace(/\[\[\(([^)]*)\)[^|\]]*/g, '[[$1');
      const words = [...shown.matchAll(WORD)].map((m) => m[0]);
      if (words.length > 0) expected.set(words[0]!, words);
    }
    const always = withoutBranches(body);
    const drawn = [...body.matchAll(/<<randomp passage[^>]*"(I\d)"[^>]*>>/g)].flatMap((m) =>
      [...m[0].matchAll(/"(I\d)"/g)].map((i) => i[1]!),
    );
    const faultIn = (i: string) => ownFault(text.get(i) ?? '');
    if (ownFault(always) || displays(always).some(faultIn)) faulty.certain.add(name);
    else if (ownFault(body) || displays(body).some(faultIn) || drawn.some(faultIn))
      faulty.possible.add(name);
  }
  return { expected, faulty };
}

/** The text outside every "<<if>>" … "<<endif>>" (nested ones within it), which always shows. */
function withoutBranches(text: string): string {
  let out = '';
  let depth = 0;
  let at = 0;
  for (const tag of text.matchAll(/<<if |<<endif>>/g)) {
    if (depth === 0) out += text.slice(at, tag.index);
    depth = Math.max(0, depth + (tag[0] === '<<if ' ? 1 : -1));
    at = tag.index + tag[0].length;
  }
  return depth === 0 ? out + text.slice(at) : out;
}

export function generatedCase(story: StoryModel, seed: number): GeneratedCase {
  const expected = new Map<string, string[]>();
  const sources = sourcesOf(story, expected);
  return caseFromSources(sources, `generated-${seed}`, {
    expected,
    faulty: faultyPassages(story),
  });
}

function findFault(
  run: PlayedRun,
  music: Map<string, string | undefined>,
  knowledge: { expected: Map<string, string[]>; faulty: Faults },
): string[] {
  const faults: string[] = [];
  for (const item of run.conversation) {
    if (!('text' in item)) continue;
    if (/\de\+\d/.test(item.text)) faults.push(`a number printed in exponent form: "${item.text}"`);
    if (item.kind !== 'msg' || !knowledge) continue;
    const id = item.text.split(/[\s|]+/).find((token) => knowledge.expected.has(token));
    const lost = id ? knowledge.expected.get(id)!.filter((word) => !item.text.includes(word)) : [];
    if (lost.length > 0) faults.push(`the bubble "${item.text}" lost ${lost.join(', ')}`);
  }
  // Which errors a kept story should show is known only for a generated one.
  for (const event of knowledge ? run.events : []) {
    if (event.ev !== 'error') continue;
    const passage = String(event.passage);
    if (!knowledge?.faulty.certain.has(passage) && !knowledge?.faulty.possible.has(passage))
      faults.push(`an error in ${passage}: ${String(event.text)}`);
  }
  if (knowledge) {
    for (const [title, marked] of run.marked) {
      if (knowledge.faulty.certain.has(title) && !marked)
        faults.push(`the story's own fault in ${title} is not reported in place`);
    }
  }
  // Every passage shown with a music tag asks the shell for its track, unless another one
  // follows at once (the shell hears the newest).
  const shown = run.events.filter((e) => e.ev === 'display' && !e.rebuild);
  shown.forEach((event, index) => {
    const track = music.get(String(event.passage));
    const next = shown[index + 1];
    // The shell hears of the music a moment later: a display within that moment overtakes it.
    if (track === undefined || (next && Number(next.t) - Number(event.t) <= 1)) return;
    const heard = run.events.some(
      (e) => e.ev === 'music' && e.track === track && Number(e.t) >= Number(event.t),
    );
    if (!heard)
      faults.push(`the music "${track}" of ${String(event.passage)} never reached the shell`);
  });
  return [...new Set(faults)];
}
