// Splits an expression text into tokens in one pass. The translation of story expressions
// happens here: operator words become their operators and "$" names become variables,
// never inside a quoted text. Scripts get neither.
import { ExpressionError } from './expression-error';
import { MAX_TEXT_LENGTH } from './limits';
import { OPERATOR_ALIASES, OPERATOR_WORDS, PUNCTUATORS } from './operators';

/**
 * In 'script' mode a word is not looked up among the operator words, and "$" has no branch of its
 * own, so it is tried as a punctuator.
 */
export type Mode = 'story' | 'script';

/**
 * `start` and `end` are source offsets, `end` exclusive, and cover the quotes or the "$" that
 * `value` leaves out. The text "a\n" written at offset 0 has a value of two characters but an
 * `end` of 5. `lineBreakBefore` tells whether a line break, even one inside a comment, lies
 * between the previous token and this one.
 */
export type Token =
  | { kind: 'number'; value: number; start: number; end: number; lineBreakBefore: boolean }
  | { kind: 'text'; value: string; start: number; end: number; lineBreakBefore: boolean }
  | { kind: 'variable'; value: string; start: number; end: number; lineBreakBefore: boolean }
  | { kind: 'name'; value: string; start: number; end: number; lineBreakBefore: boolean }
  | { kind: 'operator'; value: string; start: number; end: number; lineBreakBefore: boolean }
  | { kind: 'end'; value: ''; start: number; end: number; lineBreakBefore: boolean };

export interface TokenList {
  tokens: Token[];
  /** Distinct "$" variables in order of first appearance. */
  variables: string[];
}

/**
 * The set at index `size - 1` holds the punctuators of that size. One of four characters would
 * land in no set and could not be read.
 */
const PUNCTUATOR_SETS: readonly ReadonlySet<string>[] = [1, 2, 3].map(
  (length) => new Set(PUNCTUATORS.filter((p) => p.length === length)),
);

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};

/** A character of a variable name: ASCII letters and digits, "_", U+00C0–U+00FF, Ő Ű ő ű. */
export function isNameCode(code: number): boolean {
  // The range from 0xC0 to 0xFF also takes in the signs × (0xD7) and ÷ (0xF7), which therefore
  // count as name characters.
  return (
    (code >= 97 && code <= 122) ||
    (code >= 65 && code <= 90) ||
    (code >= 48 && code <= 57) ||
    code === 95 ||
    (code >= 0xc0 && code <= 0xff) ||
    code === 0x150 ||
    code === 0x151 ||
    code === 0x170 ||
    code === 0x171
  );
}

function isDigitCode(code: number): boolean {
  // `charCodeAt` past the end gives NaN, which fails both tests, so callers may look one character
  // ahead without a bounds check.
  return code >= 48 && code <= 57;
}

