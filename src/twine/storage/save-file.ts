// The save file's text: the one place that knows how the cache is written and read back.
// Reading never throws: whatever a file holds, the game starts with what can be used.
import type { StoryValue } from '../base/values';
import { firstObjectEnd } from './first-object-end';
import {
  baseHash,
  type FileStand,
  type JournalReading,
  readJournal,
  replayChanges,
} from './save-journal';
import { items } from './storage-keys';

const { SEED: SEED_KEY, SAVE: SAVE_KEY, GOTO: GOTO_KEY, REWIND: REWIND_KEY } = items;

export type Cache = Map<string, StoryValue>;

/** JSON text of a value as JSON.stringify writes it; a value that refers to itself loses the loop. */
export function encodeValue(value: unknown): string | undefined {
  // Deeper than a load accepts: left out, so that one value cannot stop every later save.
  if (exceeds(value, MAX_SAVED_DEPTH, MAX_SAVED_MEMBERS)) {
    console.error(
      `[Storage] a value nested deeper than ${MAX_SAVED_DEPTH} levels or of more than ${MAX_SAVED_MEMBERS} members is not saved`,
    );
    return undefined;
  }
  try {
    return JSON.stringify(value);
  } catch {
    return JSON.stringify(withoutCycles(value, new Set()));
  }
}

/**
 * The queue with each record's members as passage, date, nofast, timer (a timer as its
 * number), then `"untimed":true` for a goto written without a delay.
 */
export function encodeGotoQueue(queue: unknown): string | undefined {
  if (!Array.isArray(queue)) return encodeValue(queue);
  const records = queue.map((record) => {
    if (!isRecord(record)) return encodeValue(record) ?? 'null';
    const timer = timerNumber(record.timer);
    return `{"passage":${encodeValue(record.passage) ?? 'null'},"date":${encodeValue(record.date) ?? 'null'},"nofast":${encodeValue(record.nofast) ?? 'null'},"timer":${timer === null ? 'null' : String(timer)}${record.untimed === true ? ',"untimed":true' : ''}}`;
  });
  return `[${records.join(',')}]`;
}

export const MORE_THAN_ONE_COPY = 'the file holds more than its save: the whole copy in it is read';
/** A crash cut the last change short: the save of the change before it is whole. */
export const TORN_LAST_CHANGE =
  'the last change of the save file was cut short: the save before it is read';

/** Nesting past this in a loaded value is corruption: no later save could write it back. */
export const MAX_SAVED_DEPTH = 64;

/** What one save file's text holds, and everything wrong with it. */
export interface SaveReading {
  /** The usable part: engine keys of the wrong kind and unreadable goto records left out. */
  cache: Cache;
  /** Empty when the text is a whole save file of the right shape. */
  problems: string[];
  /** The text was empty, as on a first start. */
  empty: boolean;
  /** The text did not parse, even after the cut to its last copy; the parse error. */
  parseError?: unknown;
  /** Where a text read whole and with no problem ends: a change can be added after it. */
  stand?: FileStand;
}

/**
 * Reads a save file's text without logging. A text that does not parse may hold the JSON
 * text more than once (a write over a longer old one): then the last copy, which begins
 * two characters before the last seed key, is tried, and the reading counts as repaired.
 */
export function readSaveText(text: string): SaveReading {
  const journal = readJournal(text);
  if (journal) return readJournaled(journal);
  const body = withoutMark(text);
  if (body === '') return { cache: new Map(), problems: ['the file is empty'], empty: true };
  const parsed = parseWithRecovery(body);
  if (!parsed.ok) {
    return {
      cache: new Map(),
      problems: ['the text does not parse'],
      empty: false,
      parseError: parsed.error,
    };
  }
  const problems = parsed.cut ? [MORE_THAN_ONE_COPY] : [];
  if (!isRecord(parsed.value)) return notAnObject(parsed.value);
  const reading: SaveReading = { ...cacheFrom(entriesOf(parsed.value), problems), empty: false };
  // A change line goes after a base of one line only.
  if (reading.problems.length === 0 && !text.includes('\n')) {
    reading.stand = {
      state: baseHash(text),
      baseLength: text.length,
      changesLength: 0,
      endsLine: false,
    };
  }
  return reading;
}

