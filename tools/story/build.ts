// npm run story -- build [--check-only] [--roads]: turns the plain story sources in story/*.txt
// into the shipped story files public/twine/<lang>.json and public/twine/common.json, after a
// structural check (targets, reachability, every passage moving on, same passages and tags in
// every language). --check-only reports without writing; --roads prints the real-time estimate.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STORY_DIR = 'story';
const OUT_DIR = join('public', 'twine');
const LANGUAGES = ['en', 'es', 'de', 'fr', 'it', 'tr'];
const MASTER = 'en';

// The macros the engine registers; any other name must be a passage (a timed goto) or a "$" print.
const MACROS = new Set(
  (
    'print set if elseif else endif display nobr silently endnobr endsilently remember save ' +
    'restore forget choice back return actions checkbox radio textinput button randomp m status ' +
    'busy log t userinput useranswer endtrigger realtimetrigger unlocktrigger corrupted decrypt ' +
    'typewriter timedgoto goto checkpoint bookmark'
  ).split(' '),
);
const MUSIC = ['main', 'case', 'dark', 'icecave', 'svalbard', 'rawtempel', 'bunker'];
const AVATARS = [
  ...['evil', 'sailor', 'dan', 'bateman', 'grandma'],
  ...['truck', 'pilot', 'lib', 'activist', 'bunk'],
];
const PLAIN_TAGS = ['script', 'end', 'realtime', 'timed', 'get_info', 'get_position', 'vocoder'];
const TAGS = new Set([
  ...PLAIN_TAGS,
  'vocoder-hear',
  'music_stop',
  ...MUSIC.map((track) => `music_play_${track}`),
  ...AVATARS.map((name) => `avatar-${name}`),
]);

