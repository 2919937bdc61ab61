// The markup parser: one Wikifier parses one text into one element, finding the openers of
// the formatter list through one combined pattern and handing each to its formatter.
import { type Engine, engine } from '../base/engine';
import { describeFailure, throwError } from '../base/errors';
import { insertText } from './dom';
import * as expression from './expression/index';
import { createExternalLink } from './external-link';
import { ForwardFinder, type Hit, type SearchFrom, SourceIndex } from './finder';
import {
  charFormatHelper,
  type Formatter,
  type FormatterSnapshot,
  formatterSnapshot,
} from './formatters';
import { inlineCssHelper } from './inline-css';
import { openerAtHand, openerSearch } from './openers';
import { holdsNoOpener } from './plain-text';
import { readMacroParams } from './read-macro-params';
import { ARGUMENT_BLANK } from './rules';
import { holdsMark } from './set-aside';
import { smartParse } from './smart-parse';
import { tagcontents } from './tag-contents';

export { setPassageElementBinder } from './html-tag';
export { setLinkBuilder } from './pretty-link';
export { readMacroParams, smartParse, tagcontents };

/** Delay between a tap on a choice (or an answer) and the player's bubble. */
export const DISPLAY_TIMING = 250;

/**
 * Nested runs (inline pairs inside each other, macros that parse their content) past this
 * depth end in one in-place error instead of exhausting the stack. The depth counts both
 * the runs open on the stack and the elements the output already sits in, so content that
 * is parsed later (a message shown by a timer inside another message) is capped as well.
 */
export const MAX_NESTING = 200;

/**
 * Parses one outermost parse may start, its macros' inner parses included. A text that
 * prints or displays itself twice would otherwise double its work at every level below
 * the nesting cap.
 */
export const MAX_PARSES = 50_000;

// The engine counts the runs open on the stack (`parse.nesting`) and the parses of the
// outermost one (`parse.parses`), and reports a limit met on many branches of one outermost
// parse once (`parse.reported`).

/** Reports a limit met while parsing, once per outermost parse. */
export function reportOnce(place: HTMLElement, message: string): void {
  const parse = engine.parse;
  if (!parse.reported) throwError(place, message);
  parse.reported = true;
}

/** How many ancestors an element has, counted up to just past the cap. */
function depthOf(element: Node): number {
  let depth = 0;
  for (let node = element.parentNode; node !== null && depth <= MAX_NESTING; node = node.parentNode)
    depth++;
  return depth;
}

/** A terminator found by hand rather than by a pattern; `key` names it for memoising. */
export interface Terminator {
  readonly key: string;
  search(source: string, from: number): Hit | null;
}

const terminatorPatterns = new Map<string, RegExp>();

function terminatorSearch(source: string, terminator: string | Terminator): SearchFrom {
  if (typeof terminator !== 'string') return (from) => terminator.search(source, from);
  let pattern = terminatorPatterns.get(terminator);
  if (pattern === undefined) {
    pattern = new RegExp(terminator, 'gm');
    terminatorPatterns.set(terminator, pattern);
  }
  const compiled = pattern;
  return (from) => {
    compiled.lastIndex = from;
    const match = compiled.exec(source);
    return match === null ? null : { index: match.index, length: match[0].length, tag: 0 };
  };
}

function isPlain(snapshot: FormatterSnapshot, source: string, depth: number): boolean {
  return (
    snapshot.openerCharacter !== null &&
    holdsNoOpener(source) &&
    engine.parse.nesting < MAX_NESTING &&
    depth < MAX_NESTING
  );
}

/**
 * Whether a parse of `source` into `place` would write just its own characters there: no
 * opener in it, no set-aside mark to put back, no cap in the way. A caller that holds that
 * text in place already may keep it rather than parse it again.
 */
export function readsAsItself(place: Node, source: string): boolean {
  return isPlain(formatterSnapshot(), source, depthOf(place)) && !holdsMark(source);
}

