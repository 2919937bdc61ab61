import { engine } from '../base/engine';
import { preloadImage } from './image-preloader';

/** Debugging commands that may be shown as links with a passage. */
export const toolbarItems = [
  { label: 'bookmark', tooltip: 'Bookmark this point in the story' },
  { label: 'rewind', tooltip: 'Rewind the story to this point' },
  { label: 'reload', tooltip: 'Reload the story until the last passage' },
  { label: 'restart', tooltip: 'Reset the story to the beginning, progress will be lost' },
] as const;

export const IMAGE_TAG = 'Twine.image';

// Escapes on top of JSON's own: \n, \t, \s (a backslash) and stray carriage returns.
const ESCAPES = /\\[nts]|\r/g;
const ESCAPED: Record<string, string> = { '\\n': '\n', '\\t': '\t', '\\s': '\\', '\r': '' };

const SEPARATOR = /[\s$]/;

// An image source: no quotes or "$", ending in a known extension; optionally quoted.
const SOURCE = `[\\s'"]*([^'"\\s$]+\\.(?:jpe?g|a?png|gif|bmp|webp|svg))[\\s'"]*`;
const IMAGE_SOURCES = [
  new RegExp(`\\[[<>]?[<>]?[Ii][Mm][Gg]\\[(?:[^|\\]]*\\|)?${SOURCE}\\]`, 'g'),
  new RegExp(`url\\(${SOURCE}\\)`, 'gi'),
  new RegExp(`src\\s*=${SOURCE}`, 'gi'),
];

// What each of those patterns holds, one of them in every image source.
const MAY_NAME_IMAGE = /img\[|url\(|src\s*=/i;

// Text that needs the per-character formatter.
const CHAR_HOOK = /\.char\b|\[data-char\b/;

/**
 * Reads a tags text as a bracketed list: "[[" ... "]]" items (blanks allowed inside) and runs
 * of neither white space nor "$". One pass; the next "]]" is looked for once and remembered.
 */
export function parseTagList(text: string): string[] {
  const tags: string[] = [];
  let close = -2;
  let i = 0;
  while (i < text.length) {
    if (SEPARATOR.test(text[i]!)) {
      i++;
      continue;
    }
    if (text.startsWith('[[', i)) {
      if (close !== -1 && close < i + 2) close = text.indexOf(']]', i + 2);
      if (close !== -1) {
        tags.push(text.slice(i + 2, close));
        i = close + 2;
        continue;
      }
    }
    let end = i;
    while (end < text.length && !SEPARATOR.test(text[end]!)) end++;
    tags.push(text.slice(i, end));
    i = end;
  }
  return tags;
}

export function applyEscapes(text: string): string {
  return text.replace(ESCAPES, (sequence) => ESCAPED[sequence] ?? sequence);
}

export class Passage {
  readonly title: string;
  readonly id: string;
  readonly tags: string[];
  text: string;
  renderingTime = 0;
  uniqueId = '';

  constructor(content: unknown, tags: unknown, title: string) {
    this.title = title;
    this.id = title;
    if (typeof content !== 'string' || content === '') {
      this.text = '';
      this.tags = [];
      if (content !== undefined && typeof content !== 'string') {
        console.warn(`[Passage] "${title}" has a content that is not a text; it is empty`);
      } else {
        console.info(`[Passage] "${title}" is empty`);
      }
      return;
    }
    this.tags = readTags(tags, title);
    this.text = applyEscapes(content);
    if (!this.isImage()) this.preloadImages();
    // The running engine's parses gain the per-character formatter from now on.
    if (CHAR_HOOK.test(this.text)) engine.charFormatterOn = true;
  }

  isImage(): boolean {
    return this.tags.includes(IMAGE_TAG);
  }

  /** The text handed to the parser: line breaks removed, image passages as image markup. */
  processText(): string {
    const text = this.text.replaceAll('\n', '');
    return this.isImage() ? `[img[${text}]]` : text;
  }

  setTags(element: Element): void {
    const joined = this.tags.join(' ');
    if (this.tags.length > 0) element.setAttribute('data-tags', joined);
    element.ownerDocument.body?.setAttribute('data-tags', joined);
  }

  preloadImages(): void {
    // Every passage is read at load, and most name no image: one look for what each
    // pattern needs spares the three searches.
    if (!MAY_NAME_IMAGE.test(this.text)) return;
    // The shared patterns walked by hand.
    for (const pattern of IMAGE_SOURCES) {
      pattern.lastIndex = 0;
      for (let match = pattern.exec(this.text); match !== null; match = pattern.exec(this.text)) {
        if (match[1]) preloadImage(match[1]);
      }
    }
  }
}

function readTags(tags: unknown, title: string): string[] {
  if (tags === undefined || tags === null) return [];
  if (typeof tags === 'string') return parseTagList(tags);
  if (Array.isArray(tags)) {
    return tags.filter((tag): tag is string => {
      if (typeof tag === 'string') return true;
      console.warn(`[Passage] "${title}" has a tag that is not a text; it is left out`);
      return false;
    });
  }
  console.warn(`[Passage] "${title}" has tags that are neither a list nor a text; none kept`);
  return [];
}