function isLineBreak(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

function isBlank(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  // Ends the test early for the other codes below U+00A0, so ordinary letters and signs skip the
  // list of rare blanks.
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0xfeff ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/**
 * Takes an offset counted from 0 and reports it counted from 1. The error is returned, not thrown,
 * so that callers write `throw` themselves.
 */
export function syntaxError(message: string, position: number): ExpressionError {
  return new ExpressionError(`Syntax error: ${message} at character ${position + 1}`);
}

/**
 * Each round skips a blank or a comment, or pushes one token. The order of the branches matters:
 * digits are also name characters, so numbers must be tried before names, and a point before a
 * digit must be caught before punctuators. The first error ends the whole run.
 */
export function tokenize(source: string, mode: Mode): TokenList {
  const tokens: Token[] = [];
  const variables: string[] = [];
  const seen = new Set<string>();
  const length = source.length;
  let i = 0;
  let lineBreakBefore = false;

  while (i < length) {
    const code = source.charCodeAt(i);
    if (isBlank(code)) {
      if (isLineBreak(code)) lineBreakBefore = true;
      i++;
      continue;
    }
    if (code === 47 && source.charCodeAt(i + 1) === 42) {
      const close = source.indexOf('*/', i + 2);
      if (close < 0) throw syntaxError('unterminated comment', i);
      for (let k = i + 2; k < close; k++) {
        if (isLineBreak(source.charCodeAt(k))) lineBreakBefore = true;
      }
      i = close + 2;
      // Skips the reset at the end of the loop, so a break seen in or before the comment still
      // counts for the next token.
      continue;
    }
    const start = i;
    if (code === 34 || code === 39) {
      const [value, end] = readText(source, i);
      tokens.push({ kind: 'text', value, start, end, lineBreakBefore });
      i = end;
    } else if (isDigitCode(code) || (code === 46 && isDigitCode(source.charCodeAt(i + 1)))) {
      const end = numberEnd(source, i);
      // Without this test "12px" would split into the number 12 and the name "px". It also refuses
      // "0x10", at the "x".
      if (end < length && (isNameCode(source.charCodeAt(end)) || source[end] === '$')) {
        throw syntaxError(`unexpected "${source[end]}" after a number`, end);
      }
      tokens.push({
        kind: 'number',
        value: Number(source.slice(i, end)),
        start,
        end,
        lineBreakBefore,
      });
      i = end;
    } else if (code === 36 && mode === 'story') {
      let end = i + 1;
      let hasLetter = false;
      while (end < length && isNameCode(source.charCodeAt(end))) {
        if (!isDigitCode(source.charCodeAt(end))) hasLetter = true;
        end++;
      }
      // Any name character except a digit counts as a letter here: "$1a" and "$_" are variables,
      // "$1" is an error.
      if (!hasLetter) throw syntaxError('"$" is not followed by a variable name', i);
      const name = source.slice(i + 1, end);
      if (OPERATOR_WORDS.has(name.toLowerCase())) {
        throw syntaxError(`"${name}" is an operator word and cannot name a variable`, i);
      }
      // Names are compared with their case, so "$Gold" and "$gold" give two entries.
      if (!seen.has(name)) {
        seen.add(name);
        variables.push(name);
      }
      tokens.push({ kind: 'variable', value: name, start, end, lineBreakBefore });
      i = end;
    } else if (isNameCode(code)) {
      let end = i + 1;
      while (end < length && isNameCode(source.charCodeAt(end))) end++;
      const name = source.slice(i, end);
      // The lookup ignores case, while a word that stays a name keeps its spelling.
      const operator = mode === 'story' ? OPERATOR_WORDS.get(name.toLowerCase()) : undefined;
      if (operator !== undefined) {
        tokens.push({ kind: 'operator', value: operator, start, end, lineBreakBefore });
      } else {
        tokens.push({ kind: 'name', value: name, start, end, lineBreakBefore });
      }
      i = end;
    } else {
      const punctuator = readPunctuator(source, i);
      if (punctuator === undefined) throw syntaxError(`unexpected "${source[i]}"`, i);
      const value = OPERATOR_ALIASES.get(punctuator) ?? punctuator;
      // Advances by the length as written, since an alias may be longer or shorter than the
      // operator it stands for.
      i += punctuator.length;
      tokens.push({ kind: 'operator', value, start, end: i, lineBreakBefore });
    }
    lineBreakBefore = false;
  }
  // The closing token has no width and carries a trailing line break, so even an empty source
  // gives one token.
  tokens.push({ kind: 'end', value: '', start: length, end: length, lineBreakBefore });
  return { tokens, variables };
}

function readPunctuator(source: string, at: number): string | undefined {
  // Longest first, so a punctuator wins over a shorter one that it begins with.
  for (let size = 3; size >= 1; size--) {
    const candidate = source.slice(at, at + size);
    if (PUNCTUATOR_SETS[size - 1]!.has(candidate)) return candidate;
  }
  return undefined;
}

function numberEnd(source: string, at: number): number {
  let i = at;
  while (isDigitCode(source.charCodeAt(i))) i++;
  if (source.charCodeAt(i) === 46) {
    i++;
    while (isDigitCode(source.charCodeAt(i))) i++;
  }
  const e = source.charCodeAt(i);
  if (e === 101 || e === 69) {
    let k = i + 1;
    const sign = source.charCodeAt(k);
    if (sign === 43 || sign === 45) k++;
    // `k` only looks ahead; `i` takes the exponent once a digit is found. "1.5e2" ends at 5, but
    // "2em" ends at 1, and `tokenize` then rejects the "e".
    if (isDigitCode(source.charCodeAt(k))) {
      while (isDigitCode(source.charCodeAt(k))) k++;
      i = k;
    }
  }
  return i;
}

/** Reads a quoted text from its opening quote; returns its value and the end position. */
function readText(source: string, at: number): [string, number] {
  const quote = source.charCodeAt(at);
  let value = '';
  let chunkStart = at + 1;
  let i = at + 1;
  while (i < source.length) {
    const code = source.charCodeAt(i);
    if (code === quote) {
      if (i - at > MAX_TEXT_LENGTH + 1) throw syntaxError('the text is too long', at);
      return [value + source.slice(chunkStart, i), i + 1];
    }
    if (code !== 92) {
      i++;
      continue;
    }
    value += source.slice(chunkStart, i);
    const [escaped, next] = readEscape(source, i + 1);
    value += escaped;
    // Jumps past the whole escape, so an escaped quote is not taken for the closing one.
    i = next;
    chunkStart = i;
  }
  throw syntaxError('unterminated text', at);
}

/**
 * `at` is the character after the backslash, which is why errors point to `at - 1`. Returns the
 * decoded text and the position after the escape.
 */
function readEscape(source: string, at: number): [string, number] {
  const char = source[at];
  if (char === undefined) throw syntaxError('unterminated text', at - 1);
  const simple = SIMPLE_ESCAPES[char];
  if (simple !== undefined) return [simple, at + 1];
  if (char === 'x') return [fromHex(source.slice(at + 1, at + 3), 2, at), at + 3];
  if (char === 'u') {
    if (source[at + 1] === '{') {
      const close = source.indexOf('}', at + 2);
      if (close < 0 || close - at > 10) throw syntaxError('bad \\u{…} escape', at - 1);
      const point = parseHex(source.slice(at + 2, close));
      if (point === undefined || point > 0x10ffff) throw syntaxError('bad \\u{…} escape', at - 1);
      return [String.fromCodePoint(point), close + 1];
    }
    return [fromHex(source.slice(at + 1, at + 5), 4, at), at + 5];
  }
  // A backslash before a line break joins the lines.
  if (char === '\r' && source[at + 1] === '\n') return ['', at + 2];
  // The pair "\r\n" has to be tested first, or its "\n" would remain in the text.
  if (isLineBreak(char.charCodeAt(0))) return ['', at + 1];
  return [char, at + 1];
}

function fromHex(digits: string, size: number, at: number): string {
  const value = digits.length === size ? parseHex(digits) : undefined;
  // Too few digits before the end of the source fail on length; a wrong character among them fails
  // in `parseHex`.
  if (value === undefined) throw syntaxError('bad hexadecimal escape', at - 1);
  return String.fromCharCode(value);
}

function parseHex(digits: string): number | undefined {
  // The pattern is needed because `parseInt` stops at the first bad character and would read "4g"
  // as 4.
  return /^[0-9a-fA-F]+$/.test(digits) ? Number.parseInt(digits, 16) : undefined;
}
