// The macro call scanner. It finds exactly the calls of the reference pattern in its
// tests, but every question it asks (where the name ends, where the argument text stops,
// where a quoted string closes) is memoised per source position, so text full of unclosed
// "<<" costs linear time instead of the cubic backtracking of the pattern.
import { countScanned, type SourceIndex } from './finder';
import {
  DOUBLE_QUOTE_STOP,
  MACRO_NAME_END,
  MACRO_NOT_BLANK,
  MACRO_SPECIAL,
  QUOTE_OR_ESCAPE,
  SINGLE_QUOTE_STOP,
} from './rules';

export interface MacroCall {
  /** The macro name as written. */
  name: string;
  /** The argument text, U+200C read as a line feed. */
  args: string;
  /** Position just after the closing ">>". */
  end: number;
}

/** "." of a pattern matches no line terminator; calls read U+200C as a line feed. */
function isLineTerminator(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029 || code === 0x200c;
}

/** Reads the macro call that starts at `start`, or null when the text there is not one. */
export function scanMacroCall(index: SourceIndex, start: number): MacroCall | null {
  const { source } = index;
  if (!source.startsWith('<<', start)) return null;
  const quick = shortCall(source, start);
  if (quick !== undefined) return quick;
  const nameStart = start + 2;
  // Calls start in forward order, and the "<<" inside one name run all share its end.
  const nameEnd = index.matchForward(MACRO_NAME_END, nameStart)?.index ?? source.length;
  if (nameEnd === nameStart) return null;
  // A name alone ("<<m>>", "<<em>>"), the most common call: nothing after the name to read.
  if (closesAt(source, nameEnd))
    return { name: source.slice(nameStart, nameEnd), args: '', end: nameEnd + 2 };

  // Most calls hold no quote or backslash after their name: the first ">>" closes them.
  // (Both searches are memoised: text full of "<<" costs one walk, not one per opener.)
  const close = index.indexOf('>>', nameEnd);
  const quote = close >= 0 ? index.search(QUOTE_OR_ESCAPE, nameEnd) : -1;
  if (close >= 0 && (quote < 0 || quote >= close)) {
    MACRO_NOT_BLANK.lastIndex = nameEnd;
    const argsStart = MACRO_NOT_BLANK.exec(source)?.index ?? close;
    return call(source, nameStart, nameEnd, Math.min(argsStart, close), close);
  }

  // The name takes every character up to white space or ">"; the argument text that
  // follows stops where ">>" closes the call, or where nothing can continue it.
  const stop = argumentEnd(index, nameEnd);
  if (closesAt(source, stop)) {
    MACRO_NOT_BLANK.lastIndex = nameEnd;
    const argsStart = MACRO_NOT_BLANK.exec(source)?.index ?? stop;
    countScanned(argsStart - nameEnd);
    return call(source, nameStart, nameEnd, Math.min(argsStart, stop), stop);
  }
  // A shorter name only helps when the characters it gives up to the argument text read
  // differently there: quotes and backslashes.
  const split = shorterNameSplit(index, nameStart, nameEnd);
  if (split < 0) return null;
  return call(source, nameStart, split, split, argumentEnd(index, split));
}

// A short walk over the call reads most calls whole: a name of plain ASCII, then argument
// text without quotes, backslashes or "<", closed by ">>". It gives up (undefined) at the
// first character that could read differently, and at a "<" or past a few hundred characters:
// every walk then stops before the next opener, so they step over the text about once.
const SHORT_NAME = 64;
const SHORT_CALL = 256;

/** ASCII white space: "\s" within the characters the walk accepts. */
function isAsciiBlank(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13);
}

/** The call read by the short walk, or undefined when the walk cannot tell. */
function shortCall(source: string, start: number): MacroCall | undefined {
  const nameStart = start + 2;
  const nameLimit = Math.min(source.length, nameStart + SHORT_NAME);
  let nameEnd = nameStart;
  for (; nameEnd < nameLimit; nameEnd++) {
    const code = source.charCodeAt(nameEnd);
    if (code === 62 || isAsciiBlank(code)) break;
    // Quotes and backslashes may split the name; "<" and anything outside ASCII is left to
    // the full scan.
    if (code === 34 || code === 39 || code === 92 || code === 60 || code >= 128 || code < 32)
      return undefined;
  }
  countScanned(nameEnd - nameStart);
  if (nameEnd === nameStart || nameEnd === nameLimit) return undefined;
  if (closesAt(source, nameEnd))
    return { name: source.slice(nameStart, nameEnd), args: '', end: nameEnd + 2 };
  const limit = Math.min(source.length - 1, nameEnd + SHORT_CALL);
  let argsStart = -1;
  for (let at = nameEnd; at < limit; at++) {
    const code = source.charCodeAt(at);
    if (code === 62 && source.charCodeAt(at + 1) === 62) {
      countScanned(at - nameEnd);
      const from = argsStart < 0 ? at : argsStart;
      return { name: source.slice(nameStart, nameEnd), args: source.slice(from, at), end: at + 2 };
    }
    if (code === 34 || code === 39 || code === 92 || code === 60 || code >= 128) {
      countScanned(at - nameEnd);
      return undefined;
    }
    if (argsStart < 0 && !isAsciiBlank(code)) argsStart = at;
  }
  countScanned(limit - nameEnd);
  return undefined;
}

