// Every pattern of the markup, named once and compiled once. Opener patterns are kept as
// sources because the formatter list joins them into one combined pattern; patterns that
// scanners search for are compiled here with the flags they are used with.

// Openers, one per formatter. None may hold a capturing group: the combined pattern tells
// the formatters apart by their own groups.
export const OPENERS = {
  macro: '<<',
  prettyLink: '\\[\\[',
  table: '^\\|(?:[^\\n]*)\\|(?:[fhc]?)$',
  rule: '^----$\\n?',
  emdash: '--',
  heading: '^!{1,5}',
  monospacedByLine: '^\\{\\{\\{\\n',
  quoteByBlock: '^<<<\\n',
  list: '^(?:(?:\\*+)|(?:#+))',
  // The address stops before trailing punctuation: it must end with "/" or at a word boundary.
  urlLink: '(?:https?|mailto|ftp|data|javascript):[^\\s\'"]+(?:\\/|\\b)',
  image: '\\[(?:[<]{0,1})(?:[>]{0,1})[Ii][Mm][Gg]\\[',
  html: '<html>',
  commentByBlock: '\\/%',
  boldByChar: "''",
  strikeByChar: '==',
  underlineByChar: '__',
  italicByChar: '\\/\\/',
  subscriptByChar: '~~',
  superscriptByChar: '\\^\\^',
  monospacedByChar: '\\{\\{\\{',
  styleByChar: '@@',
  lineBreak: '\\n',
  continuedLine: '\\\\\\s*?\\n',
  htmlCharacterReference: characterReferenceOpener(),
  // Only the start of a tag: the tag scanner reads the rest in linear time, where the
  // pattern of a whole tag would backtrack over every "<" of a long unclosed tag.
  htmltag: '<\\/?[\\w-]',
  char: '[^\\n]',
} as const;

export type FormatterName = keyof typeof OPENERS;

/**
 * A character without which no opener above but "char" can match: each opener holds one of
 * these (an address its ":", a character reference its "&"). Text free of them is plain text.
 */
export const OPENER_CHARACTER = /[<[|\-!{*#:/'=_~^@\n\\&]/;

function characterReferenceOpener(): string {
  const entity = '&#?[a-zA-Z0-9]{2,8};';
  // Combining marks U+0300-036F, U+1DC0-1DFF, U+20D0-20FF, U+FE20-FE2F, hex or decimal.
  const hex =
    '[xX]0*(?:3[0-6][0-9a-fA-F]|1[dD][c-fC-F][0-9a-fA-F]|20[d-fD-F][0-9a-fA-F]|[fF][eE]2[0-9a-fA-F])';
  const decimal =
    '0*(?:76[89]|7[7-9][0-9]|8[0-6][0-9]|87[0-9]|761[6-9]|76[2-7][0-9]|84[0-3][0-9]|844[0-7]|6505[6-9]|6506[0-9]|6507[01])';
  return `(?:(?:${entity}|.)(?:&#(?:${hex}|${decimal});)+|${entity})`;
}

// Searched by the scanners, each through the source's memoised finders.
export const MACRO_SPECIAL = /[\\'">]/g;
export const MACRO_NAME_END = /[>\s\u200c]/g;
export const MACRO_NOT_BLANK = /[^\s\u200c]/g;
export const SINGLE_QUOTE_STOP = /['\\]/g;
export const QUOTE_OR_ESCAPE = /['"\\]/g;
export const DOUBLE_QUOTE_STOP = /["\\]/g;
export const LINE_END = /[\n\r\u2028\u2029]/g;
export const ARGUMENT_BLANK = /[ \u200c]/g;
export const TAG_NOT_NAME = /[^\w-]/g;
export const TAG_NOT_BLANK = /\S/g;
export const TAG_VALUE_END = /[\s'">]/g;
export const IMAGE_TITLE_END = /[|\]]/g;
export const IMAGE_SOURCE_END = /[[\]|]/g;
export const CSS_PAREN_NAME_END = /[(@|\n]/g;
export const CSS_PAREN_VALUE_END = /[)|\n]/g;
export const CSS_COLON_NAME_END = /[:@|\n]/g;
export const CSS_COLON_VALUE_END = /[;|\n]/g;
export const MONOSPACED_BLOCK_CLOSE = /^\}\}\}$\n?/gm;
export const QUOTE_BLOCK_CLOSE = /^<<<(?:\n|$)/gm;
export const ROW_PATTERN = /^\|([^\n]*)\|([fhc]?)$/my;
export const CAPTION_TERMINATOR = /\|(?:[fhc]?)$\n?/gm;
export const CELL_PATTERN = /(?:\|([^\n|]*)\|)|(\|[fhc]?$\n?)/my;
export const LIST_LINE = /^(?:(\*+)|(#+))/my;

/** Elements that need no closing tag. */
export const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Children a table keeps when it is cleaned. */
export const TABLE_ELEMENTS: ReadonlySet<string> = new Set([
  'table',
  'thead',
  'tbody',
  'tfoot',
  'th',
  'tr',
  'td',
  'colgroup',
  'col',
  'caption',
  'figcaption',
]);

/** Table children whose own children are left as they are. */
export const TABLE_LEAVES: ReadonlySet<string> = new Set([
  'col',
  'caption',
  'figcaption',
  'td',
  'th',
]);
