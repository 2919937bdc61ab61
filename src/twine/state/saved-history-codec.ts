// The saved history string: "#", then per entry "." + title, then "$" name "," value pairs.
// This module alone knows the separators and the encoding (base64 of UTF-8 JSON text).
// Decoders answer a value or nothing; they never throw.
import { emptyVariables, setMember } from '../base/clone';
import type { StoryValue, StoryVariables } from '../base/values';
import { fromSavedForm, toSavedForm } from '../markup/expression/index';
import { keepVerbatim } from '../markup/verbatim-texts';

export const SAVE_PREFIX = '#';
export const SINGLE_PASSAGE_PREFIX = '#!';
export const ENTRY_SEPARATOR = '.';
const PAIR = '$';
const LINK_PAIR = '[';
const NAME_VALUE = ',';

/** What a piece reads as, and what an encoding that failed is written as. */
export const FAILED_PIECE = '0';

const B64 = '[A-Za-z0-9+/=]+';
const ENTRY_PATTERN = new RegExp(
  `(${B64})((?:\\${PAIR}${B64}${NAME_VALUE}${B64})*)((?:\\${LINK_PAIR}${B64}${NAME_VALUE}${B64})*)`,
);

const encoder = new TextEncoder();
const ASCII_ONLY = /^[^\u0080-\uffff]*$/;
const decoder = new TextDecoder('utf-8', { fatal: true });

// Every save writes the same pieces again and again (each entry's names, null, a title
// written once as the newest entry and again below it), so short scalars keep their text.
const encodedPieces = new Map<StoryValue, string>();
const MAX_ENCODED_PIECES = 20_000;
const MAX_KEPT_TEXT = 256;

/** base64 of the UTF-8 bytes of the value's JSON text, or "0" when any step fails. */
export function encodePiece(value: StoryValue): string {
  const keep =
    value === null ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    (typeof value === 'string' && value.length <= MAX_KEPT_TEXT);
  if (!keep) return encodeAfresh(value);
  const known = encodedPieces.get(value);
  if (known !== undefined) return known;
  const encoded = encodeAfresh(value);
  if (encodedPieces.size >= MAX_ENCODED_PIECES) encodedPieces.clear();
  encodedPieces.set(value, encoded);
  return encoded;
}

function encodeAfresh(value: StoryValue): string {
  try {
    const json = JSON.stringify(toSavedForm(value));
    if (json === undefined) return FAILED_PIECE;
    // ASCII text is its own UTF-8: most pieces (titles, reply ids) skip the byte copy.
    return ASCII_ONLY.test(json) ? btoa(json) : bytesToBase64(encoder.encode(json));
  } catch {
    return FAILED_PIECE;
  }
}

// A saved history repeats the same pieces entry after entry (every name, and values such as
// null or a reply's id), so a rebuild decodes each text once. Only values that cannot be
// changed in place are kept: a list or a record is decoded afresh for each entry that owns it.
const decodedPieces = new Map<string, StoryValue>();
const MAX_DECODED_PIECES = 20_000;

/**
 * Starts a rebuild with nothing decoded: an app reads its save once per start, so what an
 * earlier rebuild in the same page decoded (a bench's) is not kept for the next one.
 */
export function forgetDecodedPieces(): void {
  decodedPieces.clear();
}

/** The value of an encoded piece; the empty text and anything unreadable read as 0. */
export function decodePiece(piece: string): StoryValue {
  if (piece === '') return 0;
  const known = decodedPieces.get(piece);
  if (known !== undefined) return known;
  let value: StoryValue;
  try {
    value = fromSavedForm(JSON.parse(textOf(binaryOf(piece))));
  } catch {
    value = 0;
  }
  if (typeof value !== 'object' || value === null) {
    if (decodedPieces.size >= MAX_DECODED_PIECES) decodedPieces.clear();
    decodedPieces.set(piece, value);
  }
  return value;
}

export interface DecodedEntry {
  title: string;
  variables: StoryVariables;
  linkVars: StoryVariables;
}

/** Decodes one entry on top of the previous decoded entry's variables (copied by the caller). */
export function decodeEntry(text: string, previous: StoryVariables): DecodedEntry | undefined {
  const match = ENTRY_PATTERN.exec(text);
  if (!match) return undefined;
  const title = decodePiece(match[1]!);
  if (title === 0) return undefined;
  const variables = previous;
  readPairs(match[2]!, PAIR, variables);
  const linkVars = emptyVariables();
  readPairs(match[3]!, LINK_PAIR, linkVars);
  return { title: String(title), variables, linkVars };
}