function withoutMark(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

function notAnObject(value: unknown): SaveReading {
  const kind = Array.isArray(value) ? 'a list' : value === null ? 'null' : typeof value;
  return {
    cache: new Map(),
    problems: [`SAVE DATA IS NOT AN OBJECT (${kind}), starting anew`],
    empty: false,
  };
}

function entriesOf(record: Record<string, unknown>): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  for (const key of Object.keys(record)) entries.set(key, record[key]);
  return entries;
}

/**
 * A base and its changes. The base is only ever written whole, so it must parse as it is;
 * the changes that check out are applied, and a last one cut short is a crash in its write.
 */
function readJournaled(journal: JournalReading): SaveReading {
  let value: unknown;
  try {
    value = JSON.parse(withoutMark(journal.base));
  } catch (error) {
    return {
      cache: new Map(),
      problems: ['the text does not parse'],
      empty: false,
      parseError: error,
    };
  }
  if (!isRecord(value)) return notAnObject(value);
  const entries = entriesOf(value);
  const applied = replayChanges(entries, journal.changes);
  const lost = journal.changes.length - applied + journal.unread;
  const problems =
    lost === 0
      ? []
      : lost === 1 && journal.unread === 1
        ? [TORN_LAST_CHANGE]
        : [
            `${lost} changes at the end of the save file cannot be read: the save before them is read`,
          ];
  if (journal.foreign > 0) {
    problems.push(
      `${journal.foreign} changes of the save file were added by another run of the game: the last one written is read`,
    );
  }
  const reading: SaveReading = { ...cacheFrom(entries, problems), empty: false };
  if (reading.problems.length === 0) reading.stand = journal.stand;
  return reading;
}

/** Logs what a reading found wrong, as the engine has always said it. */
export function logReading(reading: SaveReading): void {
  if (reading.empty || reading.parseError !== undefined) {
    if (!reading.empty) {
      console.error('[Storage] FAILED TO PARSE SAVE DATA !!! - ', reading.parseError);
    }
    console.log('[Storage] empty file, _may_ be first app boot here ', reading.parseError);
    return;
  }
  for (const problem of reading.problems) {
    // The last copy is whole, or the save before a torn change: a repair, not a loss.
    if (
      problem === MORE_THAN_ONE_COPY ||
      problem === TORN_LAST_CHANGE ||
      problem.startsWith(REPAIRED)
    ) {
      console.warn(`[Storage] ${problem}`);
    } else console.error(`[Storage] ${problem}`);
  }
}

function parseWithRecovery(
  text: string,
): { ok: true; value: unknown; cut: boolean } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: JSON.parse(text), cut: false };
  } catch (error) {
    const last = text.lastIndexOf(SEED_KEY);
    if (last > 2) {
      try {
        return { ok: true, value: JSON.parse(text.slice(last - 2)), cut: true };
      } catch {
        // not a whole last copy; the first one may still be whole
      }
    }
    // A shorter text written over a longer one without truncating: the first object is whole.
    const end = firstObjectEnd(text);
    if (end > 0 && end < text.length) {
      try {
        return { ok: true, value: JSON.parse(text.slice(0, end)), cut: true };
      } catch {
        // fall through to the original error
      }
    }
    return { ok: false, error };
  }
}

/** The engine's own keys must hold what the engine will read; anything else is kept as it is. */
export function cacheFrom(
  entries: Map<string, unknown>,
  problems: string[],
): { cache: Cache; problems: string[] } {
  const cache: Cache = new Map();
  for (const [key, member] of entries) {
    const value = repairedMember(key, member as StoryValue, problems);
    const problem = problemWith(key, value);
    if (problem) {
      problems.push(`dropped ${key} from the save data: ${problem}`);
      continue;
    }
    cache.set(key, key === GOTO_KEY ? usableGotos(value as unknown[], problems) : value);
  }
  return { cache, problems };
}

const REPAIRED = 'repaired ';

