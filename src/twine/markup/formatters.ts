// The ordered formatter list. At any position the first formatter in this order whose
// opener matches wins, so the order is part of the markup's meaning.

import { decodeHTML } from 'entities';
import { engine } from '../base/engine';
import { insertElement, insertText } from './dom';
import { createExternalLink } from './external-link';
import type { SourceIndex } from './finder';
import { htmlTagHandler, scanHtmlTag } from './html-tag';
import { imageHandler } from './image';
import { applyStyles, inlineCssHelper } from './inline-css';
import { listHandler } from './list';
import { macroHandler } from './macro-formatter';
import { lineBreakTag, startsWithCallsAndLinks } from './openers';
import { prettyLinkHandler } from './pretty-link';
import {
  type FormatterName,
  MONOSPACED_BLOCK_CLOSE,
  OPENER_CHARACTER,
  OPENERS,
  QUOTE_BLOCK_CLOSE,
} from './rules';
import { putBackTree } from './set-aside';
import { sanitisedFragment } from './story-html';
import { tableHandler } from './table';
import type { Wikifier } from './wikifier';

export interface Formatter {
  readonly name: FormatterName;
  /** The opener pattern's source, joined into the combined pattern. */
  readonly match: string;
  /** The element an inline pair creates. */
  readonly element?: string;
  /** The pattern that ends an inline pair's inner run. */
  readonly terminator?: string;
  /**
   * For an opener that is only the start of its construct: the length of the whole
   * construct at `start`, or -1 when it is not one (the position then counts as no opener
   * of this formatter, and later formatters may match there).
   */
  readonly confirm?: (index: SourceIndex, start: number) => number;
  handler(parser: Wikifier): void;
}

function formatter(name: FormatterName, rest: Omit<Formatter, 'name' | 'match'>): Formatter {
  return { name, match: OPENERS[name], ...rest };
}

/** Inserts the pair's element and parses into it up to the pair's terminator. */
export function charFormatHelper(parser: Wikifier, element: string, terminator: string): void {
  parser.subWikify(insertElement(parser.output, element), terminator);
}

function inlinePair(name: FormatterName, element: string, terminator: string): Formatter {
  return formatter(name, {
    element,
    terminator,
    handler: (parser) => charFormatHelper(parser, element, terminator),
  });
}

/** Skips a construct whose content is taken as it stands, up to its closer. */
function verbatim(
  name: FormatterName,
  closer: string,
  build: (parser: Wikifier, content: string) => void,
): Formatter {
  return formatter(name, {
    handler(parser) {
      const close = parser.index.indexOf(closer, parser.nextMatch);
      // Without its closer only the opener is dropped.
      if (close < 0) return;
      build(parser, parser.source.slice(parser.nextMatch, close));
      parser.nextMatch = close + closer.length;
    },
  });
}

function charSpan(place: HTMLElement, character: string, name: string): void {
  insertElement(place, 'span', 'char', character).setAttribute('data-char', name);
}

const charFormatter = formatter('char', {
  handler(parser) {
    let character = parser.matchText;
    // Keep a surrogate pair together in one span.
    const code = character.charCodeAt(0);
    const low = parser.source.charCodeAt(parser.nextMatch);
    if (code >= 0xd800 && code < 0xdc00 && low >= 0xdc00 && low < 0xe000) {
      character += parser.source[parser.nextMatch];
      parser.nextMatch++;
    }
    const name = character === ' ' ? 'space' : character === '\t' ? 'tab' : character;
    charSpan(parser.output, character, name);
  },
});

