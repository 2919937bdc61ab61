// The image formatter: "[img[title|source][target]]", with "<" or ">" after the first "["
// for alignment. Sources may name a story variable or an image passage.
import { engine } from '../base/engine';
import * as expression from './expression/index';
import type { SourceIndex } from './finder';
import { buildLink } from './pretty-link';
import { IMAGE_SOURCE_END, IMAGE_TITLE_END } from './rules';
import type { Wikifier } from './wikifier';

export interface ImageMatch {
  align: '' | 'left' | 'right';
  title?: string;
  source: string;
  target?: string;
  end: number;
}

/** Reads the image markup that starts at `start` with an opener of `openerLength`. */
export function scanImage(
  index: SourceIndex,
  start: number,
  openerLength: number,
): ImageMatch | null {
  const { source } = index;
  const align = source[start + 1] === '<' ? 'left' : source[start + 1] === '>' ? 'right' : '';
  const from = start + openerLength;
  const titleEnd = index.search(IMAGE_TITLE_END, from);
  const hasTitle = titleEnd > from && source[titleEnd] === '|';
  const sourceStart = hasTitle ? titleEnd + 1 : from;
  const sourceEnd = index.search(IMAGE_SOURCE_END, sourceStart);
  if (sourceEnd <= sourceStart || source[sourceEnd] !== ']') return null;
  const image: ImageMatch = {
    align,
    source: source.slice(sourceStart, sourceEnd),
    end: sourceEnd + 2,
  };
  if (hasTitle) image.title = source.slice(from, titleEnd);
  if (source[sourceEnd + 1] === '[') {
    const targetEnd = index.indexOf(']', sourceEnd + 2);
    if (targetEnd < 0 || source[targetEnd + 1] !== ']') return null;
    image.target = source.slice(sourceEnd + 2, targetEnd);
    image.end = targetEnd + 2;
  } else if (source[sourceEnd + 1] !== ']') {
    return null;
  }
  return image;
}

export function imageHandler(parser: Wikifier): void {
  const image = scanImage(parser.index, parser.matchStart, parser.matchLength);
  if (image === null) return;
  parser.nextMatch = image.end;
  let place: HTMLElement = parser.output;
  if (image.target !== undefined) {
    const link = buildLink(parser.output, { text: '', target: image.target }, parser);
    if (link) {
      link.textContent = '';
      place = link;
    }
  }
  const element = document.createElement('img');
  if (image.align) element.setAttribute('align', image.align);
  if (image.title !== undefined) element.title = image.title;
  importedImage(element, image.source);
  place.appendChild(element);
}

/**
 * Sets an image's source: the text is read as an expression first, so a variable can hold
 * the file name; an image passage of that name supplies embedded data.
 */
export function importedImage(element: HTMLImageElement, text: string): void {
  let name = text;
  try {
    const value = expression.internalEval(expression.parse(text));
    if (expression.isTruthy(value)) name = expression.toText(value);
  } catch {
    // Not an expression: the text is the name itself.
  }
  const passage = engine.tale?.passages.get(name);
  if (passage?.tags.includes('Twine.image')) {
    element.src = passage.text;
  } else if (!element.getAttribute('src')) {
    element.src = name;
  }
}
