// Markup written in the story reaches the page only as the elements and attributes the
// story needs: text formatting, blocks, tables, lists, pictures, links and the shell's
// software-update element. Scripts, frames, embedded objects, forms, a base address, event
// attributes and addresses to other places are left out, and a style element applies to
// the conversation only. The story is trusted content: this is the second barrier, after the
// security policy, so that one bad passage cannot make the app run code or go blank.
//
// A list of our own rather than a sanitising library: the one tried returned a script
// untouched on the DOM the tools and the unit tests run on, and the elements one at a time
// are what the tag formatter builds anyway.
import { isFollowableAddress } from './external-link';

const ALLOWED_ELEMENTS: ReadonlySet<string> = new Set([
  // Text.
  ...['a', 'abbr', 'b', 'bdi', 'bdo', 'big', 'br', 'cite', 'code', 'del', 'dfn', 'em', 'font'],
  ...['i', 'ins', 'kbd', 'mark', 'q', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub'],
  ...['sup', 'time', 'tt', 'u', 'var', 'wbr', 'ruby', 'rp', 'rt'],
  // Blocks, headings, lists.
  ...['address', 'article', 'aside', 'blockquote', 'center', 'div', 'figure', 'figcaption'],
  ...['footer', 'header', 'hr', 'main', 'nav', 'p', 'pre', 'section', 'details', 'summary'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'dl', 'dt', 'dd', 'ol', 'ul', 'li', 'label'],
  // Tables and pictures.
  ...['table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img'],
  // A style sheet, scoped to the conversation; the shell's software update.
  'style',
  'swupdate',
]);

const ALLOWED_ATTRIBUTES: ReadonlySet<string> = new Set([
  ...['class', 'id', 'title', 'lang', 'dir', 'hidden', 'tabindex', 'role', 'style'],
  ...['align', 'valign', 'width', 'height', 'colspan', 'rowspan', 'span', 'alt', 'name'],
  ...['href', 'target', 'rel', 'src', 'datetime', 'open', 'start', 'reversed', 'type'],
  ...['border', 'cellpadding', 'cellspacing', 'color', 'face', 'size', 'cite'],
]);

const DATA_OR_ARIA = /^(?:data|aria)-[a-z0-9_.:-]+$/;

/** Whether the story may make an element of this name (in lower case). */
export function isAllowedElement(name: string): boolean {
  return ALLOWED_ELEMENTS.has(name);
}

// A picture of its own data, or a file of the app's (no scheme, not another host's).
const LOCAL_PICTURE = /^(?:data:image\/|(?![a-z][a-z0-9+.-]*:)(?!\/\/))/i;

/**
 * `text` without the stretches from each `open` to the next `close` (`close` included),
 * each replaced by what `replace` makes of its inside; an unclosed stretch takes the rest.
 * One pass: a stretch that never closes ends the scan instead of being searched for again.
 */
function replaceStretches(
  text: string,
  open: string,
  close: string,
  replace: (inside: string) => string,
): string {
  const lower = text.toLowerCase();
  let result = '';
  let copied = 0;
  for (let at = lower.indexOf(open); at >= 0; at = lower.indexOf(open, copied)) {
    const end = lower.indexOf(close, at + open.length);
    result += text.slice(copied, at);
    if (end < 0) return result;
    result += replace(text.slice(at + open.length, end));
    copied = end + close.length;
  }
  return result + text.slice(copied);
}

/** An address inside a style: kept for a picture of its own data or a file of the app's. */
function styleAddress(inside: string): string {
  const address = inside
    .trim()
    .replace(/^(['"])(.*)\1$/s, '$2')
    .trim();
  return LOCAL_PICTURE.test(address) ? `url(${inside})` : 'none';
}

/** A style text without imports, outside addresses or escapes that could hide them. */
function cleanStyleText(text: string): string {
  const clean = replaceStretches(text, '/*', '*/', () => '');
  // Escapes spell "url" or "@import" in ways a reader of the text cannot see: none kept.
  if (clean.includes('\\')) return '';
  const imports = replaceStretches(clean, '@import', ';', () => '');
  return replaceStretches(imports, 'url(', ')', styleAddress);
}

/** The value the story may give an attribute, or undefined to leave the attribute out. */
export function keptAttributeValue(tag: string, name: string, value: string): string | undefined {
  const attribute = name.toLowerCase();
  if (DATA_OR_ARIA.test(attribute)) return value;
  if (!ALLOWED_ATTRIBUTES.has(attribute)) return undefined;
  if (attribute === 'style') return cleanStyleText(value);
  if (attribute === 'href') return isFollowableAddress(value) ? value : undefined;
  if (attribute === 'src')
    return tag === 'img' && LOCAL_PICTURE.test(value.trim()) ? value : undefined;
  return value;
}

/** A style sheet of the story: what it says applies inside the conversation only. */
export function scopedStyleText(text: string): string {
  const clean = cleanStyleText(text);
  return clean.trim() === '' ? '' : `@scope (#passages) {\n${clean}\n}`;
}

/**
 * Raw markup of the story as a fragment of the elements and attributes it may make. It is
 * read in a template, whose content is inert: nothing in it loads or runs while it is read.
 */
export function sanitisedFragment(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const fragment = template.content;
  const pending: Element[] = [...fragment.children];
  while (pending.length > 0) {
    const element = pending.pop()!;
    const tag = element.localName;
    if (!isAllowedElement(tag)) {
      element.remove();
      continue;
    }
    for (const { name, value } of [...element.attributes]) {
      const kept = keptAttributeValue(tag, name, value);
      if (kept === undefined) element.removeAttribute(name);
      else if (kept !== value) element.setAttribute(name, kept);
    }
    if (tag === 'style') element.textContent = scopedStyleText(element.textContent ?? '');
    pending.push(...element.children);
  }
  return document.importNode(fragment, true);
}
