// Texts that came from outside the story (what the player typed, what a save file held) are
// shown as the characters they are, wherever a story prints them: the engine remembers
// each such text, and a printed value holding one has it set aside before the markup is
// read and put back as plain text afterwards. Story texts are read as markup as before.
import { insertText } from './dom';
import { formatterSnapshot } from './formatters';
import { Wikifier } from './wikifier';

const texts = new Set<string>();

// A text of letters, digits and blanks reads the same as markup and as plain text.
const READABLE_AS_MARKUP = /[^\p{L}\p{N}\p{M} ]/u;

/** Remembers every text in a value (lists and records are walked) as one to keep verbatim. */
export function keepVerbatim(value: unknown): void {
  const pending = [value];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.length > 1 && READABLE_AS_MARKUP.test(next)) texts.add(next);
    } else if (typeof next === 'object' && next !== null && !seen.has(next)) {
      seen.add(next);
      pending.push(...Object.values(next));
    }
  }
}

/** Starts afresh: a new save file is being read. */
export function forgetVerbatimTexts(): void {
  texts.clear();
}

// A set-aside text is a noncharacter followed by its number as a private-use character:
// neither is an opener or a closer of any formatter, and together they stay in one node.
const MARK = '\uFDD0';
const FIRST_NUMBER = 0xe000;
const NUMBERS = 0x1900;
const SET_ASIDE = /\uFDD0([\uE000-\uF8FF])/g;

/** Renders a printed text into `place`: markup, except the verbatim texts it holds. */
export function renderPrinted(place: HTMLElement, text: string): void {
  if (texts.has(text)) {
    insertText(place, text);
    return;
  }
  const held = [...texts].filter((verbatim) => text.includes(verbatim));
  if (held.length === 0) {
    new Wikifier(place, text);
    return;
  }
  // One character per span would split a set-aside text: the whole value stays text then.
  const perCharacter = formatterSnapshot().list.some(({ name }) => name === 'char');
  if (perCharacter || held.length > NUMBERS || text.includes(MARK)) {
    insertText(place, text);
    return;
  }
  // Longest first, so that a text holding a shorter one is set aside whole.
  held.sort((a, b) => b.length - a.length);
  let marked = text;
  held.forEach((verbatim, index) => {
    marked = marked.split(verbatim).join(MARK + String.fromCharCode(FIRST_NUMBER + index));
  });
  const before = place.childNodes.length;
  new Wikifier(place, marked);
  const restore = (written: string) =>
    written.replace(SET_ASIDE, (_, number: string) => held[number.charCodeAt(0) - FIRST_NUMBER]!);
  for (const node of [...place.childNodes].slice(before)) putBack(node, restore);
}

function putBack(root: Node, restore: (written: string) => string): void {
  const pending: Node[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (node.nodeType === 3) {
      const data = (node as Text).data;
      if (data.includes(MARK)) (node as Text).data = restore(data);
      continue;
    }
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    for (const { name, value } of [...element.attributes]) {
      if (!value.includes(MARK)) continue;
      // Outside text never becomes code or an address the element would follow.
      if (/^on/i.test(name) || /^(?:href|src|action|formaction|xlink:href)$/i.test(name)) {
        element.removeAttribute(name);
      } else {
        element.setAttribute(name, restore(value));
      }
    }
    pending.push(...element.childNodes);
  }
}
