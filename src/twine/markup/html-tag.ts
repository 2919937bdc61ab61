// Markup tags written in the text. The scanner reads exactly the tags of the reference
// pattern in its tests; it remembers the outcome at each attribute boundary it passes, so
// the many "<" inside one long unclosed tag are each read in constant time.

import { decodeHTMLAttribute } from 'entities';
import { throwError } from '../base/errors';
import { isFollowableAddress, opensOutside } from './external-link';
import { countScanned, type SourceIndex } from './finder';
import { importedImage } from './image';
import {
  TABLE_ELEMENTS,
  TABLE_LEAVES,
  TAG_NOT_BLANK,
  TAG_NOT_NAME,
  TAG_VALUE_END,
  VOID_ELEMENTS,
} from './rules';
import { putBackAttribute } from './set-aside';
import { isAllowedElement, keptAttributeValue, scopedStyleText } from './story-html';
import type { Wikifier } from './wikifier';

/**
 * Makes an element with a passage in `data-passage` act like a choice leading there. The
 * choices code installs the real behaviour; until then such elements only lose their own
 * navigation.
 */
export type PassageElementBinder = (
  element: HTMLElement,
  passage: string,
  setter: string | undefined,
  parser: Wikifier,
) => void;

let passageElementBinder: PassageElementBinder = () => {};

export function setPassageElementBinder(binder?: PassageElementBinder): void {
  passageElementBinder = binder ?? (() => {});
}

/** Length of the tag that starts at `start`, or -1 when there is none. */
export function scanHtmlTag(index: SourceIndex, start: number): number {
  const { source } = index;
  if (source.charCodeAt(start) !== 60) return -1;
  if (source.charCodeAt(start + 1) === 47) {
    const nameEnd = runEnd(source, TAG_NOT_NAME, start + 2);
    if (nameEnd === start + 2 || source.charCodeAt(nameEnd) !== 62) return -1;
    return nameEnd + 1 - start;
  }
  const nameEnd = runEnd(source, TAG_NOT_NAME, start + 1);
  if (nameEnd === start + 1) return -1;
  const end = tagEndFrom(index, nameEnd);
  return end < 0 ? -1 : end - start;
}

function runEnd(source: string, stop: RegExp, from: number): number {
  stop.lastIndex = from;
  const end = stop.exec(source)?.index ?? source.length;
  countScanned(end - from);
  return end;
}

/**
 * Where the tag ends (just after ">"), reading from just after its name or one of its
 * attributes, or -1. Every boundary passed on the way shares the outcome.
 */
function tagEndFrom(index: SourceIndex, from: number): number {
  const { source } = index;
  const memo = index.memo('tag-boundary');
  const passed: number[] = [];
  let at = from;
  let end = -1;
  for (;;) {
    const known = memo.get(at);
    if (known !== undefined) {
      end = known;
      break;
    }
    passed.push(at);
    const item = runEnd(source, TAG_NOT_BLANK, at);
    const code = source.charCodeAt(item);
    if (code === 62) {
      end = item + 1;
      break;
    }
    if (code === 47) {
      end = source.charCodeAt(item + 1) === 62 ? item + 2 : -1;
      break;
    }
    // An attribute needs white space before it.
    if (item === at) break;
    const nameEnd = runEnd(source, TAG_NOT_NAME, item);
    if (nameEnd === item) break;
    const equals = runEnd(source, TAG_NOT_BLANK, nameEnd);
    if (source.charCodeAt(equals) !== 61) {
      at = nameEnd;
      continue;
    }
    const value = runEnd(source, TAG_NOT_BLANK, equals + 1);
    const quote = source[value];
    if (quote === '"' || quote === "'") {
      const close = index.indexOf(quote, value + 1);
      if (close < 0) break;
      at = close + 1;
    } else {
      const valueEnd = runEnd(source, TAG_VALUE_END, value);
      if (valueEnd === value) break;
      at = valueEnd;
    }
  }
  for (const position of passed) memo.set(position, end);
  return end;
}

const ADDRESS_ATTRIBUTES: ReadonlySet<string> = new Set([
  'href',
  'action',
  'formaction',
  'xlink:href',
]);