// Plain-text sequences that the markup would read as formatting (Part of the markup rules).
const PITFALLS: [RegExp, string][] = [
  [/''/, 'two apostrophes (bold markup)'],
  [/==/, '"==" (strike markup)'],
  [/__/, '"__" (underline markup)'],
  [/~~/, '"~~" (subscript markup)'],
  [/\^\^/, '"^^" (superscript markup)'],
  [/@@/, '"@@" (styled span markup)'],
  [/\{\{\{/, '"{{{" (code markup)'],
  [/\/%/, '"/%" (comment markup)'],
  [/\b(?:https?|mailto|ftp|data|javascript):/i, 'an address scheme (external link markup)'],
];

interface Passage {
  name: string;
  tags: string[];
  text: string;
  file: string;
  line: number;
}

type Item =
  | { kind: 'text'; value: string; inHtml: boolean }
  | { kind: 'html'; raw: string }
  | { kind: 'link'; text: string; target: string; setter: string }
  | { kind: 'macro'; name: string; args: string; raw: string }
  | { kind: 'message'; args: string; body: Item[]; raw: string }
  | { kind: 'choices'; args: string; body: Item[] }
  | { kind: 'if'; clauses: { condition: string; body: Item[] }[]; hasElse: boolean };

class Report {
  errors: string[] = [];
  warnings: string[] = [];
  error(where: string, message: string): void {
    this.errors.push(`${where}: ${message}`);
  }
  warn(where: string, message: string): void {
    this.warnings.push(`${where}: ${message}`);
  }
}

// ---------- reading the sources ----------

const HEADER = /^::\s*(\S+)\s*(?:\[([^\]]*)\])?\s*$/;

function readSource(file: string, report: Report): Passage[] {
  const lines = readFileSync(file, 'utf8').replace(/\r/g, '').split('\n');
  const passages: Passage[] = [];
  let current: { passage: Passage; body: string[] } | undefined;
  const finish = () => {
    if (!current) return;
    const body = current.body.map((line) => line.trim());
    while (body.length && body[0] === '') body.shift();
    while (body.length && body[body.length - 1] === '') body.pop();
    current.passage.text = body.join('\n');
    passages.push(current.passage);
  };
  lines.forEach((line, index) => {
    const where = `${file}:${index + 1}`;
    if (line.startsWith('%%')) return;
    if (line.startsWith('::')) {
      const match = HEADER.exec(line);
      if (!match) {
        report.error(where, `malformed passage header "${line}" (expected ":: Name [tag tag]")`);
        return;
      }
      finish();
      const tags = (match[2] ?? '').split(/\s+/).filter(Boolean);
      const passage = { name: match[1]!, tags, text: '', file, line: index + 1 };
      current = { passage, body: [] };
      return;
    }
    if (!current) {
      if (line.trim()) report.error(where, 'text before the first passage header');
      return;
    }
    if (line.includes('\\'))
      report.error(where, 'a backslash (the story files read it as an escape)');
    current.body.push(line);
  });
  finish();
  const seen = new Map<string, Passage>();
  for (const passage of passages) {
    const earlier = seen.get(passage.name);
    if (earlier) {
      report.error(
        `${file}:${passage.line}`,
        `duplicate passage name "${passage.name}" (first at line ${earlier.line})`,
      );
    }
    seen.set(passage.name, passage);
  }
  return passages;
}

// ---------- parsing a passage text into items ----------

const MACRO_CALL =
  /<<([^>\s]+)(?:\s*)((?:\\.|'(?:[^'\\]*\\.)*[^'\\]*'|"(?:[^"\\]*\\.)*[^"\\]*"|[^'"\\>]|>(?!>))*)>>/y;
const LINK = /\[\[([^|\]]*?)(?:\|([^\]]*?))?\](?:\[([^\]]*)\])?\]/y;
const HTML_TAG = /<\/?[A-Za-z][\w-]*(?:\s+[\w-]+(?:=(?:"[^"]*"|'[^']*'|[^\s>]+))?)*\s*\/?>/y;

type Token = Item | { kind: 'close'; name: string; raw: string };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let plain = '';
  let depth = 0; // open markup elements: text inside them is the element's own content
  const flush = () => {
    if (plain) tokens.push({ kind: 'text', value: plain, inHtml: depth > 0 });
    plain = '';
  };
  let at = 0;
  while (at < text.length) {
    const ch = text[at];
    const next = text[at + 1];
    let match: RegExpExecArray | null = null;
    if (ch === '<' && next === '<') {
      MACRO_CALL.lastIndex = at;
      match = MACRO_CALL.exec(text);
      if (match) {
        flush();
        const [raw, name, args] = match as unknown as [string, string, string];
        tokens.push({ kind: 'macro', name, args: args.trim(), raw });
        at += raw.length;
        continue;
      }
    } else if (ch === '[' && next === '[') {
      LINK.lastIndex = at;
      match = LINK.exec(text);
      if (match) {
        flush();
        const linkText = match[1] ?? '';
        tokens.push({
          kind: 'link',
          text: linkText,
          target: match[2] ?? linkText,
          setter: match[3] ?? '',
        });
        at += match[0].length;
        continue;
      }
    } else if (ch === '<') {
      HTML_TAG.lastIndex = at;
      match = HTML_TAG.exec(text);
      if (match) {
        flush();
        tokens.push({ kind: 'html', raw: match[0] });
        if (match[0].startsWith('</')) depth = Math.max(0, depth - 1);
        else if (!/\/>$|^<(br|hr|img|input|wbr)\b/i.test(match[0])) depth += 1;
        at += match[0].length;
        continue;
      }
    }
    plain += ch;
    at += 1;
  }
  flush();
  return tokens;
}

const CLOSERS: Record<string, string> = { m: 'em', t: 'et', silently: 'endsilently' };
CLOSERS.nobr = 'endnobr';

function parseItems(tokens: Token[], where: string, report: Report): Item[] {
  let at = 0;
  const sequence = (stops: string[]): { items: Item[]; stop?: Token } => {
    const items: Item[] = [];
    while (at < tokens.length) {
      const token = tokens[at++]!;
      if (token.kind !== 'macro') {
        items.push(token as Item);
        continue;
      }
      if (stops.includes(token.name)) return { items, stop: token };
      const closer = CLOSERS[token.name];
      if (token.name === 'm') {
        const start = at;
        const inner = sequence(['em']);
        if (!inner.stop) report.error(where, `<<m>> without <<em>>`);
        const raw = tokens
          .slice(start, at - 1)
          .map(rawOf)
          .join('');
        items.push({ kind: 'message', args: token.args, body: inner.items, raw });
      } else if (closer) {
        const inner = sequence([closer]);
        if (!inner.stop) report.error(where, `<<${token.name}>> without <<${closer}>>`);
        if (token.name === 't')
          items.push({ kind: 'choices', args: token.args, body: inner.items });
        else items.push(...inner.items);
      } else if (token.name === 'if') {
        const clauses: { condition: string; body: Item[] }[] = [];
        let condition = token.args;
        let hasElse = false;
        for (;;) {
          const clause = sequence(['elseif', 'else', 'endif']);
          clauses.push({ condition, body: clause.items });
          const stop = clause.stop as { name: string; args: string } | undefined;
          if (!stop) {
            report.error(where, `<<if ${token.args}>> without <<endif>>`);
            break;
          }
          if (stop.name === 'endif') break;
          const elseIf = stop.name === 'elseif' || stop.args.startsWith('if ');
          if (!elseIf) hasElse = true;
          condition = stop.name === 'elseif' ? stop.args : stop.args.replace(/^if\s+/, '');
        }
        items.push({ kind: 'if', clauses, hasElse });
      } else if (
        ['em', 'et', 'endif', 'else', 'elseif', 'endsilently', 'endnobr'].includes(token.name)
      ) {
        report.error(where, `stray <<${token.name}>>`);
      } else {
        items.push(token);
      }
    }
    return { items };
  };
  return sequence([]).items;
}

function rawOf(token: Token): string {
  switch (token.kind) {
    case 'text':
      return token.value;
    case 'html':
    case 'macro':
    case 'close':
      return token.raw;
    case 'link':
      return `[[${token.text}|${token.target}]]`;
    default:
      return '';
  }
}

function walk(items: Item[], visit: (item: Item, inMessage: boolean, inChoices: boolean) => void) {
  const go = (list: Item[], inMessage: boolean, inChoices: boolean) => {
    for (const item of list) {
      visit(item, inMessage, inChoices);
      if (item.kind === 'message') go(item.body, true, inChoices);
      if (item.kind === 'choices') go(item.body, inMessage, true);
      if (item.kind === 'if')
        for (const clause of item.clauses) go(clause.body, inMessage, inChoices);
    }
  };
  go(items, false, false);
}

// ---------- the story of one language ----------

interface Edge {
  to: string;
  kind: 'link' | 'goto' | 'display' | 'input';
  delay: number;
  dynamic?: boolean;
  /** the delay is a story variable: the nights, whose length follows the player's clock */
  night?: boolean;
}

interface Analysed {
  passage: Passage;
  items: Item[];
  edges: Edge[];
  moves: boolean;
  ownTime: number;
  checkpoints: string[];
  bookmarks: string[];
}

export function durationMs(text: string): number | undefined {
  const match = /^\s*([\d.]+)\s*(ms|s|mn|h)\s*$/i.exec(text);
  if (!match) return undefined;
  const factor = { ms: 1, s: 1000, mn: 60000, h: 3600000 }[match[2]!.toLowerCase() as 'ms'];
  return Number(match[1]) * factor;
}

function params(args: string): string[] {
  const found: string[] = [];
  const item = /"([^"]*)"|'([^']*)'|\[\[((?:[^\]]|\](?!\]))*)\]\]|([^\s"'][^\s]*)/g;
  for (const match of args.matchAll(item)) {
    const value = match[1] ?? match[2] ?? match[3] ?? match[4] ?? '';
    if (value) found.push(value);
  }
  return found;
}