/** An engine member of a kind that reads back without loss (a number as the seed, "1" as the flag). */
function repairedMember(key: string, value: StoryValue, problems: string[]): StoryValue {
  let repaired: StoryValue = value;
  if (key === SEED_KEY && typeof value === 'number' && Number.isFinite(value)) {
    // The generator reads a seed as its text: the same draws follow.
    repaired = String(value);
  } else if (key === REWIND_KEY && typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    repaired = Number(value);
  }
  if (repaired !== value) {
    problems.push(
      `${REPAIRED}${key} in the save data: ${encodeValue(value)} read as ${encodeValue(repaired)}`,
    );
  }
  return repaired;
}

function problemWith(key: string, value: unknown): string | undefined {
  if (exceeds(value, MAX_SAVED_DEPTH)) return `nested deeper than ${MAX_SAVED_DEPTH} levels`;
  switch (key) {
    case SEED_KEY:
      return typeof value === 'string' && value !== '' ? undefined : 'the seed is not a text';
    case SAVE_KEY:
      return typeof value === 'string' && value.startsWith('#')
        ? undefined
        : 'the saved history is not a text beginning with "#"';
    case GOTO_KEY:
      return Array.isArray(value) ? undefined : 'the goto queue is not a list';
    case REWIND_KEY:
      return typeof value === 'number' && Number.isFinite(value)
        ? undefined
        : 'the rewind flag is not a number';
    default:
      return undefined;
  }
}

/** More members than this in one value (counting each time a shared one is met) is not saved. */
export const MAX_SAVED_MEMBERS = 100_000;

/**
 * Whether a value nests deeper than `depth` or, written out, holds more than `members`
 * members. Walked without recursion and never past the limits, so neither a hostile depth
 * nor a value shared at every level (which JSON writes out once per path) can stall it; a
 * way back to a value still being walked (a loop, which the writer leaves out) is not taken.
 */
function exceeds(value: unknown, depth: number, members = Number.POSITIVE_INFINITY): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const open = new Set<object>([value]);
  const stack: { node: object; children: unknown[]; next: number }[] = [
    { node: value, children: Object.values(value), next: 0 },
  ];
  let counted = 0;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.next >= frame.children.length) {
      stack.pop();
      open.delete(frame.node);
      continue;
    }
    const child = frame.children[frame.next++];
    if (++counted > members) return true;
    if (typeof child !== 'object' || child === null || open.has(child)) continue;
    if (stack.length >= depth) return true;
    open.add(child);
    stack.push({ node: child, children: Object.values(child), next: 0 });
  }
  return false;
}

/**
 * Records that name a passage and a due time, each with no timer: a timer of an earlier run
 * means nothing in this one, and cancelling its number could stop an unrelated timer.
 */
function usableGotos(queue: unknown[], problems: string[]): StoryValue[] {
  const usable: StoryValue[] = [];
  queue.forEach((record, index) => {
    if (!isRecord(record) || typeof record.passage !== 'string' || !Number.isFinite(record.date)) {
      problems.push(`dropped goto record ${index} from the save data: ${encodeValue(record)}`);
      return;
    }
    usable.push({
      passage: record.passage,
      date: record.date as number,
      nofast: record.nofast === true,
      timer: null,
      ...(record.untimed === true ? { untimed: true } : {}),
    });
  });
  return usable;
}

/** Timer handles are numbers in browsers and objects with a numeric value in Node. */
export function timerNumber(timer: unknown): number | null {
  if (timer === null || timer === undefined) return null;
  const number = typeof timer === 'number' ? timer : Number(timer);
  return Number.isFinite(number) ? number : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withoutCycles(value: unknown, ancestors: Set<object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (ancestors.has(value)) return undefined;
  ancestors.add(value);
  let copy: unknown;
  if (Array.isArray(value)) {
    copy = value.map((item) => withoutCycles(item, ancestors) ?? null);
  } else {
    // No prototype, so that a member named __proto__ stays a member.
    const record: Record<string, unknown> = Object.create(null);
    for (const key of Object.keys(value))
      record[key] = withoutCycles((value as Record<string, unknown>)[key], ancestors);
    copy = record;
  }
  ancestors.delete(value);
  return copy;
}
