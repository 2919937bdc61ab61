// Memoised forward searches over one source text. Every closer a parse looks for (">>", "]]",
// "</html>", "%/", "}}}", a terminator, the next opener) is searched at most once per
// position of the text, whatever order the openers ask in: that is what keeps a parse of
// text full of unclosed openers linear instead of quadratic.

/** Work counters, read by the tests that bound the parser's work per character of input. */
export const scanStats = { searches: 0, chars: 0 };

export function resetScanStats(): void {
  scanStats.searches = 0;
  scanStats.chars = 0;
}

/** Counts characters a hand scanner stepped over. */
export function countScanned(chars: number): void {
  scanStats.chars += chars;
}

/** A match found by a search: where it starts, how long it is, and an optional tag. */
export interface Hit {
  index: number;
  length: number;
  tag: number;
}

/** Finds the first match starting at or after `from`, or null. */
export type SearchFrom = (from: number) => Hit | null;

/**
 * All positions at which a search matches, found lazily from left to right. Whether a
 * pattern matches at a position depends only on the text and the position, so each
 * position is examined once and every later question, in any order, is answered from the
 * list. For sparse closers (">>", "]]", "</html>", quotes).
 */
export class Finder {
  private readonly hits: Hit[] = [];
  // Every match that starts before `frontier` is in `hits`.
  private frontier = 0;
  private exhausted = false;

  constructor(
    private readonly search: SearchFrom,
    private readonly length: number,
  ) {}

  /** The first match starting at or after `from`. */
  next(from: number): Hit | null {
    const { hits } = this;
    const last = hits[hits.length - 1];
    if (last !== undefined && last.index >= from) {
      return hits[lowerBound(hits, from, hitIndex)] ?? null;
    }
    while (!this.exhausted) {
      const start = this.frontier;
      const hit = runSearch(this.search, start, this.length);
      if (hit === null) {
        this.exhausted = true;
        break;
      }
      hits.push(hit);
      // Matches may overlap ("]]]" holds "]]" twice), so the next one may start one later.
      this.frontier = hit.index + 1;
      if (hit.index >= from) return hit;
    }
    return null;
  }

  /** The position of the first match at or after `from`, or -1. */
  indexFrom(from: number): number {
    return this.next(from)?.index ?? -1;
  }
}

/**
 * The last answer only: no match in [asked, hit). Enough where questions move forward, as
 * a parse's position does, and it never looks at text a construct has skipped. For dense
 * patterns (the openers, white space) where a full list would be wasteful.
 */
export class ForwardFinder {
  private asked = -1;
  private answer: Hit | null = null;

  constructor(
    private readonly search: SearchFrom,
    private readonly length: number,
  ) {}

  next(from: number): Hit | null {
    if (this.asked >= 0 && from >= this.asked) {
      if (this.answer === null || this.answer.index >= from) return this.answer;
    }
    this.asked = from;
    this.answer = runSearch(this.search, from, this.length);
    return this.answer;
  }

  indexFrom(from: number): number {
    return this.next(from)?.index ?? -1;
  }
}

/**
 * The same list for a literal text, kept as positions only: the closers of every parse are
 * literals (">>", "<<", "]]"), and a hit object for each would be made and dropped per text.
 */
class LiteralFinder {
  private readonly positions: number[] = [];
  private frontier = 0;
  private exhausted = false;

  constructor(
    private readonly source: string,
    private readonly needle: string,
  ) {}

  indexFrom(from: number): number {
    const { positions } = this;
    const last = positions[positions.length - 1];
    if (last !== undefined && last >= from) return positions[lowerBound(positions, from, same)]!;
    const { source, needle } = this;
    while (!this.exhausted) {
      const start = this.frontier;
      // Counted as every other search is (see runSearch).
      scanStats.searches++;
      const index = start <= source.length ? source.indexOf(needle, start) : -1;
      scanStats.chars += (index < 0 ? source.length : index + 1) - start;
      if (index < 0) {
        this.exhausted = true;
        break;
      }
      positions.push(index);
      this.frontier = index + 1;
      if (index >= from) return index;
    }
    return -1;
  }
}

function runSearch(search: SearchFrom, from: number, length: number): Hit | null {
  scanStats.searches++;
  const hit = from <= length ? search(from) : null;
  scanStats.chars += (hit === null ? length : hit.index + 1) - from;
  return hit;
}

const hitIndex = (hit: Hit) => hit.index;
const same = (position: number) => position;