/** Whether `place` holds just the text a parse of `source` into it would write. */
export function holdsAsItself(place: Node, source: string): boolean {
  const only = place.firstChild;
  const holds =
    only === null
      ? source === ''
      : only.nextSibling === null &&
        only.nodeType === Node.TEXT_NODE &&
        (only as Text).data === source;
  return holds && readsAsItself(place, source);
}

export class Wikifier {
  /** The engine this parse runs in: macros reach its state, context and storage here. */
  readonly engine: Engine = engine;
  readonly source: string;
  output: HTMLElement;
  nextMatch = 0;
  matchStart = 0;
  matchLength = 0;
  // A text given to `matchText` by a handler, read back until the next match.
  private matchWritten: string | undefined = '';
  /** The formatter list as it stood when this parse began. */
  readonly formatters: readonly Formatter[];
  readonly formatterRegExp: RegExp;
  private memoised: SourceIndex | undefined;
  private openerFinder: ForwardFinder | undefined;
  private readonly snapshot: FormatterSnapshot;
  // Where this parse starts: the depth of its place, and the runs open when it began.
  private readonly baseDepth: number;
  private readonly baseNesting: number;

  constructor(place: HTMLElement | null | undefined, source: string) {
    this.source = typeof source === 'string' ? source : String(source ?? '');
    const snapshot = formatterSnapshot();
    this.formatters = snapshot.list;
    this.formatterRegExp = snapshot.pattern;
    this.snapshot = snapshot;
    // Without a place (a text run for its effects only) the output goes nowhere visible.
    this.output = place ?? document.createElement('div');
    this.baseDepth = depthOf(this.output);
    const parse = this.engine.parse;
    this.baseNesting = parse.nesting;
    if (parse.nesting === 0) {
      parse.parses = 0;
      parse.reported = false;
    }
    // Past the budget every parse of the run makes nothing.
    if (++parse.parses > MAX_PARSES) {
      reportOnce(this.output, 'Too much markup made at once');
      return;
    }
    // Most message and button texts hold no opener at all: they become one text node
    // without a search (unless the depth cap would have its say).
    if (isPlain(snapshot, this.source, this.baseDepth)) {
      this.outputText(this.output, 0, this.source.length);
      this.nextMatch = this.source.length;
      return;
    }
    this.subWikify(this.output);
  }

  /** Memoised searches over `source`, shared by the formatters of this parse. */
  get index(): SourceIndex {
    this.memoised ??= new SourceIndex(this.source);
    return this.memoised;
  }

  // Made on first use: a plain text never searches.
  private get openers(): ForwardFinder {
    this.openerFinder ??= new ForwardFinder(openerSearch(this, this.snapshot), this.source.length);
    return this.openerFinder;
  }

  static parse(text: string): expression.Expression {
    return expression.parse(text);
  }

  static smartParse(text: string): string {
    return smartParse(text);
  }

  static readMacroParams(text: string, keepquotes?: boolean): string[] {
    return readMacroParams(text, keepquotes);
  }

  static createExternalLink = createExternalLink;
  static inlineCssHelper = inlineCssHelper;
  static charFormatHelper = charFormatHelper;

  parse(text: string): expression.Expression {
    return expression.parse(text);
  }

  smartParse(text: string): string {
    return smartParse(text);
  }

  readMacroParams(text: string, keepquotes?: boolean): string[] {
    return readMacroParams(text, keepquotes);
  }

  /** The body of the container macro just called, up to its closing tag. */
  tagcontents(macroName: string, parser: Wikifier = this): string {
    return tagcontents(macroName, parser);
  }