// Reading delay of a message: the first of a passage 2 s, later ones 60 ms per character of
// markup, kept between 2.5 s and 4.5 s, or the duration written on the message.
function messageDelay(args: string, raw: string, first: boolean): number {
  const given = params(args).find((param) => durationMs(param) !== undefined);
  if (given) return durationMs(given)!;
  if (first) return 2000;
  return Math.min(4500, Math.max(2500, raw.length * 60));
}

/** Values a story variable may hold as a passage name: every text assigned to it by <<set>>. */
function assignedTexts(all: Passage[], variable: string): string[] {
  const assign = new RegExp(`<<set \\$${variable} to "([^"]+)">>`, 'g');
  return all.flatMap((passage) => [...passage.text.matchAll(assign)].map((match) => match[1]!));
}

function analyse(passages: Passage[], label: string, report: Report): Map<string, Analysed> {
  const byName = new Map(passages.map((passage) => [passage.name, passage]));
  const result = new Map<string, Analysed>();
  const setterVariables = new Map<string, string>();
  const setVariables = new Map<string, string>();

  for (const passage of passages) {
    const where = `${label} ${passage.name}`;
    for (const tag of passage.tags) if (!TAGS.has(tag)) report.warn(where, `unknown tag "${tag}"`);
    if (passage.tags.includes('script') || passage.name === 'StoryTitle') {
      result.set(passage.name, {
        passage,
        items: [],
        edges: [],
        moves: true,
        ownTime: 0,
        checkpoints: [],
        bookmarks: [],
      });
      continue;
    }
    for (const match of passage.text.matchAll(/<<m(?:\s[^>]*)?>>([\s\S]*?)<<em>>/g)) {
      if (match[1]!.includes('\n')) {
        report.error(where, 'a line break inside a message (the engine joins the lines)');
      }
    }
    const text = passage.text.replace(/\n/g, '');
    const items = parseItems(tokenize(text), where, report);
    const edges: Edge[] = [];
    const checkpoints: string[] = [];
    const bookmarks: string[] = [];
    let ownTime = 0;
    let first = true;
    const addTarget = (target: string, kind: Edge['kind'], delay = 0) => {
      const night = delay === NIGHT;
      if (target.startsWith('$')) {
        const values = assignedTexts(passages, target.slice(1));
        if (!values.length) report.error(where, `no passage name is ever assigned to ${target}`);
        for (const value of values) edges.push({ to: value, kind, delay, dynamic: true, night });
      } else {
        edges.push({ to: target, kind, delay, night });
      }
    };
    walk(items, (item, inMessage, inChoices) => {
      if (item.kind === 'text') {
        if (!inMessage && !inChoices && !item.inHtml && item.value.trim()) {
          report.error(where, `text outside any message: "${item.value.trim().slice(0, 40)}"`);
        }
        if (inChoices && !inMessage && item.value.trim()) {
          report.warn(where, `text between replies: "${item.value.trim().slice(0, 40)}"`);
        }
        for (const [pattern, what] of PITFALLS) {
          if (pattern.test(item.value))
            report.error(where, `${what} in "${item.value.slice(0, 50)}"`);
        }
      }
      if (item.kind === 'message') {
        ownTime += messageDelay(item.args, item.raw, first);
        first = false;
        const slashes = (item.raw.replace(/<[^>]*>/g, '').match(/\/\//g) ?? []).length;
        if (slashes % 2) report.warn(where, 'an unpaired "//" (italic markup) in a message');
      }
      if (item.kind === 'choices') ownTime += 500;
      if (item.kind === 'link') {
        if (inMessage) report.warn(where, `a reply inside a message: ${item.text}`);
        if (!inChoices) report.warn(where, `a reply outside <<t>>: ${item.text}`);
        if (item.text.startsWith('(') && !item.text.includes(')')) {
          report.error(where, `reply "${item.text}" opens "(" without ")"`);
        }
        for (const [pattern, what] of PITFALLS) {
          if (pattern.test(item.text)) report.error(where, `${what} in reply "${item.text}"`);
        }
        addTarget(item.target, 'link');
        for (const match of item.setter.matchAll(/\$(\w+)\s+to\b/g)) {
          setterVariables.set(match[1]!, passage.name);
        }
      }
      if (item.kind !== 'macro') return;
      const list = params(item.args);
      switch (item.name) {
        case 'status':
        case 'busy':
        case 'log':
          ownTime += 1000;
          return;
        case 'set':
          for (const match of item.args.matchAll(/\$(\w+)\s+to\b/g)) {
            setVariables.set(match[1]!, passage.name);
          }
          return;
        case 'display':
          if (list[0]) addTarget(list[0], 'display');
          return;
        case 'randomp': {
          let asPassage = false;
          for (let index = 0; index < list.length; index++) {
            if (list[index] === 'passage') asPassage = true;
            else if (/^\d+$/.test(list[index]!) && asPassage && list[index + 1]) {
              addTarget(list[index + 1]!, 'display');
              index++;
            }
          }
          return;
        }
        case 'userinput':
        case 'useranswer': {
          const link = /\[\[[^|\]]*\|([^\]]+)\]\]/.exec(item.args);
          if (!inChoices) report.warn(where, `<<${item.name}>> outside <<t>>`);
          if (link) addTarget(link[1]!, 'input');
          else report.error(where, `<<${item.name}>> without a link to the next passage`);
          return;
        }
        case 'checkpoint':
          if (list[0]) checkpoints.push(list[0]);
          else report.error(where, 'a checkpoint without label');
          return;
        case 'bookmark':
          if (list[0]) bookmarks.push(list[0]);
          else report.error(where, 'a bookmark without label');
          return;
        case 'goto':
        case 'timedgoto':
          if (list[0]) addTarget(list[0], 'goto', gotoDelay(list.slice(1), where, report));
          return;
      }
      if (MACROS.has(item.name)) return;
      if (item.name.startsWith('$')) {
        if (list.length) addTarget(item.name, 'goto', gotoDelay(list, where, report));
        return;
      }
      if (byName.has(item.name)) {
        addTarget(item.name, 'goto', gotoDelay(list, where, report));
        return;
      }
      report.error(where, `no macro or passage called "${item.name}"`);
    });
    const moves = movesOn(items, byName, passages);
    result.set(passage.name, { passage, items, edges, moves, ownTime, checkpoints, bookmarks });
  }

  for (const [variable, where] of setterVariables) {
    const other = setVariables.get(variable);
    if (other && other !== 'StoryInit') {
      report.warn(
        `${label} ${where}`,
        `$${variable} is set by a reply and by <<set>> in ${other}: a rebuilt game restores the reply's value over it`,
      );
    }
  }
  return result;
}