/** The first of `items`, in order of position, at or after `from`. */
function lowerBound<T>(items: readonly T[], from: number, at: (item: T) => number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (at(items[middle]!) < from) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A search for a pattern; `pattern` must have the global flag and is shared, not kept. */
export function patternSearch(source: string, pattern: RegExp): SearchFrom {
  return (from) => {
    pattern.lastIndex = from;
    const match = pattern.exec(source);
    if (match === null) return null;
    return { index: match.index, length: match[0].length, tag: 0 };
  };
}

/**
 * Answers remembered per position of one text; a scanner stores each outcome once and
 * every later walk that reaches the position stops there.
 */
export class PositionMemo {
  // Stored plus two, so that 0 (the array's initial value) means "not known yet".
  private readonly values: Int32Array;

  constructor(length: number) {
    this.values = new Int32Array(length + 1);
  }

  get(position: number): number | undefined {
    const stored = this.values[position];
    return stored === undefined || stored === 0 ? undefined : stored - 2;
  }

  set(position: number, value: number): void {
    this.values[position] = value + 2;
  }
}

/**
 * A few values by key, found by a walk. A text's index holds a handful of each kind, keyed
 * by the parser's own closers, patterns and names; a map would cost more to make than to ask.
 */
class Table<K, V> {
  private readonly keys: K[] = [];
  private readonly values: V[] = [];

  get(key: K): V | undefined {
    const at = this.keys.indexOf(key);
    return at < 0 ? undefined : this.values[at];
  }

  has(key: K): boolean {
    return this.keys.includes(key);
  }

  set(key: K, value: V): void {
    const at = this.keys.indexOf(key);
    if (at >= 0) {
      this.values[at] = value;
      return;
    }
    this.keys.push(key);
    this.values.push(value);
  }
}

/** Memoised finders for one source text; each table is made with its first entry. */
export class SourceIndex {
  private literals: Table<string, LiteralFinder> | undefined;
  private patterns: Table<RegExp, Finder> | undefined;
  private forwardPatterns: Table<RegExp, ForwardFinder> | undefined;
  private named: Table<string, Finder | ForwardFinder> | undefined;
  private memos: Table<string, PositionMemo> | undefined;
  private caches: Table<string, unknown> | undefined;

  constructor(readonly source: string) {}

  /** A finder for a search of the caller's own, named by `key`. */
  finder(key: string, make: () => SearchFrom): Finder {
    this.named ??= new Table();
    let finder = this.named.get(key);
    if (finder === undefined) {
      finder = new Finder(make(), this.source.length);
      this.named.set(key, finder);
    }
    return finder as Finder;
  }

  /** The same for a search asked in forward order only. */
  forwardFinder(key: string, make: () => SearchFrom): ForwardFinder {
    this.named ??= new Table();
    let finder = this.named.get(key);
    if (finder === undefined) {
      finder = new ForwardFinder(make(), this.source.length);
      this.named.set(key, finder);
    }
    return finder as ForwardFinder;
  }

  /** Next occurrence of a literal text at or after `from`, or -1. */
  indexOf(needle: string, from: number): number {
    this.literals ??= new Table();
    let finder = this.literals.get(needle);
    if (finder === undefined) {
      finder = new LiteralFinder(this.source, needle);
      this.literals.set(needle, finder);
    }
    return finder.indexFrom(from);
  }

  /** Next match of a global pattern at or after `from`. */
  match(pattern: RegExp, from: number): Hit | null {
    this.patterns ??= new Table();
    let finder = this.patterns.get(pattern);
    if (finder === undefined) {
      finder = new Finder(patternSearch(this.source, pattern), this.source.length);
      this.patterns.set(pattern, finder);
    }
    return finder.next(from);
  }

  /** Position of the next match of a global pattern at or after `from`, or -1. */
  search(pattern: RegExp, from: number): number {
    return this.match(pattern, from)?.index ?? -1;
  }

  /** Next match of a dense global pattern at or after `from`, asked in forward order. */
  matchForward(pattern: RegExp, from: number): Hit | null {
    this.forwardPatterns ??= new Table();
    let finder = this.forwardPatterns.get(pattern);
    if (finder === undefined) {
      finder = new ForwardFinder(patternSearch(this.source, pattern), this.source.length);
      this.forwardPatterns.set(pattern, finder);
    }
    return finder.next(from);
  }

  /** The value made under `key`, if any: asked first, no maker is needed. */
  known<T>(key: string): T | undefined {
    return this.caches?.get(key) as T | undefined;
  }

  /** A value derived from the whole text, made once. */
  cache<T>(key: string, make: () => T): T {
    this.caches ??= new Table();
    if (!this.caches.has(key)) this.caches.set(key, make());
    return this.caches.get(key) as T;
  }

  memo(key: string): PositionMemo {
    this.memos ??= new Table();
    let memo = this.memos.get(key);
    if (memo === undefined) {
      memo = new PositionMemo(this.source.length);
      this.memos.set(key, memo);
    }
    return memo;
  }
}
