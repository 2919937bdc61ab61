// The link formatter: "[[text]]", "[[text|target]]" and "[[text|target][setter]]". The
// scanner finds exactly the links of the reference pattern in its tests, with each closer
// looked up once per parse, so text full of unclosed "[[" stays linear.
import { countScanned, type SourceIndex } from './finder';
import { LINE_END } from './rules';
import type { Wikifier } from './wikifier';

export interface LinkParts {
  text: string;
  target?: string;
  setter?: string;
}

export interface PrettyLinkMatch extends LinkParts {
  /** Position just after the link's last "]". */
  end: number;
}

/**
 * Builds the element of a link into `place` and returns it. The choices code replaces the
 * plain builder with its reply buttons; image links are built with an empty text and get
 * their image put inside the returned element.
 */
export type LinkBuilder = (
  place: HTMLElement,
  link: LinkParts,
  parser: Wikifier,
) => HTMLElement | null | undefined;

const plainLinkBuilder: LinkBuilder = (place, link) => {
  const element = document.createElement('a');
  element.className = 'link-internal';
  element.textContent = link.text;
  place.appendChild(element);
  return element;
};

let linkBuilder: LinkBuilder = plainLinkBuilder;

/** Replaces the link builder; without an argument the plain one comes back. */
export function setLinkBuilder(builder?: LinkBuilder): void {
  linkBuilder = builder ?? plainLinkBuilder;
}

export function buildLink(
  place: HTMLElement,
  link: LinkParts,
  parser: Wikifier,
): HTMLElement | null | undefined {
  return linkBuilder(place, link, parser);
}

export function prettyLinkHandler(parser: Wikifier): void {
  const link = scanPrettyLink(parser.index, parser.matchStart);
  if (link === null) return;
  parser.nextMatch = link.end;
  // Handed on as it is: a builder reads the parts and never the end.
  buildLink(parser.output, link, parser);
}

/** Reads the link that starts at `start` ("[["), or null. */
export function scanPrettyLink(index: SourceIndex, start: number): PrettyLinkMatch | null {
  const { source } = index;
  if (!source.startsWith('[[', start)) return null;
  const textStart = start + 2;
  const quick = shortLink(source, textStart);
  if (quick !== undefined) return quick;
  // The text is the shortest run without "|" that lets the rest match; it ends at a "]"
  // that closes the link, or at the first "|", where a target must follow.
  const bar = index.indexOf('|', textStart);
  const close = closerFrom(index, textStart);
  if (close >= 0 && (bar < 0 || close < bar)) {
    return finish(index, source.slice(textStart, close), undefined, close);
  }
  if (bar < 0) return null;
  // The target is the shortest run, within one line, up to a closing "]".
  const targetClose = closerFrom(index, bar + 1);
  const lineEnd = index.search(LINE_END, bar + 1);
  if (targetClose < 0 || (lineEnd >= 0 && lineEnd < targetClose)) return null;
  return finish(
    index,
    source.slice(textStart, bar),
    source.slice(bar + 1, targetClose),
    targetClose,
  );
}

// A short walk reads most links whole: up to the first "]]", with no "[" and no "][" on the
// way. It gives up (undefined) at either, and past a few hundred characters; as it stops at
// every "[", no walk reaches past the next link's opener.
const SHORT_LINK = 512;

/** The link read by the short walk from just after its "[[", or undefined when it cannot tell. */
function shortLink(source: string, textStart: number): PrettyLinkMatch | null | undefined {
  const limit = Math.min(source.length - 1, textStart + SHORT_LINK);
  let bar = -1;
  let lineEnd = false;
  let at = textStart;
  for (; at < limit; at++) {
    const code = source.charCodeAt(at);
    if (code === 93) {
      const next = source.charCodeAt(at + 1);
      if (next === 91) break;
      if (next !== 93) continue;
      countScanned(at - textStart);
      if (bar < 0) return { text: source.slice(textStart, at), end: at + 2 };
      // The target must close on the line it starts on.
      if (lineEnd) return null;
      return {
        text: source.slice(textStart, bar),
        target: source.slice(bar + 1, at),
        end: at + 2,
      };
    }
    if (code === 91) break;
    if (code === 124) {
      if (bar < 0) bar = at;
    } else if (bar >= 0 && (code === 10 || code === 13 || code === 0x2028 || code === 0x2029)) {
      lineEnd = true;
    }
  }
  countScanned(Math.max(0, at - textStart));
  return undefined;
}

/** The link's match, made whole at once: every reply of a passage is one. */
function finish(
  index: SourceIndex,
  text: string,
  target: string | undefined,
  close: number,
): PrettyLinkMatch {
  const { source } = index;
  if (source.charCodeAt(close + 1) === 93) {
    return target === undefined ? { text, end: close + 2 } : { text, target, end: close + 2 };
  }
  // "][": a setter runs up to the first "]]".
  const setterEnd = index.indexOf(']]', close + 2);
  const setter = source.slice(close + 2, setterEnd);
  return target === undefined
    ? { text, setter, end: setterEnd + 2 }
    : { text, target, setter, end: setterEnd + 2 };
}

/** The first "]" at or after `from` that closes a link: "]]", or "][" with a setter. */
function closerFrom(index: SourceIndex, from: number): number {
  return index
    .finder('link-close', () => (start) => {
      const { source } = index;
      for (let at = start; ; ) {
        const bracket = index.indexOf(']', at);
        if (bracket < 0) return null;
        if (closesLink(index, source, bracket)) return { index: bracket, length: 1, tag: 0 };
        at = bracket + 1;
      }
    })
    .indexFrom(from);
}

function closesLink(index: SourceIndex, source: string, bracket: number): boolean {
  const next = source.charCodeAt(bracket + 1);
  if (next === 93) return true;
  if (next !== 91) return false;
  // A setter is code on one line, closed by "]]".
  const setterEnd = index.indexOf(']]', bracket + 2);
  if (setterEnd < 0) return false;
  const lineEnd = index.search(LINE_END, bracket + 2);
  return lineEnd < 0 || lineEnd >= setterEnd;
}
