// Texts that came from outside the story (what the player typed, what a save file held,
// what the device said) are shown as the characters they are, wherever a story prints them:
// the outside stretches of a printed value are set aside before the markup is read and put
// back as plain text; the story's own text around them is read as markup as before.
import type { StoryValue } from '../base/values';
import { insertText } from './dom';
import {
  forgetOutsideTexts,
  isWholeOutside,
  markOutside,
  textSpans,
} from './expression/outside-texts';
import { toText } from './expression/value-rules';
import { formatterSnapshot } from './formatters';
import { forgetSetAside, holdsMark, putBackTree, setAside } from './set-aside';
import { Wikifier } from './wikifier';

/** Remembers every text in a value (lists and records are walked) as one to keep verbatim. */
export function keepVerbatim(value: unknown): void {
  markOutside(value);
}

/** Starts afresh: a new save file is being read. */
export function forgetVerbatimTexts(): void {
  forgetOutsideTexts();
  forgetSetAside();
}

/** Renders a printed value into `place`: markup, except the outside text it holds. */
export function renderPrinted(place: HTMLElement, value: StoryValue): void {
  const text = toText(value);
  const spans = textSpans(value);
  if (spans.length === 0) {
    new Wikifier(place, text);
    return;
  }
  // One character per span would split a mark: the whole value stays text then.
  const perCharacter = formatterSnapshot().list.some(({ name }) => name === 'char');
  if (isWholeOutside(text) || perCharacter || holdsMark(text)) {
    insertText(place, text);
    return;
  }
  let marked = '';
  let copied = 0;
  for (const [start, end] of spans) {
    const mark = setAside(text.slice(start, end));
    if (mark === undefined) {
      insertText(place, text);
      return;
    }
    marked += text.slice(copied, start) + mark;
    copied = end;
  }
  marked += text.slice(copied);
  const before = place.childNodes.length;
  new Wikifier(place, marked);
  for (const node of [...place.childNodes].slice(before)) putBackTree(node);
}
