// The save file's text: the one place that knows how the cache is written and read back.
// Reading never throws: whatever a file holds, the game starts with what can be used.
import type { StoryValue } from '../values';
import { items } from './storage-keys';

const { SEED: SEED_KEY, SAVE: SAVE_KEY, GOTO: GOTO_KEY, REWIND: REWIND_KEY } = items;

export type Cache = Map<string, StoryValue>;

/** The JSON text of the cache: its keys in the cache's order, goto records in their fixed order. */
export function encodeSaveFile(cache: Cache): string {
  const members: string[] = [];
  for (const [key, value] of cache) {
    const json = key === GOTO_KEY ? encodeGotoQueue(value) : encodeValue(value);
    if (json !== undefined) members.push(`${JSON.stringify(key)}:${json}`);
  }
  return `{${members.join(',')}}`;
}

/** JSON text of a value as JSON.stringify writes it; a value that refers to itself loses the loop. */
export function encodeValue(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return JSON.stringify(withoutCycles(value, new Set()));
  }
}

/** The queue with each record's members as passage, date, nofast, timer; a timer as its number. */
export function encodeGotoQueue(queue: unknown): string | undefined {
  if (!Array.isArray(queue)) return encodeValue(queue);
  const records = queue.map((record) => {
    if (!isRecord(record)) return encodeValue(record) ?? 'null';
    const timer = timerNumber(record.timer);
    return `{"passage":${encodeValue(record.passage) ?? 'null'},"date":${encodeValue(record.date) ?? 'null'},"nofast":${encodeValue(record.nofast) ?? 'null'},"timer":${timer === null ? 'null' : String(timer)}}`;
  });
  return `[${records.join(',')}]`;
}

/**
 * The cache held by a save file's text. A text that does not parse may hold the JSON text more
 * than once (a write over a longer old one): then the last copy, which begins two characters
 * before the last seed key, is tried. What cannot be used is logged and left out.
 */
export function decodeSaveFile(text: string): Cache {
  const parsed = parseWithRecovery(text.startsWith('\uFEFF') ? text.slice(1) : text);
  if (!parsed.ok) {
    if (text !== '') console.error('[Storage] FAILED TO PARSE SAVE DATA !!! - ', parsed.error);
    console.log('[Storage] empty file, _may_ be first app boot here ', parsed.error);
    return new Map();
  }
  return cacheFrom(parsed.value);
}

function parseWithRecovery(
  text: string,
): { ok: true; value: unknown } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    const last = text.lastIndexOf(SEED_KEY);
    if (last <= 2) return { ok: false, error };
    try {
      return { ok: true, value: JSON.parse(text.slice(last - 2)) };
    } catch (cutError) {
      return { ok: false, error: cutError };
    }
  }
}

/** The engine's own keys must hold what the engine will read; anything else is kept as it is. */
function cacheFrom(parsed: unknown): Cache {
  const cache: Cache = new Map();
  if (!isRecord(parsed)) {
    console.error(
      `[Storage] SAVE DATA IS NOT AN OBJECT (${Array.isArray(parsed) ? 'a list' : parsed === null ? 'null' : typeof parsed}), starting anew`,
    );
    return cache;
  }
  for (const key of Object.keys(parsed)) {
    const value = parsed[key] as StoryValue;
    const problem = problemWith(key, value);
    if (problem) {
      console.error(`[Storage] dropped ${key} from the save data: ${problem}`);
      continue;
    }
    cache.set(key, key === GOTO_KEY ? usableGotos(value as unknown[]) : value);
  }
  return cache;
}

function problemWith(key: string, value: unknown): string | undefined {
  switch (key) {
    case SEED_KEY:
      return typeof value === 'string' && value !== '' ? undefined : 'the seed is not a text';
    case SAVE_KEY:
      return typeof value === 'string' ? undefined : 'the saved history is not a text';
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

/**
 * Records that name a passage and a due time, each with no timer: a timer of an earlier run
 * means nothing in this one, and cancelling its number could stop an unrelated timer.
 */
function usableGotos(queue: unknown[]): StoryValue[] {
  const usable: StoryValue[] = [];
  queue.forEach((record, index) => {
    if (!isRecord(record) || typeof record.passage !== 'string' || !Number.isFinite(record.date)) {
      console.error(
        `[Storage] dropped goto record ${index} from the save data: ${encodeValue(record)}`,
      );
      return;
    }
    usable.push({
      passage: record.passage,
      date: record.date as number,
      nofast: record.nofast === true,
      timer: null,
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
