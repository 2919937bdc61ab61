// The persistent goto queue, oldest first; only its first record has a live timer.
import { engine } from '../base/engine';
import type { StoryValue } from '../base/values';
import { type GotoRecord, readGotoRecord } from './goto-record';
import { items } from './storage-keys';

/** The queue as stored; a stored value that is not a list of records reads as empty. */
export function gotoQueue(): GotoRecord[] {
  const stored = engine.storage?.get(items.GOTO);
  if (!Array.isArray(stored)) return [];
  return stored as unknown as GotoRecord[];
}

/** The first queued record, checked; nothing when the queue is empty or holds junk. */
export function firstGoto(): GotoRecord | undefined {
  const first = gotoQueue()[0];
  if (first === undefined) return undefined;
  const record = readGotoRecord(first);
  if (!record) console.warn('[Storage] the first goto record is unreadable; it is ignored', first);
  return record ? Object.assign(first, { nofast: record.nofast }) : undefined;
}

export function pushGoto(record: GotoRecord): void {
  engine.storage?.push(items.GOTO, record as unknown as StoryValue);
}

export function shiftGoto(): void {
  engine.storage?.shift(items.GOTO);
}

/** Puts a record back at the front of the queue, without a timer of this run. */
export function unshiftGoto(record: GotoRecord): void {
  const storage = engine.storage;
  if (!storage) return;
  storage.set(items.GOTO, [{ ...record, timer: null }, ...gotoQueue()] as unknown as StoryValue);
}

/** Gives a queued record the moment it will be shown as its due time, and writes the queue. */
export function setGotoDate(record: GotoRecord, moment: number): void {
  if (record.date === moment) return;
  record.date = moment;
  engine.storage?.set(items.GOTO, gotoQueue() as unknown as StoryValue);
}

export function gotoSetTimerId(id: number): void {
  const first = gotoQueue()[0];
  if (!first) return;
  engine.gotoTimers.cancel(first.timer);
  first.timer = id;
}

/** Cancels the live goto timer and every queued record's timer, and empties the queue. */
export function gotoCancelTimers(): void {
  const timers = engine.gotoTimers;
  timers.cancel(timers.live);
  timers.live = null;
  const queue = gotoQueue();
  for (const record of queue) timers.cancel(record.timer);
  // The cache changes now; the next write, which every caller's road brings, stores it.
  queue.length = 0;
}

export function gotoIsLastGoto(record: { date?: unknown }): boolean {
  const queue = gotoQueue();
  const last = queue[queue.length - 1];
  return last !== undefined && last.date === record.date;
}
