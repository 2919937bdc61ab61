// Outside text inside a printed value is set aside before the markup is read: each stretch
// becomes a mark, a noncharacter followed by its number as a private-use character. Neither
// opens or closes any formatter, so the story's markup around it is read as usual, and
// wherever the parser writes text (also later, when a message is shown by its timer) the
// mark is put back as the characters it stands for.
import { engine } from '../base/engine';

const MARK = '\uFDD0';
const FIRST_NUMBER = 0xe000;
/** Private-use characters available as numbers. */
const NUMBERS = 0x1900;
const SET_ASIDE = /\uFDD0([\uE000-\uF8FF])/g;

// The engine keeps the numbers given out in this run (`setAside.numbers`, by text) and the
// texts they stand for (`setAside.texts`, by number).

/** The mark standing for `text`, or undefined when no number is left. */
export function setAside(text: string): string | undefined {
  let number = engine.setAside.numbers.get(text);
  if (number === undefined) {
    if (engine.setAside.texts.length >= NUMBERS) return undefined;
    number = engine.setAside.texts.length;
    engine.setAside.texts.push(text);
    engine.setAside.numbers.set(text, number);
  }
  return MARK + String.fromCharCode(FIRST_NUMBER + number);
}

/** Whether a text could not be told from one holding marks. */
export function holdsMark(text: string): boolean {
  return text.includes(MARK);
}

/** The text with every mark put back; an unknown mark is dropped. */
export function putBack(text: string): string {
  if (!text.includes(MARK)) return text;
  return text.replace(
    SET_ASIDE,
    (_, number: string) => engine.setAside.texts[number.charCodeAt(0) - FIRST_NUMBER] ?? '',
  );
}

/** Outside text never becomes code or an address an element would follow. */
const ACTIVE_ATTRIBUTE = /^(?:on|(?:href|src|srcdoc|action|formaction|xlink:href|style)$)/i;

/** An attribute's value with its marks put back, or undefined when it must not be set. */
export function putBackAttribute(name: string, value: string): string | undefined {
  if (!value.includes(MARK)) return value;
  return ACTIVE_ATTRIBUTE.test(name) ? undefined : putBack(value);
}

/** Puts the marks back in every text and attribute under `root`. */
export function putBackTree(root: Node): void {
  const pending: Node[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (node.nodeType === 3) {
      const data = (node as Text).data;
      if (data.includes(MARK)) (node as Text).data = putBack(data);
      continue;
    }
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    for (const { name, value } of [...element.attributes]) {
      if (!value.includes(MARK)) continue;
      const restored = putBackAttribute(name, value);
      if (restored === undefined) element.removeAttribute(name);
      else element.setAttribute(name, restored);
    }
    pending.push(...element.childNodes);
  }
}

/** Forgets every mark: a new run starts. */
export function forgetSetAside(): void {
  engine.setAside.numbers.clear();
  engine.setAside.texts.length = 0;
}