const HOUR = 3600000;
const DAY = 24 * HOUR;
const NIGHT = -1; // marks a delay held in a story variable: the nights

/** Length of a night begun at the given hour, as the helper passage h_night computes it. */
export function nightWait(hour: number): number {
  if (hour >= 18) return (32 - hour) * HOUR;
  if (hour >= 14) return 14 * HOUR;
  if (hour < 2) return (8 - hour) * HOUR;
  return 8 * HOUR;
}

function gotoDelay(list: string[], where: string, report: Report): number {
  const delay = list.find((param) => param !== 'nofast');
  if (!delay) return 750;
  if (delay.startsWith('$')) return NIGHT;
  const ms = durationMs(delay);
  if (ms === undefined) report.error(where, `"${delay}" is not a duration (use ms, s, mn or h)`);
  return ms ?? 0;
}

/** A passage moves on when every way through it ends in replies, a typed answer or a goto. */
function movesOn(items: Item[], byName: Map<string, Passage>, all: Passage[]): boolean {
  const seq = (list: Item[]): boolean =>
    list.some((item) => {
      if (item.kind === 'choices') {
        let found = false;
        walk(item.body, (inner) => {
          if (inner.kind === 'link') found = true;
          if (inner.kind === 'macro' && /^user(input|answer)$/.test(inner.name)) found = true;
        });
        return found;
      }
      if (item.kind === 'if')
        return item.hasElse && item.clauses.every((clause) => seq(clause.body));
      if (item.kind !== 'macro') return false;
      const list2 = params(item.args);
      if (item.name === 'goto' || item.name === 'timedgoto') return true;
      if (item.name.startsWith('$')) return list2.length > 0;
      if (item.name === 'display' && list2[0]) {
        const helper = byName.get(list2[0]);
        return helper
          ? movesOn(parseItems(tokenize(helper.text), '', new Report()), byName, all)
          : false;
      }
      return !MACROS.has(item.name) && byName.has(item.name);
    });
  return seq(items);
}