function call(
  source: string,
  nameStart: number,
  nameEnd: number,
  argsStart: number,
  argsEnd: number,
): MacroCall {
  return {
    name: source.slice(nameStart, nameEnd),
    args: readAsLineFeeds(source.slice(argsStart, argsEnd)),
    end: argsEnd + 2,
  };
}

/** U+200C read as a line feed; most argument texts hold none and are kept as they are. */
function readAsLineFeeds(args: string): string {
  return args.includes('\u200c') ? args.replace(/\u200c/g, '\n') : args;
}

function closesAt(source: string, position: number): boolean {
  return source.charCodeAt(position) === 62 && source.charCodeAt(position + 1) === 62;
}

/**
 * Where the argument text that starts at `from` stops: at ">>", at the end of the text, at
 * a quote that is never closed, or at a backslash before a line end. Every position the
 * walk passes gives the same answer, so they all share it.
 */
function argumentEnd(index: SourceIndex, from: number): number {
  const { source } = index;
  const memo = index.memo('macro-args');
  const passed: number[] = [];
  let position = from;
  let end: number;
  for (;;) {
    const special = index.search(MACRO_SPECIAL, position);
    if (special < 0) {
      end = source.length;
      break;
    }
    const known = memo.get(special);
    if (known !== undefined) {
      end = known;
      break;
    }
    passed.push(special);
    const code = source.charCodeAt(special);
    if (code === 62) {
      // ">": a single one belongs to the arguments, a double one closes the call.
      if (source.charCodeAt(special + 1) === 62) {
        end = special;
        break;
      }
      position = special + 1;
    } else if (code === 92) {
      // A backslash escapes the next character, unless it is a line end.
      if (special + 1 >= source.length || isLineTerminator(source.charCodeAt(special + 1))) {
        end = special;
        break;
      }
      position = special + 2;
    } else {
      const after = quotedEnd(index, special);
      if (after < 0) {
        end = special;
        break;
      }
      position = after;
    }
  }
  countScanned(passed.length);
  for (const position of passed) memo.set(position, end);
  return end;
}

/** The position after the quoted string that opens at `open`, or -1 when it never closes. */
function quotedEnd(index: SourceIndex, open: number): number {
  const { source } = index;
  const quote = source.charCodeAt(open);
  const stops = quote === 39 ? SINGLE_QUOTE_STOP : DOUBLE_QUOTE_STOP;
  const memo = index.memo(quote === 39 ? 'macro-single' : 'macro-double');
  const passed: number[] = [];
  let position = open + 1;
  let end: number;
  for (;;) {
    const stop = index.search(stops, position);
    if (stop < 0) {
      end = -1;
      break;
    }
    const known = memo.get(stop);
    if (known !== undefined) {
      end = known;
      break;
    }
    passed.push(stop);
    if (source.charCodeAt(stop) === quote) {
      end = stop + 1;
      break;
    }
    if (stop + 1 >= source.length || isLineTerminator(source.charCodeAt(stop + 1))) {
      end = -1;
      break;
    }
    position = stop + 2;
  }
  countScanned(passed.length);
  for (const position of passed) memo.set(position, end);
  return end;
}

/**
 * The longest name shorter than the whole run for which the call closes, as the split
 * position, or -1. Only a quote or backslash inside the run can make a shorter name
 * succeed, and the longest such name is the one the pattern would take. Calls inside one
 * run share its end, so the run is walked backwards once for all of them.
 */
function shorterNameSplit(index: SourceIndex, nameStart: number, nameEnd: number): number {
  const { source } = index;
  const best = index.memo('macro-split');
  const lowest = index.memo('macro-split-low');
  const found = best.get(nameEnd);
  // The split must leave at least one character of name.
  const limit = nameStart + 1;
  if (found !== undefined) return found >= limit ? found : -1;
  let position = lowest.get(nameEnd) ?? nameEnd;
  let scanned = 0;
  let result = -1;
  while (position > limit) {
    position--;
    scanned++;
    const code = source.charCodeAt(position);
    if (
      (code === 34 || code === 39 || code === 92) &&
      closesAt(source, argumentEnd(index, position))
    ) {
      result = position;
      best.set(nameEnd, position);
      break;
    }
  }
  countScanned(scanned);
  lowest.set(nameEnd, Math.min(position, lowest.get(nameEnd) ?? nameEnd));
  return result;
}
