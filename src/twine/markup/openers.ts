// Where the next construct starts. The combined pattern of the formatter list finds the
// leftmost opener; the two most common ones, a macro call and a link, are told by their
// first two characters when they start right where the parse stands.
import type { Hit, SearchFrom } from './finder';
import type { Formatter, FormatterSnapshot } from './formatters';
import type { Wikifier } from './wikifier';

const LESS_THAN = 60;
const OPEN_BRACKET = 91;
const LINE_FEED = 10;

/**
 * The opener starting exactly at `from` when it is "<<", "[[" or a line feed and the list
 * asks for those first, else undefined. The first formatter whose opener matches at the
 * leftmost position wins, and nothing starts before `from`: there "<<" is always the macro
 * call, "[[" the link (the call's opener cannot match at a "["), and a line feed the line
 * break (no opener before it in the list matches at one; a test holds the list to that).
 */
export function openerAtHand(
  snapshot: FormatterSnapshot,
  source: string,
  from: number,
): Hit | undefined {
  const first = source.charCodeAt(from);
  if (first === LINE_FEED) {
    const tag = snapshot.lineBreakTag;
    return tag < 0 ? undefined : { index: from, length: 1, tag };
  }
  if (!snapshot.callsAndLinksFirst) return undefined;
  if (first !== LESS_THAN && first !== OPEN_BRACKET) return undefined;
  if (source.charCodeAt(from + 1) !== first) return undefined;
  return { index: from, length: 2, tag: first === LESS_THAN ? 0 : 1 };
}

/** The line break's place in the list, or -1 when it asks to confirm or opens otherwise. */
export function lineBreakTag(list: readonly Formatter[]): number {
  const tag = list.findIndex(({ name }) => name === 'lineBreak');
  const lineBreak = list[tag];
  return lineBreak?.match === '\\n' && lineBreak.confirm === undefined ? tag : -1;
}

/** Whether the list starts with the macro call and then the link, neither asking to confirm. */
export function startsWithCallsAndLinks(list: readonly Formatter[]): boolean {
  const [call, link] = list;
  return (
    call?.name === 'macro' &&
    call.match === '<<' &&
    call.confirm === undefined &&
    link?.name === 'prettyLink' &&
    link.match === '\\[\\[' &&
    link.confirm === undefined
  );
}

/**
 * The next opener at or after a position: the combined pattern finds the leftmost one;
 * where the winning opener is only the start of its construct and the construct is not
 * there, the later formatters get their turn at the same position before the search
 * moves on.
 */
export function openerSearch(parser: Wikifier, snapshot: FormatterSnapshot): SearchFrom {
  const { list, pattern, anchored, grouped, openerAt } = snapshot;
  const { source } = parser;
  return (from) => {
    for (let at = from; at <= source.length; ) {
      pattern.lastIndex = at;
      const match = pattern.exec(source);
      if (match === null) return null;
      const first = grouped
        ? groupOf(match)
        : firstOpenerAt(anchored, openerAt, source, match.index);
      const hit =
        first < 0
          ? null
          : confirmOpener(parser, list, anchored, first, match.index, match[0].length);
      if (hit !== null) return hit;
      at = match.index + 1;
    }
    return null;
  };
}

/** The formatter whose group matched. */
function groupOf(match: RegExpExecArray): number {
  let group = 1;
  while (match[group] === undefined) group++;
  return group - 1;
}

/** Formatters asked one by one before the grouped pattern is: macro calls and links. */
const FIRST_ASKED = 2;

/**
 * The formatter whose opener the combined pattern matched at `position`: the first in list
 * order that matches there, as an alternation picks; -1 if none (it cannot happen). The most
 * common openers are asked alone, which makes no list of groups; the others are told by the
 * grouped pattern at that one position, whatever their place in the list.
 */
function firstOpenerAt(
  anchored: readonly RegExp[],
  openerAt: RegExp,
  source: string,
  position: number,
): number {
  for (let tag = 0; tag < FIRST_ASKED && tag < anchored.length; tag++) {
    const opener = anchored[tag]!;
    opener.lastIndex = position;
    if (opener.test(source)) return tag;
  }
  openerAt.lastIndex = position;
  const match = openerAt.exec(source);
  return match === null ? -1 : groupOf(match);
}

function confirmOpener(
  parser: Wikifier,
  list: readonly Formatter[],
  anchored: readonly RegExp[],
  first: number,
  position: number,
  length: number,
): Hit | null {
  for (let tag = first; tag < list.length; tag++) {
    let found = length;
    if (tag !== first) {
      const opener = anchored[tag]!;
      opener.lastIndex = position;
      const match = opener.exec(parser.source);
      if (match === null) continue;
      found = match[0].length;
    }
    const { confirm } = list[tag]!;
    if (confirm !== undefined) found = confirm(parser.index, position);
    if (found > 0) return { index: position, length: found, tag };
  }
  return null;
}
