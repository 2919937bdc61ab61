// The story checker: each language file is loaded into the real engine and every passage is
// rendered as a rebuild renders it (at once, no timers), so the parser's own in-place errors
// are found; static scans add what a rendering cannot see (untaken branches, targets).

import {
  engine,
  macros,
  parse,
  preloadTwineSavedData,
  resetEngine,
  setAlertHandler,
  startTwine,
} from '../../../src/twine/index';
import '../../../src/twine/index';
import { clearStoryFiles, provideStoryFile } from '../../../src/twine/index';
import { linkTargets, macroUses } from './story-scan';

export interface Finding {
  level: 'ERROR' | 'WARN';
  lang: string;
  passage: string;
  message: string;
}

export type StoryData = Record<string, { content?: unknown; tags?: unknown }>;

/** Macros whose argument text is one expression. */
const EXPRESSION_MACROS = new Set(['set', 'if', 'elseif', 'print', 'remember', 'save']);
const CONTAINERS: Record<string, string> = {
  m: 'em',
  t: 'et',
  if: 'endif',
  nobr: 'endnobr',
  silently: 'endsilently',
};
const CLOSERS = new Map(Object.entries(CONTAINERS).map(([open, close]) => [close, open]));
const GOTO_MACROS = new Set(['goto', 'timedgoto']);
const QUOTED = /"([^"\\]*)"|'([^'\\]*)'/g;
const URL_LIKE = /^[a-z][a-z0-9+.-]*:|[./\\#]/i;

/** Reads a story file's text: the data, or the reason it is not a story. */
export function readStoryData(text: string): StoryData | string {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (failure) {
    return `not valid JSON (${(failure as Error).message})`;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return 'not a JSON object of passages';
  for (const [name, passage] of Object.entries(data)) {
    if (typeof passage !== 'object' || passage === null || Array.isArray(passage)) {
      return `passage "${name}" is not a record with "content" and "tags"`;
    }
    const { content, tags } = passage as Record<string, unknown>;
    if (content !== undefined && typeof content !== 'string')
      return `passage "${name}" has a content that is not a text`;
    if (
      tags !== undefined &&
      typeof tags !== 'string' &&
      !(Array.isArray(tags) && tags.every((t) => typeof t === 'string'))
    ) {
      return `passage "${name}" has tags that are not a list of texts`;
    }
  }
  return data as StoryData;
}

export async function checkLanguage(
  lang: string,
  story: StoryData,
  common: StoryData,
): Promise<Finding[]> {
  const findings: Finding[] = [];
  const add = (level: Finding['level'], passage: string, message: string) =>
    findings.push({ level, lang, passage, message });

  const all: StoryData = { ...story, ...common };
  const names = new Set(Object.keys(all));
  const edges = new Map<string, Set<string>>();
  for (const [name, passage] of Object.entries(all)) {
    const text = typeof passage.content === 'string' ? passage.content : '';
    if (text === '') add('WARN', name, 'empty passage');
    const tags = Array.isArray(passage.tags) ? passage.tags : [];
    if (tags.includes('script') || tags.includes('Twine.image')) continue;
    edges.set(
      name,
      scanPassage(text, names, (message) => add('ERROR', name, message)),
    );
  }

  for (const finding of await renderEveryPassage(lang, story, common))
    add('ERROR', finding.passage, finding.message);

  const reached = reachable(['Start', 'StoryInit'], edges);
  for (const name of names) {
    if (reached.has(name) || name === 'Debug' || name.startsWith('Story')) continue;
    add('WARN', name, 'not reachable from Start or StoryInit');
  }
  return findings;
}

/** Static checks of one passage; answers the passages it leads to. */
function scanPassage(
  text: string,
  names: Set<string>,
  error: (message: string) => void,
): Set<string> {
  const targets = new Set<string>();
  const open: string[] = [];
  for (const use of macroUses(text)) {
    const { name, params, args } = use;
    if (name in CONTAINERS) open.push(name);
    else if (CLOSERS.has(name)) {
      if (open[open.length - 1] === CLOSERS.get(name)) open.pop();
      else error(`<<${name}>> closes nothing`);
    }
    if (EXPRESSION_MACROS.has(name) && args !== '') expressionCheck(args, name, error);
    // A passage name kept in a variable ($next to "Cave") is followed wherever it is used.
    for (const literal of args.matchAll(QUOTED)) {
      const text = literal[1] ?? literal[2] ?? '';
      if (names.has(text)) targets.add(text);
    }
    if (name === 'else' && args.startsWith('if ')) expressionCheck(args.slice(3), 'else if', error);
    if ((name === 'm' || name === 't') && params[0] !== undefined && params[0] !== 'glitch') {
      durationCheck(params[0], name, error);
    }
    if (name === 'display') {
      const literal = unquote(args);
      if (literal !== undefined) {
        if (names.has(literal)) targets.add(literal);
        else error(`<<display>> names no passage: "${literal}"`);
      } else if (names.has(args)) targets.add(args);
    }
    if (GOTO_MACROS.has(name) || (!macros.has(name) && names.has(name))) {
      const target = GOTO_MACROS.has(name) ? params[0] : name;
      const rest = (GOTO_MACROS.has(name) ? params.slice(1) : params).filter((p) => p !== 'nofast');
      if (target !== undefined && !target.startsWith('$')) {
        if (names.has(target)) targets.add(target);
        else error(`goto to a passage that does not exist: "${target}"`);
      }
      if (rest[0] !== undefined && !rest[0].startsWith('$')) durationCheck(rest[0], 'goto', error);
    } else if (!macros.has(name) && !name.startsWith('$') && !CLOSERS.has(name)) {
      error(`no macro or passage called "${name}"`);
    }
  }
  for (const container of open) error(`<<${container}>> without its <<${CONTAINERS[container]}>>`);
  for (const target of linkTargets(text)) {
    if (names.has(target)) targets.add(target);
    else if (!target.startsWith('$') && !URL_LIKE.test(target))
      error(`link to a passage that does not exist: "${target}"`);
  }
  return targets;
}

function expressionCheck(text: string, macro: string, error: (message: string) => void): void {
  const failure = parse(text).failure;
  if (failure) error(`<<${macro}>> bad expression "${text}": ${failure.message}`);
}

// Stricter than the engine, which reads "5parsecs" as 0 seconds without a word.
const DURATION = /^\s*(?:\d+\.?\d*|\.\d+)\s*(?:ms|s|mn|h)\s*$/i;

function durationCheck(text: string, macro: string, error: (message: string) => void): void {
  if (!DURATION.test(text)) error(`<<${macro}>> invalid duration "${text}"`);
}

function unquote(text: string): string | undefined {
  const match = /^(["'])(.*)\1$/.exec(text);
  return match ? match[2] : undefined;
}

function reachable(roots: string[], edges: Map<string, Set<string>>): Set<string> {
  const seen = new Set<string>();
  const queue = roots.filter((root) => edges.has(root));
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    for (const next of edges.get(name) ?? []) if (!seen.has(next)) queue.push(next);
  }
  return seen;
}

/** Renders each passage the way a rebuild does and collects the in-place errors it shows. */
async function renderEveryPassage(
  lang: string,
  story: StoryData,
  common: StoryData,
): Promise<Array<{ passage: string; message: string }>> {
  const found: Array<{ passage: string; message: string }> = [];
  let current = 'Start';
  setAlertHandler((message) => found.push({ passage: current, message }));
  resetEngine();
  clearStoryFiles();
  provideStoryFile(`${lang}.json`, JSON.stringify(story));
  provideStoryFile('common.json', JSON.stringify(common));
  document.body.innerHTML =
    '<div id="gameContainer"><div id="content1"><div id="content2"><div id="passages"></div></div></div></div>';
  await preloadTwineSavedData();
  startTwine(true, lang);
  const state = engine.state!;
  const view = document.getElementById('passages')!;
  for (const [name, passage] of Object.entries({ ...story, ...common })) {
    const tags = Array.isArray(passage.tags) ? passage.tags : [];
    if (tags.includes('script') || name === 'StoryInit') continue;
    current = name;
    state.reloading = true;
    const element = state.display(name, undefined, 'back');
    state.reloading = false;
    for (const span of element.querySelectorAll('.marked')) {
      found.push({
        passage: name,
        message: `${span.textContent ?? ''}${span.getAttribute('title') ? ` in ${span.getAttribute('title')}` : ''}`,
      });
    }
    view.replaceChildren();
    state.history.splice(0, state.history.length - 2);
  }
  return found;
}