const list: Formatter[] = [
  // Macro calls come first: nothing inside "<<...>>" is read as formatting, and a line of
  // "<<<" is a macro opener, never a block quote.
  formatter('macro', { handler: macroHandler }),
  // Links next, so "|" and "]" inside them never reach the table or image formatters.
  formatter('prettyLink', { handler: prettyLinkHandler }),
  // Whole-line constructs next, before the inline markers their lines may start with.
  formatter('table', { handler: tableHandler }),
  // Before emdash: a line of "----" is a rule, not two dashes.
  formatter('rule', { handler: (parser) => insertElement(parser.output, 'hr') }),
  // Before strikeByChar and the other pairs: "--" is never part of another marker.
  formatter('emdash', { handler: (parser) => charSpan(parser.output, '\u2014', 'emdash') }),
  // Line-start "!" runs; no later formatter reads "!".
  formatter('heading', {
    handler: (parser) =>
      parser.subWikify(insertElement(parser.output, `h${parser.matchLength}`), '\\n'),
  }),
  // Before monospacedByChar, which shares its "{{{".
  formatter('monospacedByLine', {
    handler(parser) {
      const close = parser.index.match(MONOSPACED_BLOCK_CLOSE, parser.nextMatch);
      if (close === null) return;
      const lines = parser.source.slice(parser.nextMatch, close.index).replace(/\n$/, '');
      insertElement(parser.output, 'pre', undefined, lines);
      parser.nextMatch = close.index + close.length;
    },
  }),
  // After macro, so a line of "<<<" is always taken as a macro opener first.
  formatter('quoteByBlock', {
    handler: (parser) =>
      parser.subWikify(insertElement(parser.output, 'blockquote'), QUOTE_BLOCK_CLOSE.source),
  }),
  // Line-start "*" and "#" runs, before any inline reading of those characters.
  formatter('list', { handler: listHandler }),
  // Before italicByChar: the "//" of an address is part of the address.
  formatter('urlLink', {
    handler: (parser) =>
      insertText(createExternalLink(parser.output, parser.matchText), parser.matchText),
  }),
  // After prettyLink, whose "[[" it never starts with.
  formatter('image', { handler: imageHandler }),
  // Before htmltag: "<html>" takes its content as view markup.
  verbatim('html', '</html>', (parser, content) => {
    const span = insertElement(parser.output, 'span');
    span.appendChild(sanitisedFragment(content));
    putBackTree(span);
  }),
  // Before italicByChar: "/%" must not lose its "/" to a "//".
  verbatim('commentByBlock', '%/', () => {}),
  // The inline pairs: each marker is its own opener and terminator, so order among them
  // matters only where markers overlap, which they do not.
  inlinePair('boldByChar', 'strong', "''"),
  inlinePair('strikeByChar', 'strike', '=='),
  inlinePair('underlineByChar', 'u', '__'),
  inlinePair('italicByChar', 'em', '//'),
  inlinePair('subscriptByChar', 'sub', '~~'),
  inlinePair('superscriptByChar', 'sup', '\\^\\^'),
  // After monospacedByLine, which takes "{{{" on a line of its own.
  verbatim('monospacedByChar', '}}}', (parser, content) => {
    insertElement(parser.output, 'code', undefined, content);
  }),
  // "@@" is no other formatter's marker.
  formatter('styleByChar', {
    terminator: '@@',
    handler(parser) {
      const span = insertElement(parser.output, 'span');
      const { styles, classes } = inlineCssHelper(parser);
      if (styles.length === 0 && classes === '') span.className = 'marked';
      else {
        applyStyles(span, styles);
        if (classes) span.className = classes;
      }
      parser.subWikify(span, '@@');
    },
  }),
  // After every line-anchored formatter, which may consume their own line breaks.
  formatter('lineBreak', { handler: (parser) => insertElement(parser.output, 'br') }),
  // Its line break is matched at the backslash, before lineBreak would see it; the
  // backslash and the one character after it are skipped.
  formatter('continuedLine', {
    handler(parser) {
      parser.nextMatch = parser.matchStart + 2;
    },
  }),
  // Before htmltag, with which it shares no opener; late, as it may start at any character.
  formatter('htmlCharacterReference', {
    handler: (parser) => insertText(parser.output, decodeHTML(parser.matchText)),
  }),
  // Late in the list: every other "<" construct has had its chance.
  formatter('htmltag', { confirm: scanHtmlTag, handler: htmlTagHandler }),
];

/** Appends the per-character formatter to the list of the running engine's parses. */
export function activateCharFormatter(): void {
  engine.charFormatterOn = true;
}

/** The formatter list as it stands, with its combined opener pattern. */
export interface FormatterSnapshot {
  readonly list: readonly Formatter[];
  /**
   * Every opener as one alternative, in list order. It finds where the next opener starts.
   * Without the per-character formatter the alternatives hold no group: which opener matched
   * is told at its position (see `openerAt`), so the common openers make no list of groups.
   * With it every character matches, and each opener is its own group.
   */
  readonly pattern: RegExp;
  /** Whether `pattern` tells its openers apart by groups. */
  readonly grouped: boolean;
  /** Every opener as its own group, anchored: which one matches at a given position. */
  readonly openerAt: RegExp;
  /** Each opener alone, anchored, to try the later formatters at one position. */
  readonly anchored: readonly RegExp[];
  /**
   * Finds a character that may start an opener; a text it does not find in is plain text.
   * Null when any character may (the per-character formatter is on).
   */
  readonly openerCharacter: RegExp | null;
  /** Whether the list asks the macro call and then the link first (see `openerAtHand`). */
  readonly callsAndLinksFirst: boolean;
  /** Where the line break is in the list, told at a line feed (see `openerAtHand`); or -1. */
  readonly lineBreakTag: number;
}

// Two lists only, without and with the per-character formatter: built once each, shared by
// every parse of every engine.
const snapshots = new Map<boolean, FormatterSnapshot>();

export function formatterSnapshot(): FormatterSnapshot {
  const withCharacters = engine.charFormatterOn;
  let snapshot = snapshots.get(withCharacters);
  if (snapshot === undefined) {
    const current = withCharacters ? [...list, charFormatter] : list;
    for (const { name, match } of current) checkOpener(name, match);
    snapshot = {
      list: [...current],
      pattern: new RegExp(
        current.map(({ match }) => (withCharacters ? `(${match})` : `(?:${match})`)).join('|'),
        'gm',
      ),
      grouped: withCharacters,
      openerAt: new RegExp(current.map(({ match }) => `(${match})`).join('|'), 'my'),
      anchored: current.map(({ match }) => new RegExp(match, 'my')),
      openerCharacter: withCharacters ? null : OPENER_CHARACTER,
      callsAndLinksFirst: startsWithCallsAndLinks(current),
      lineBreakTag: lineBreakTag(current),
    };
    snapshots.set(withCharacters, snapshot);
  }
  return snapshot;
}

/** The combined pattern tells formatters apart by group number: an opener has no group. */
function checkOpener(name: string, match: string): void {
  const groups = new RegExp(`${match}|`).exec('')!.length - 1;
  if (groups !== 0) throw new Error(`Opener of formatter ${name} holds a capturing group`);
  if (new RegExp(`^(?:${match})$`).test('')) {
    throw new Error(`Opener of formatter ${name} matches the empty text`);
  }
}
