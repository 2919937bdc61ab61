// One language's story read for the structural checks: what each passage leads to (replies,
// gotos, displays, typed answers, with their waits), whether every way through it moves on,
// what it says outside its messages, and how long its own messages take to show.
import { Report, type Where } from '../check/finding';
import type { Passage } from '../source/story-source';
import { type Item, parseItems, tokenize, walk } from './passage-items';
import { MACROS, PITFALLS, TAGS } from './story-vocabulary';

export interface Edge {
  to: string;
  kind: 'link' | 'goto' | 'display' | 'input';
  delay: number;
  dynamic?: boolean;
  /** the delay is a story variable: the nights, whose length follows the player's clock */
  night?: boolean;
  /** where in the passage text it is written */
  at?: number;
  /** what the story map writes on it: the reply's short text, the wait, what is typed */
  label?: string;
}

export interface Analysed {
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

export function params(args: string): string[] {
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

export function analyse(passages: Passage[], label: string, report: Report): Map<string, Analysed> {
  const byName = new Map(passages.map((passage) => [passage.name, passage]));
  const result = new Map<string, Analysed>();
  const setterVariables = new Map<string, string>();
  const setVariables = new Map<string, string>();

  for (const passage of passages) {
    const where: Where = { lang: label, passage: passage.name };
    let here: Where = where;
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
    // A message holds no other message: a malformed closer must not join two of them here.
    for (const match of passage.text.matchAll(
      /<<m(?:\s[^>]*)?>>((?:(?!<<m[\s>])[\s\S])*?)<<em>>/g,
    )) {
      if (match[1]!.includes('\n')) {
        const at = match.index - (passage.text.slice(0, match.index).match(/\n/g) ?? []).length;
        report.error(
          { ...where, at },
          'a line break inside a message (the engine joins the lines)',
        );
      }
    }
    const text = passage.text.replace(/\n/g, '');
    // Unpaired containers are the markup checks' to report, with the engine's own scanner.
    const items = parseItems(tokenize(text), where, new Report());
    const edges: Edge[] = [];
    const checkpoints: string[] = [];
    const bookmarks: string[] = [];
    let ownTime = 0;
    let first = true;
    const addTarget = (target: string, kind: Edge['kind'], delay = 0, label?: string) => {
      const night = delay === NIGHT;
      if (target.startsWith('$')) {
        const values = assignedTexts(passages, target.slice(1));
        if (!values.length) report.error(here, `no passage name is ever assigned to ${target}`);
        for (const value of values)
          edges.push({ to: value, kind, delay, dynamic: true, night, at: here.at, label });
      } else {
        edges.push({ to: target, kind, delay, night, at: here.at, label });
      }
    };
    walk(items, (item, inMessage, inChoices) => {
      here = { ...where, at: item.at };
      if (item.kind === 'text') {
        if (!inMessage && !inChoices && !item.inHtml && item.value.trim()) {
          report.error(here, `text outside any message: "${item.value.trim().slice(0, 40)}"`);
        }
        if (inChoices && !inMessage && item.value.trim()) {
          report.warn(here, `text between replies: "${item.value.trim().slice(0, 40)}"`);
        }
        for (const [pattern, what] of PITFALLS) {
          const found = pattern.exec(item.value);
          if (found)
            report.error(
              { ...here, at: item.at + found.index },
              `${what} in "${item.value.slice(0, 50)}": the markup reads it as formatting`,
            );
        }
      }
      if (item.kind === 'message') {
        ownTime += messageDelay(item.args, item.raw, first);
        first = false;
        const slashes = (item.raw.replace(/<[^>]*>/g, '').match(/\/\//g) ?? []).length;
        if (slashes % 2) report.warn(here, 'an unpaired "//" (italic markup) in a message');
      }
      if (item.kind === 'choices') ownTime += 500;
      if (item.kind === 'link') {
        if (inMessage) report.warn(here, `a reply inside a message: ${item.text}`);
        if (!inChoices) report.warn(here, `a reply outside <<t>>: ${item.text}`);
        if (item.text.startsWith('(') && !item.text.includes(')')) {
          report.error(here, `reply "${item.text}" opens "(" without ")"`);
        }
        for (const [pattern, what] of PITFALLS) {
          if (pattern.test(item.text)) report.error(here, `${what} in reply "${item.text}"`);
        }
        addTarget(item.target, 'link', 0, replyLabel(item.text));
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
          if (!inChoices) report.warn(here, `<<${item.name}>> outside <<t>>`);
          if (link)
            addTarget(link[1]!, 'input', 0, item.name === 'userinput' ? 'a name' : 'an answer');
          else report.error(here, `<<${item.name}>> without a link to the next passage`);
          return;
        }
        case 'checkpoint':
          if (list[0]) checkpoints.push(list[0]);
          else report.error(here, 'a checkpoint without label');
          return;
        case 'bookmark':
          if (list[0]) bookmarks.push(list[0]);
          else report.error(here, 'a bookmark without label');
          return;
        case 'goto':
        case 'timedgoto':
          if (list[0])
            addTarget(list[0], 'goto', gotoDelay(list.slice(1)), waitLabel(list.slice(1)));
          return;
      }
      if (MACROS.has(item.name)) return;
      if (item.name.startsWith('$')) {
        if (list.length) addTarget(item.name, 'goto', gotoDelay(list), waitLabel(list));
        return;
      }
      if (byName.has(item.name)) {
        addTarget(item.name, 'goto', gotoDelay(list), waitLabel(list));
        return;
      }
      // Any other name is the markup checks' to report; it is followed as the goto it
      // most likely is, so that the slip is one finding and not a cut-off story.
      if (list.length) addTarget(item.name, 'goto', gotoDelay(list), waitLabel(list));
    });
    const moves = movesOn(items, byName, passages);
    result.set(passage.name, { passage, items, edges, moves, ownTime, checkpoints, bookmarks });
  }

  for (const [variable, where] of setterVariables) {
    const other = setVariables.get(variable);
    if (other && other !== 'StoryInit') {
      report.warn(
        { lang: label, passage: where },
        `$${variable} is set by a reply and by <<set>> in ${other}: a rebuilt game restores the reply's value over it`,
      );
    }
  }
  return result;
}

export const HOUR = 3600000;
export const DAY = 24 * HOUR;
export const NIGHT = -1; // marks a delay held in a story variable: the nights

/** A reply's button text: the short text in parentheses when there is one. */
function replyLabel(text: string): string {
  return /^\(([^)]*)\)/.exec(text)?.[1] ?? text;
}

/** A goto's wait as written ("5mn", or the variable that holds it), "nofast" kept. */
function waitLabel(list: string[]): string {
  const delay = list.find((param) => param !== 'nofast');
  const wait = delay ?? 'at once';
  return list.includes('nofast') ? `${wait} nofast` : wait;
}

/** A goto's wait; one that is not a duration (which the markup checks report) counts as 0. */
function gotoDelay(list: string[]): number {
  const delay = list.find((param) => param !== 'nofast');
  if (!delay) return 750;
  if (delay.startsWith('$')) return NIGHT;
  return durationMs(delay) ?? 0;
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
          ? movesOn(parseItems(tokenize(helper.text), { lang: '' }, new Report()), byName, all)
          : false;
      }
      // An unknown name with a wait is taken as the goto it was meant to be (reported apart).
      return !MACROS.has(item.name) && (byName.has(item.name) || list2.length > 0);
    });
  return seq(items);
}