  /** Parses from `nextMatch` into `output` until the terminator or the end of the text. */
  subWikify(output: HTMLElement, terminator?: string | Terminator): void {
    const saved = this.output;
    this.output = output;
    const parse = this.engine.parse;
    parse.nesting++;
    try {
      const nesting = parse.nesting;
      if (nesting > MAX_NESTING || this.baseDepth + nesting - this.baseNesting > MAX_NESTING) {
        this.tooDeep();
        return;
      }
      const end =
        terminator === undefined
          ? null
          : this.index.forwardFinder(
              typeof terminator === 'string' ? `terminator:${terminator}` : terminator.key,
              () => terminatorSearch(this.source, terminator),
            );
      for (;;) {
        const opener = this.nextOpener(this.nextMatch);
        const close = end?.next(this.nextMatch) ?? null;
        // At the same position the terminator wins.
        if (close !== null && (opener === null || close.index <= opener.index)) {
          this.outputText(this.output, this.nextMatch, close.index);
          this.setMatch(close);
          this.nextMatch = close.index + close.length;
          return;
        }
        if (opener === null) break;
        this.outputText(this.output, this.nextMatch, opener.index);
        this.setMatch(opener);
        this.nextMatch = opener.index + opener.length;
        this.runFormatter(this.formatters[opener.tag]!, opener);
      }
      this.outputText(this.output, this.nextMatch, this.source.length);
      this.nextMatch = this.source.length;
    } finally {
      parse.nesting--;
      this.output = saved;
    }
  }

  /** The next opener at or after `from`; the common ones right there are told at once. */
  private nextOpener(from: number): Hit | null {
    // No opener matches the empty text, so none starts at the end.
    if (from >= this.source.length) return null;
    return openerAtHand(this.snapshot, this.source, from) ?? this.openers.next(from);
  }

  /** The opener's text: most formatters never read it, so it is cut out when asked. */
  get matchText(): string {
    return (
      this.matchWritten ?? this.source.slice(this.matchStart, this.matchStart + this.matchLength)
    );
  }

  set matchText(text: string) {
    this.matchWritten = text;
  }

  private setMatch(hit: Hit): void {
    this.matchStart = hit.index;
    this.matchLength = hit.length;
    this.matchWritten = undefined;
  }

  private runFormatter(formatter: Formatter, opener: Hit): void {
    const place = this.output;
    try {
      formatter.handler(this);
    } catch (failure) {
      throwError(
        place,
        `Error executing formatter ${formatter.name}: ${describeFailure(failure)}`,
        this.source.slice(opener.index, opener.index + opener.length),
      );
    }
    // Every step must move on, or a faulty handler would loop for ever.
    if (this.nextMatch <= opener.index) {
      throwError(
        place,
        `Formatter ${formatter.name} did not move on`,
        this.source.slice(opener.index, opener.index + opener.length),
      );
      this.nextMatch = opener.index + opener.length;
    }
  }

  private tooDeep(): void {
    reportOnce(this.output, 'Too deeply nested');
    // The rest is shown as it stands, and every enclosing run of this text ends with it.
    this.outputText(this.output, this.nextMatch, this.source.length);
    this.nextMatch = this.source.length;
  }

  /** Appends the source text between two positions as a text node. */
  outputText(place: Node | null | undefined, start: number, end: number): void {
    if (end > start) insertText(place, this.source.slice(start, end));
  }

  /** The macro call as written: from its "<<" through the first ">>" after it. */
  fullMatch(start = this.matchStart): string {
    const close = this.index.indexOf('>>', start);
    return close < 0 ? this.source.slice(start) : this.source.slice(start, close + 2);
  }

  /**
   * The argument text of the current call, trimmed; with `includeName` the macro name is
   * part of it. Expression parsing translates it.
   */
  fullArgs(includeName = false): string {
    const { source } = this;
    let start: number;
    if (includeName) {
      const open = this.index.indexOf('<<', this.matchStart);
      start = open < 0 ? -1 : open + 2;
    } else {
      // Only a blank opens the argument text; U+200C counts as one.
      const blank = this.index.matchForward(ARGUMENT_BLANK, this.matchStart);
      start = blank === null ? -1 : blank.index + 1;
    }
    const end = this.nextMatch - 2;
    if (start < 0 || end < 0 || start >= end) return '';
    return source
      .slice(start, end)
      .replace(/\u200c/g, ' ')
      .trim();
  }
}
