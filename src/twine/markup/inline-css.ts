// Style declarations at the start of a styled span or a table cell:
// "name(value):", "name:value;" and ".class.names;", read one after another.
import {
  CSS_COLON_NAME_END,
  CSS_COLON_VALUE_END,
  CSS_PAREN_NAME_END,
  CSS_PAREN_VALUE_END,
} from './rules';
import type { Wikifier } from './wikifier';

export interface InlineStyle {
  style: string;
  value: string;
}

export interface InlineCss {
  styles: InlineStyle[];
  classes: string;
}

// A property name as the markup writes it: letters, digits and hyphens, nothing around them.
// Text such as "Note (read): x" only looks like a declaration and stays text.
const PROPERTY_NAME = /^-?[A-Za-z][A-Za-z0-9-]*$/;

// Names the markup spells its own way.
const PROPERTY_NAMES: Readonly<Record<string, string>> = { bgcolor: 'background-color' };

/** Reads the declarations at `parser.nextMatch` and moves past them. */
export function inlineCssHelper(parser: Wikifier): InlineCss {
  const { index, source } = parser;
  const styles: InlineStyle[] = [];
  const classes: string[] = [];
  let at = parser.nextMatch;
  for (;;) {
    // Each form ends at the first character its parts may not hold, so one memoised search
    // per part decides it; names and values never run past "|" or a line end.
    const parenName = index.search(CSS_PAREN_NAME_END, at);
    if (parenName > at && source[parenName] === '(' && isName(source.slice(at, parenName))) {
      const close = index.search(CSS_PAREN_VALUE_END, parenName + 1);
      if (close > parenName + 1 && source[close] === ')' && source[close + 1] === ':') {
        styles.push(style(source.slice(at, parenName), source.slice(parenName + 1, close)));
        at = close + 2;
        continue;
      }
    }
    const colon = index.search(CSS_COLON_NAME_END, at);
    if (colon > at && source[colon] === ':' && isName(source.slice(at, colon))) {
      const semicolon = index.search(CSS_COLON_VALUE_END, colon + 1);
      if (semicolon > colon + 1 && source[semicolon] === ';') {
        styles.push(style(source.slice(at, colon), source.slice(colon + 1, semicolon)));
        at = semicolon + 1;
        continue;
      }
    }
    if (source[at] === '.') {
      const semicolon = index.search(CSS_COLON_VALUE_END, at + 1);
      if (semicolon > at + 1 && source[semicolon] === ';') {
        classes.push(
          ...source
            .slice(at + 1, semicolon)
            .split('.')
            .filter(Boolean),
        );
        at = semicolon + 1;
        continue;
      }
    }
    break;
  }
  parser.nextMatch = at;
  return { styles, classes: classes.join(' ') };
}

function isName(text: string): boolean {
  return PROPERTY_NAME.test(text);
}

function style(name: string, value: string): InlineStyle {
  const property = name.trim();
  return { style: PROPERTY_NAMES[property] ?? property, value: value.trim() };
}

export function applyStyles(element: HTMLElement, styles: readonly InlineStyle[]): void {
  for (const { style, value } of styles) element.style.setProperty(style, value);
}
