/** A scheduled passage, as kept in the persistent goto queue (member order is the saved order). */
export interface GotoRecord {
  passage: string;
  /** Due time, wall-clock milliseconds. */
  date: number;
  /** The delay holds in fast mode too, and no notification is asked for. */
  nofast: boolean;
  /** The timer of this run, or null; meaningless once read back from the file. */
  timer: number | null;
  /**
   * Written without a delay: its passage follows at once and does not turn the replies
   * before it off. Only such records carry the member, so other saves read as before.
   */
  untimed?: true;
}

export function makeGotoRecord(
  passage: string,
  date: number,
  nofast: boolean,
  timer: number | null,
  untimed = false,
): GotoRecord {
  return untimed ? { passage, date, nofast, timer, untimed } : { passage, date, nofast, timer };
}

/** A queued record as read back from storage, or nothing when it is not one. */
export function readGotoRecord(value: unknown): GotoRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { passage, date, nofast, untimed } = value as Record<string, unknown>;
  if (typeof passage !== 'string' || typeof date !== 'number' || !Number.isFinite(date))
    return undefined;
  return makeGotoRecord(passage, date, nofast === true, null, untimed === true);
}
