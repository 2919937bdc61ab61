// A text that grows at its end, step by step (the saved history): each version names the
// version it grew from and what it added, so the change from any earlier version is found by
// walking back to the version both come from, not by comparing the texts.

export interface GrownText {
  /** The length of this version of the text. */
  readonly length: number;
  /** What this version added to `from`; the whole text when `from` is absent. */
  readonly piece: string;
  readonly from: GrownText | undefined;
  /** No character of this version needs an escape in JSON: the text is its own JSON body. */
  readonly plain: boolean;
}

/**
 * What JSON.stringify escapes in a string: a quote, a backslash, a character below the
 * blank; and any surrogate, paired or not. Written as what is left plain.
 */
const ESCAPED_IN_JSON = /[^ !#-[\]-\ud7ff\ue000-\uffff]/;

/** The version after `from` that adds `piece`; adding nothing is no new version. */
export function grownText(piece: string, from?: GrownText): GrownText {
  if (piece === '' && from) return from;
  return {
    length: (from?.length ?? 0) + piece.length,
    piece,
    from,
    plain: (from?.plain ?? true) && !ESCAPED_IN_JSON.test(piece),
  };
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
  // Each version is longer than the one it grew from: the longer of two is never the other's
  // ancestor, and of two as long, neither is.
  while (older !== newer) {
    const olderLength = older?.length ?? 0;
    const newerLength = newer?.length ?? 0;
    if (newer && newerLength >= olderLength) {
      pieces.push(newer.piece);
      newer = newer.from;
    }
    if (older && olderLength >= newerLength) older = older.from;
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
