// Opening and closing tags of a container macro, found and paired in one pass over the
// text and kept with the text's index: every body, clause list or missing end after that is
// a lookup, so a text full of unclosed openers costs the same as one with a single opener.
import type { SourceIndex } from './finder';

/** What a "<<" at a position is to one container: an opening, a closing, a divider, or none. */
export const TagKind = {
  Open: 0,
  Close: 1,
  /** A tag that splits a body at its own level ("<<else" of "if"). */
  Divide: 2,
} as const;
export type TagKind = (typeof TagKind)[keyof typeof TagKind];

export interface PairedTags {
  /** Positions of the container's tags, in order. */
  readonly positions: readonly number[];
  readonly kinds: readonly TagKind[];
  /**
   * For a body that starts just before the tag at each index: the index of the closing tag
   * that ends it, or -1 when it never ends.
   */
  readonly bodyEnd: readonly number[];
}

/**
 * The tags of one container in `index`'s text, made once per text and container `key`.
 * `kindAt` reads the text at a "<<"; it is given the text, so one function serves every text.
 */
export function pairedTags(
  index: SourceIndex,
  key: string,
  kindAt: (source: string, at: number) => TagKind | undefined,
): PairedTags {
  return pairedTagsByKey(index, pairedKey(key), kindAt);
}

/** The key under which the tags of container `key` are kept with a text's index. */
export function pairedKey(key: string): string {
  return `paired:${key}`;
}

/** The same for a caller that keeps its `pairedKey`: every body of its container asks. */
export function pairedTagsByKey(
  index: SourceIndex,
  cacheKey: string,
  kindAt: (source: string, at: number) => TagKind | undefined,
): PairedTags {
  return index.known<PairedTags>(cacheKey) ?? index.cache(cacheKey, () => pair(index, kindAt));
}

function pair(
  index: SourceIndex,
  kindAt: (source: string, at: number) => TagKind | undefined,
): PairedTags {
  const { source } = index;
  const positions: number[] = [];
  const kinds: TagKind[] = [];
  for (let at = index.indexOf('<<', 0); at >= 0; at = index.indexOf('<<', at + 1)) {
    const kind = kindAt(source, at);
    if (kind === undefined) continue;
    positions.push(at);
    kinds.push(kind);
  }
  // From the right: a closing tag ends a body that starts just before it; an opening tag
  // is matched by the first free closing tag after it, and the outer body goes on after it.
  // A plain list: a typed one costs more to make than this small pairing saves.
  const bodyEnd: number[] = new Array(positions.length + 1).fill(-1);
  for (let i = positions.length - 1; i >= 0; i--) {
    if (kinds[i] === TagKind.Close) bodyEnd[i] = i;
    else if (kinds[i] === TagKind.Divide) bodyEnd[i] = bodyEnd[i + 1]!;
    else {
      const matched = bodyEnd[i + 1]!;
      bodyEnd[i] = matched < 0 ? -1 : bodyEnd[matched + 1]!;
    }
  }
  return { positions, kinds, bodyEnd };
}

/** Index of the first tag at or after `from`. */
export function firstTagFrom(tags: PairedTags, from: number): number {
  const { positions } = tags;
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (positions[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The closing tag (its position) of the body starting at `from`, or -1. */
export function bodyClose(tags: PairedTags, from: number): number {
  const first = firstTagFrom(tags, from);
  const end = first < tags.positions.length ? tags.bodyEnd[first]! : -1;
  return end < 0 ? -1 : tags.positions[end]!;
}

/**
 * The dividers at the body's own level between `from` and its closing tag, then the closing
 * tag, as positions; undefined when the body never ends. Nested bodies are stepped over
 * whole, so each tag is looked at by the body it belongs to only.
 */
export function bodyDividers(tags: PairedTags, from: number): number[] | undefined {
  const { positions, kinds, bodyEnd } = tags;
  let i = firstTagFrom(tags, from);
  if (i >= positions.length || bodyEnd[i]! < 0) return undefined;
  const found: number[] = [];
  for (;;) {
    const kind = kinds[i]!;
    if (kind === TagKind.Close) {
      found.push(positions[i]!);
      return found;
    }
    if (kind === TagKind.Divide) {
      found.push(positions[i]!);
      i++;
    } else {
      // An opening: its own body ends at bodyEnd[i + 1]; ours goes on after that.
      i = bodyEnd[i + 1]! + 1;
    }
  }
}
