// A text that grows at its end, step by step (the saved history): each version names the
// version it grew from and what it added, so the change from any earlier version is found by
// walking back to the version both come from, not by comparing the texts.

export interface GrownText {
  /** The length of this version of the text. */
  readonly length: number;
  /** What this version added to `from`; the whole text when `from` is absent. */
  readonly piece: string;
  readonly from: GrownText | undefined;
}

export function grownText(piece: string, from?: GrownText): GrownText {
  return { length: (from?.length ?? 0) + piece.length, piece, from };
}

/**
 * How `after` is `before` cut to `cut` characters with `added` after them, found from the
 * versions they grew from. Costs the versions walked: those since the one both come from
 * (all of them when there is none, and then `cut` is 0).
 */
export function growthSince(
  before: GrownText | undefined,
  after: GrownText | undefined,
): { cut: number; added: string } {
  const pieces: string[] = [];
  let older = before;
  let newer = after;
  while (older !== newer) {
    if (newer && (!older || newer.length >= older.length)) {
      pieces.push(newer.piece);
      newer = newer.from;
    } else older = older!.from;
  }
  return { cut: newer?.length ?? 0, added: pieces.reverse().join('') };
}

/** How many characters two texts share at their start. */
export function sharedStart(one: string, other: string): number {
  const most = Math.min(one.length, other.length);
  let shared = 0;
  // Long runs at once (a whole history), then the characters one by one.
  for (let step = 65_536; step >= 1; step = step >> 4) {
    while (
      shared + step <= most &&
      one.slice(shared, shared + step) === other.slice(shared, shared + step)
    )
      shared += step;
  }
  return shared;
}