// ---------- checks across the whole story ----------

function checkStory(
  label: string,
  story: Map<string, Analysed>,
  report: Report,
): { endings: string[]; gameovers: string[] } {
  const endings: string[] = [];
  const gameovers: string[] = [];
  const displayedOnly = new Set<string>();
  const targeted = new Set<string>();
  for (const node of story.values()) {
    for (const edge of node.edges) {
      if (!story.has(edge.to)) {
        report.error(
          `${label} ${node.passage.name}`,
          `${edge.kind} to missing passage "${edge.to}"`,
        );
      }
      if (edge.kind === 'display') displayedOnly.add(edge.to);
      else targeted.add(edge.to);
      const target = story.get(edge.to);
      if (target && edge.kind === 'goto' && edge.delay >= 60000) {
        const first = /^<<m>>(.*?)<<em>>/.exec(target.passage.text.replace(/\n/g, ''));
        if (!first) {
          report.warn(
            `${label} ${edge.to}`,
            'reached after a real wait but does not begin with <<m>> (the notification gets no text)',
          );
        } else if (/<\/?[A-Za-z]|<<(?!\$)/.test(first[1]!)) {
          report.warn(
            `${label} ${edge.to}`,
            'its first message, the notification text, holds markup that a notification shows as written',
          );
        }
      }
    }
  }
  const reached = new Set(['Start', 'StoryInit', 'Debug', 'StoryTitle']);
  const queue = ['Start', 'StoryInit'];
  while (queue.length) {
    const node = story.get(queue.shift()!);
    for (const edge of node?.edges ?? []) {
      if (!reached.has(edge.to)) {
        reached.add(edge.to);
        queue.push(edge.to);
      }
    }
  }
  for (const [name, node] of story) {
    const where = `${label} ${name}`;
    const tags = node.passage.tags;
    if (!reached.has(name)) report.error(where, 'not reachable from Start');
    const ending = tags.includes('end');
    const gameover = name.startsWith('gameover_msg');
    if (ending) endings.push(name);
    if (gameover) gameovers.push(name);
    const helper = displayedOnly.has(name) && !targeted.has(name);
    const special = ['StoryTitle', 'StoryInit', 'Debug'].includes(name);
    if (!ending && !gameover && !helper && !special && !node.moves) {
      report.error(
        where,
        'does not move on (no replies, typed answer or goto on every way through)',
      );
    }
    if (ending && node.moves) report.warn(where, 'an ending that still moves on');
  }
  return { endings, gameovers };
}