/**
 * Sets each pair of a run such as "$name,value$name,value" (the pattern has checked its
 * form); a name that does not read as a text is skipped.
 */
function readPairs(run: string, separator: string, into: StoryVariables): void {
  // A record without a prototype has no "__proto__" setter: there a write defines the member.
  const bare = Object.getPrototypeOf(into) === null;
  for (const pair of run.split(separator)) {
    const comma = pair.indexOf(NAME_VALUE);
    if (comma < 0) continue;
    const name = decodePiece(pair.slice(0, comma));
    if (typeof name !== 'string' || name === '') continue;
    const value = decodePiece(pair.slice(comma + 1));
    // A save file is outside text: printed later, it shows as it is.
    keepVerbatim(value);
    // Defined, not assigned: "$__proto__" is a variable like any other.
    if (bare) into[name] = value;
    else setMember(into, name, value);
  }
}

/** The title of one encoded entry, or nothing. */
export function decodeTitle(text: string): string | undefined {
  const match = ENTRY_PATTERN.exec(text);
  if (!match) return undefined;
  const title = decodePiece(match[1]!);
  return title === 0 ? undefined : String(title);
}

/** "." + title + the "$" pairs, in the order given. */
export function encodeEntry(title: string, pairs: Iterable<readonly [string, StoryValue]>): string {
  let text = encodeEntryStart(title);
  for (const [name, value] of pairs) text += encodePair(name, value);
  return text;
}

/** The start of an encoded entry: "." + its title; its pairs follow. */
export function encodeEntryStart(title: string): string {
  return ENTRY_SEPARATOR + encodePiece(title);
}

/** One "$" name "," value pair of an encoded entry. */
export function encodePair(name: string, value: StoryValue): string {
  return PAIR + encodePiece(name) + NAME_VALUE + encodePiece(value);
}

/** Splits a saved string into its encoded entries (the empty first piece dropped). */
export function splitSavedHistory(saved: string): string[] {
  return saved.slice(SAVE_PREFIX.length).split(ENTRY_SEPARATOR).slice(1);
}

/** The passage name of the "#!" form, with "_" read as a blank. */
export function singlePassageName(saved: string): string | undefined {
  if (!saved.startsWith(SINGLE_PASSAGE_PREFIX)) return undefined;
  return saved.slice(SINGLE_PASSAGE_PREFIX.length).replaceAll('_', ' ');
}

const CHUNK = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SIXES = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) SIXES[BASE64.charCodeAt(i)] = i;
const PAD = 61;

/**
 * The bytes of a base64 piece, as a binary string. Pieces are short and a rebuild reads
 * thousands: a padded piece of the plain alphabet is read here, which costs less than a
 * call out to `atob`; any other form goes to `atob`, which reads (or refuses) it as before.
 */
function binaryOf(piece: string): string {
  const length = piece.length;
  if (length % 4 !== 0) return atob(piece);
  let binary = '';
  for (let i = 0; i < length; i += 4) {
    const a = sixOf(piece, i);
    const b = sixOf(piece, i + 1);
    if (a < 0 || b < 0) return atob(piece);
    const first = (a << 2) | (b >> 4);
    const third = piece.charCodeAt(i + 2);
    const fourth = piece.charCodeAt(i + 3);
    const last = i + 4 === length;
    if (third === PAD) {
      if (fourth !== PAD || !last) return atob(piece);
      binary += String.fromCharCode(first);
      break;
    }
    const c = sixOf(piece, i + 2);
    if (c < 0) return atob(piece);
    const second = ((b & 15) << 4) | (c >> 2);
    if (fourth === PAD) {
      if (!last) return atob(piece);
      binary += String.fromCharCode(first, second);
      break;
    }
    const d = sixOf(piece, i + 3);
    if (d < 0) return atob(piece);
    binary += String.fromCharCode(first, second, ((c & 3) << 6) | d);
  }
  return binary;
}

/** The six bits a base64 character stands for, or -1. */
function sixOf(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? SIXES[code]! : -1;
}

// Bytes below 0x80 are their own UTF-8 characters: most pieces need no decoding step.

/** The text of the bytes a base64 piece held (as a binary string), read as UTF-8. */
function textOf(binary: string): string {
  if (ASCII_ONLY.test(binary)) return binary;
  return decoder.decode(bytesOf(binary));
}

function bytesOf(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