const ATTRIBUTE = /\s+([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^'">\s]+)))?/gy;

export function htmlTagHandler(parser: Wikifier): void {
  const tag = parser.matchText;
  // A closing tag on its own has nothing to close: it is dropped.
  if (tag.startsWith('</')) return;
  const written = /^<([\w-]+)/.exec(tag)![1]!;
  const name = (/^\w*/.exec(written)?.[0] ?? '').toLowerCase();
  if (name === 'html') return;
  const isVoid = VOID_ELEMENTS.has(name);
  const closing = `<\\/\\s*${name}\\s*>`;
  const closeAt = isVoid ? null : parser.index.match(closingPattern(closing), parser.nextMatch);
  if (!isVoid && closeAt === null) {
    throwError(parser.output, `HTML tag '${name}' wasn't closed.`, tag);
    return;
  }
  if (!isAllowedElement(written.toLowerCase())) {
    // Nothing of it reaches the page, not even its content (a script's, a frame's).
    throwError(parser.output, `HTML tag '${name}' is not allowed.`, tag);
    if (closeAt !== null) parser.nextMatch = closeAt.index + closeAt.length;
    return;
  }
  const element = document.createElement(written);
  ATTRIBUTE.lastIndex = written.length + 1;
  for (let attribute = ATTRIBUTE.exec(tag); attribute; attribute = ATTRIBUTE.exec(tag)) {
    const [, attributeName, ...values] = attribute;
    // A pragma ("refresh" above all) would move the app's own view to another address.
    if (attributeName!.toLowerCase() === 'http-equiv') continue;
    // Character references in a value mean their characters, as in any markup.
    const value = decodeHTMLAttribute(values.find((written) => written !== undefined) ?? '');
    // A link or form leads only to an http, https or mailto address, or one of the app's own.
    if (ADDRESS_ATTRIBUTES.has(attributeName!.toLowerCase()) && !isFollowableAddress(value)) {
      continue;
    }
    const allowed = keptAttributeValue(name, attributeName!, value);
    if (allowed === undefined) continue;
    // Outside text set aside in a printed value is text here too, and never code or an address.
    const kept = putBackAttribute(attributeName!, allowed);
    if (kept !== undefined) element.setAttribute(attributeName!, kept);
  }
  // Appended first, so that macros inside the tag see where they are.
  parser.output.appendChild(element);
  if (closeAt !== null && (name === 'style' || name === 'script')) {
    element.textContent = scopedStyleText(parser.source.slice(parser.nextMatch, closeAt.index));
    parser.nextMatch = closeAt.index + closeAt.length;
  } else if (!isVoid) {
    parser.subWikify(element, closing);
  }
  if (name === 'table') cleanupTables(element);
  bindSpecialAttributes(element, name, parser);
  // An outside address opens in the system browser, as every external link does, and never
  // in the app's own view.
  if (name === 'a' && opensOutside(element.getAttribute('href') ?? '')) {
    element.setAttribute('target', '_blank');
  }
}

const closingPatterns = new Map<string, RegExp>();

function closingPattern(source: string): RegExp {
  let pattern = closingPatterns.get(source);
  if (pattern === undefined) {
    pattern = new RegExp(source, 'gm');
    closingPatterns.set(source, pattern);
  }
  return pattern;
}

function bindSpecialAttributes(element: HTMLElement, name: string, parser: Wikifier): void {
  const passage = element.getAttribute('data-passage');
  if (passage === null) return;
  if (name === 'img') {
    importedImage(element as HTMLImageElement, passage);
    return;
  }
  // The tap goes to the passage, not to the element's own address.
  if (name === 'a' || name === 'area') element.removeAttribute('href');
  passageElementBinder(element, passage, element.getAttribute('data-setter') ?? undefined, parser);
}

/** Removes from a table whatever is not a table part; cell contents stay whole. */
export function cleanupTables(table: Element): void {
  for (const child of Array.from(table.childNodes)) {
    if (child.nodeType !== 1) {
      table.removeChild(child);
      continue;
    }
    const kind = (child as Element).tagName.toLowerCase();
    if (!TABLE_ELEMENTS.has(kind)) table.removeChild(child);
    else if (!TABLE_LEAVES.has(kind)) cleanupTables(child as Element);
  }
}