// ---------- real-time estimate ----------

interface Road {
  ending: string;
  shortest: number;
  longest: number;
}

/**
 * Wall-clock time from Start to each goal, for the shortest and the longest road (retry loops
 * left out). The player answers at once. With a start hour, each night lasts as h_night makes it
 * from the clock; without one, eight hours.
 */
function roads(story: Map<string, Analysed>, goals: string[], startHour?: number): Road[] {
  // A passage moves on by its own replies and gotos and by those of the passages it displays.
  const outgoing = (node: Analysed, seen = new Set<string>()): Edge[] =>
    node.edges.flatMap((edge) => {
      if (edge.kind !== 'display') return [edge];
      const shown = story.get(edge.to);
      if (!shown || seen.has(edge.to)) return [];
      seen.add(edge.to);
      return outgoing(shown, seen);
    });
  // Time from the display of a passage (at the given clock time) to the display of the next one.
  const forward = (name: string, clock: number): { to: string; cost: number }[] => {
    const node = story.get(name);
    if (!node) return [];
    const shown = node.ownTime + displayedTime(node, story);
    return outgoing(node)
      .filter((edge) => story.has(edge.to) && edge.to !== name)
      .map((edge) => {
        if (edge.kind !== 'goto') return { to: edge.to, cost: shown + 250 };
        if (!edge.night) return { to: edge.to, cost: shown + edge.delay };
        const hour = startHour === undefined ? 12 : Math.floor((clock % DAY) / HOUR);
        return {
          to: edge.to,
          cost: shown + (startHour === undefined ? 8 * HOUR : nightWait(hour)),
        };
      });
  };
  const origin = (startHour ?? 0) * HOUR;
  const shortest = new Map<string, number>([['Start', 0]]);
  const open = ['Start'];
  while (open.length) {
    open.sort((a, b) => shortest.get(a)! - shortest.get(b)!);
    const name = open.shift()!;
    const at = shortest.get(name)!;
    for (const { to, cost } of forward(name, origin + at)) {
      if (at + cost < (shortest.get(to) ?? Number.POSITIVE_INFINITY)) {
        shortest.set(to, at + cost);
        open.push(to);
      }
    }
  }
  const memo = new Map<string, number>();
  const onPath = new Set<string>();
  const longestFrom = (name: string, goal: string, at: number): number => {
    if (name === goal) return 0;
    const key = `${name}>${goal}@${Math.floor(((origin + at) % DAY) / 900000)}`;
    if (memo.has(key)) return memo.get(key)!;
    onPath.add(name);
    let best = Number.NEGATIVE_INFINITY;
    for (const { to, cost } of forward(name, origin + at)) {
      if (onPath.has(to)) continue; // a retry loop does not lengthen a road
      best = Math.max(best, cost + longestFrom(to, goal, at + cost));
    }
    onPath.delete(name);
    memo.set(key, best);
    return best;
  };
  return goals.map((ending) => ({
    ending,
    shortest: shortest.get(ending) ?? Number.NaN,
    longest: longestFrom('Start', ending, 0),
  }));
}

function displayedTime(node: Analysed, story: Map<string, Analysed>): number {
  return node.edges
    .filter((edge) => edge.kind === 'display')
    .reduce((sum, edge) => sum + (story.get(edge.to)?.ownTime ?? 0), 0);
}

function hours(ms: number): string {
  const minutes = Math.round(ms / 60000);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

// ---------- output ----------

function toJson(passages: Passage[]): string {
  const out: Record<string, { content: string; tags?: string[] }> = {};
  for (const passage of passages) {
    out[passage.name] = passage.tags.length
      ? { content: passage.text, tags: passage.tags }
      : { content: passage.text };
  }
  return `${JSON.stringify(out, null, 2)}\n`;
}

export async function main(args: string[]): Promise<number> {
  const checkOnly = args.includes('--check-only');
  const showRoads = args.includes('--roads');
  const unknown = args.filter((arg) => !['--check-only', '--roads'].includes(arg));
  if (unknown.length) {
    console.error(`story build: unknown option ${unknown.join(' ')} (use --check-only, --roads)`);
    return 2;
  }
  const report = new Report();
  const commonFile = join(STORY_DIR, 'common.txt');
  if (!existsSync(commonFile)) {
    console.error(`story build: ${commonFile} is missing`);
    return 1;
  }
  const common = readSource(commonFile, report);
  const languages = LANGUAGES.filter((lang) => existsSync(join(STORY_DIR, `${lang}.txt`)));
  if (!languages.includes(MASTER)) report.error(STORY_DIR, `${MASTER}.txt is missing`);
  const sources = new Map(
    languages.map((lang) => [lang, readSource(join(STORY_DIR, `${lang}.txt`), report)]),
  );
  for (const name of ['Start', 'StoryTitle', 'StoryInit', 'Debug']) {
    if (!common.some((passage) => passage.name === name)) {
      report.error(commonFile, `the common file lacks "${name}"`);
    }
  }

  const master = sources.get(MASTER) ?? [];
  const masterTags = new Map(master.map((passage) => [passage.name, passage.tags.join(' ')]));
  const lines: string[] = [];
  const roadTables: { title: string; roads: Road[] }[] = [];
  for (const [lang, passages] of sources) {
    const clash = passages.filter((passage) => common.some((c) => c.name === passage.name));
    for (const passage of clash) report.error(`${lang} ${passage.name}`, 'also in the common file');
    if (lang !== MASTER) {
      const names = new Set(passages.map((passage) => passage.name));
      for (const name of masterTags.keys()) {
        if (!names.has(name)) report.error(`${lang}`, `lacks passage "${name}"`);
      }
      for (const passage of passages) {
        const tags = masterTags.get(passage.name);
        if (tags === undefined) report.error(`${lang} ${passage.name}`, `not in ${MASTER}.txt`);
        else if (tags !== passage.tags.join(' ')) {
          report.error(
            `${lang} ${passage.name}`,
            `tags [${passage.tags.join(' ')}] differ from ${MASTER} [${tags}]`,
          );
        }
      }
    }
    const story = analyse([...passages, ...common], lang, report);
    const { endings, gameovers } = checkStory(lang, story, report);
    const nodes = [...story.values()];
    const count = (pattern: RegExp) =>
      nodes.filter((node) => pattern.test(node.passage.text)).length;
    const checkpoints = nodes.flatMap((node) => node.checkpoints);
    lines.push(
      `${lang}: ${passages.length} passages (+${common.length} common), ${endings.length} endings, ` +
        `${gameovers.length} game overs, ${checkpoints.length} checkpoints, ` +
        `${nodes.flatMap((node) => node.bookmarks).length} bookmarks, ` +
        `${nodes.filter((node) => node.passage.tags.includes('timed')).length} timed, ` +
        `${count(/<<userinput /)} name fields, ${count(/<<useranswer /)} riddles`,
    );
    if (lang === MASTER && showRoads) {
      const goals = [...endings, ...gameovers];
      roadTables.push({ title: 'every night 8 h', roads: roads(story, goals) });
      for (const hour of [9, 20]) {
        const title = `first message at ${hour}:00, nights until the morning (h_night)`;
        roadTables.push({ title, roads: roads(story, goals, hour) });
      }
    }
  }

  if (!checkOnly && report.errors.length === 0) {
    writeFileSync(join(OUT_DIR, 'common.json'), toJson(common));
    for (const [lang, passages] of sources)
      writeFileSync(join(OUT_DIR, `${lang}.json`), toJson(passages));
  }
  for (const warning of report.warnings) console.warn(`warning: ${warning}`);
  for (const error of report.errors) console.error(`error: ${error}`);
  for (const line of lines) console.log(line);
  for (const table of roadTables) {
    console.log(`real-time estimate from Start, replies given at once; ${table.title}:`);
    for (const road of table.roads) {
      console.log(`  ${road.ending}: ${hours(road.shortest)} to ${hours(road.longest)}`);
    }
  }
  if (report.errors.length) {
    console.error(`story build: ${report.errors.length} error(s); nothing written`);
    return 1;
  }
  console.log(
    checkOnly ? 'story build: check passed, nothing written' : `story build: wrote ${OUT_DIR}`,
  );
  return 0;
}
