// The save file's changes. A save file is its whole save data as one line of JSON (the
// base), then one line per save since then that changed it: "+ ", its seal, a blank, the seal
// of the file it was added to, a blank, the change as JSON (keys dropped, keys set, texts cut
// and grown at their end) and a line end. A seal is the running checksum of the base and of
// every change up to its own, so a line torn by a crash or damaged never checks out: reading
// stops before it and keeps the save of the change before. A line that checks out but was
// added to another state of the file (a second run of the app writing the same file, or a
// late write of the run before a reload) is not a break in the file: the save read is the one
// of the last line whose chain of changes goes back to the base, so the last writer wins, as
// with whole writes. JSON text holds no raw line end, so a line end closes a change and
// nothing else; what follows the last one is a change cut short.

const LINE_START = '+ ';
const SEAL_LENGTH = 8;
const FNV_START = 0x811c9dc5;

/** FNV-1a over the UTF-16 code units, going on from `state`. */
export function hashOn(state: number, text: string): number {
  let hash = state;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export function baseHash(base: string): number {
  return hashOn(FNV_START, base);
}

const HEX_PAIRS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** The state as eight hex digits, a byte at a time: each change line writes two. */
function sealOf(state: number): string {
  return (
    HEX_PAIRS[state >>> 24]! +
    HEX_PAIRS[(state >>> 16) & 0xff]! +
    HEX_PAIRS[(state >>> 8) & 0xff]! +
    HEX_PAIRS[state & 0xff]!
  );
}

/** Where a file's text stands: what a change added after it must be sealed with. */
export interface FileStand {
  state: number;
  baseLength: number;
  /** Characters after the base: line ends and change lines. */
  changesLength: number;
  /** The text ends with a line end (a change line, or a base followed by one). */
  endsLine: boolean;
}

/** The text that adds `change` (its JSON text) to a file standing at `stand`, and the stand after. */
export function changeLine(stand: FileStand, change: string): { text: string; stand: FileStand } {
  const state = hashOn(stand.state, change);
  const text = `${stand.endsLine ? '' : '\n'}${LINE_START}${sealOf(state)} ${sealOf(stand.state)} ${change}\n`;
  return {
    text,
    stand: { ...stand, state, changesLength: stand.changesLength + text.length, endsLine: true },
  };
}

export interface JournalReading {
  base: string;
  /** The changes on the chain from the base to the save read, in order. */
  changes: unknown[];
  /** Lines after the last one that checks out (one cut short counts): 0 when none. */
  unread: number;
  /** Lines that check out but are off that chain (written by another run): 0 when none. */
  foreign: number;
  stand: FileStand;
}

interface ChangeLine {
  seal: number;
  parent: number;
  value: unknown;
}

/** The base and the changes that check out of a text with change lines; nothing for one without. */
export function readJournal(text: string): JournalReading | undefined {
  const baseEnd = text.indexOf('\n');
  if (baseEnd < 0) return undefined;
  const head = text.slice(baseEnd + 1, baseEnd + 1 + LINE_START.length);
  // Not written by this format (the seal line of an older temporary copy, or noise).
  if (!LINE_START.startsWith(head)) return undefined;
  const base = text.slice(0, baseEnd);
  const root = baseHash(base);
  const lines: ChangeLine[] = [];
  // A line of the first form names no parent: it was added to the line before it.
  let previous = root;
  let unread = 0;
  let readEnd = baseEnd + 1;
  let at = baseEnd + 1;
  while (at < text.length) {
    const next = text.indexOf('\n', at);
    if (next < 0 || unread > 0) {
      unread++;
      if (next < 0) break;
      at = next + 1;
      continue;
    }
    const lineText = text.slice(at, next);
    at = next + 1;
    // A run that found the base without its line end starts its first change with one.
    if (lineText === '') continue;
    const line = checkedLine(lineText, previous);
    if (line === undefined) {
      unread = 1;
      continue;
    }
    lines.push(line);
    previous = line.seal;
    readEnd = at;
  }
  const chain = lastChain(lines, root);
  return {
    base,
    changes: chain.map((line) => line.value),
    unread,
    foreign: lines.length - chain.length,
    stand: {
      state: chain.at(-1)?.seal ?? root,
      baseLength: base.length,
      changesLength: readEnd - baseEnd,
      endsLine: true,
    },
  };
}

/** The lines from the base to the last line whose parents lead back to it. */
function lastChain(lines: ChangeLine[], root: number): ChangeLine[] {
  const bySeal = new Map<number, number>();
  lines.forEach((line, index) => {
    if (!bySeal.has(line.seal)) bySeal.set(line.seal, index);
  });
  // A line met on an earlier walk leads nowhere (that walk found no base), and one met again
  // on this walk is a loop (seals that collide): each line is walked once in all.
  const walked = new Set<number>();
  for (let index = lines.length - 1; index >= 0; index--) {
    const chain: ChangeLine[] = [];
    let at: number | undefined = index;
    while (at !== undefined && !walked.has(at)) {
      walked.add(at);
      const line: ChangeLine = lines[at]!;
      chain.push(line);
      if (line.parent === root) return chain.reverse();
      at = bySeal.get(line.parent);
    }
  }
  return [];
}

const SEAL_PATTERN = /^[0-9a-f]{8}$/;

function checkedLine(line: string, previous: number): ChangeLine | undefined {
  const sealEnd = LINE_START.length + SEAL_LENGTH;
  if (!line.startsWith(LINE_START) || line[sealEnd] !== ' ') return undefined;
  const sealText = line.slice(LINE_START.length, sealEnd);
  let parent = previous;
  let jsonStart = sealEnd + 1;
  const parentText = line.slice(jsonStart, jsonStart + SEAL_LENGTH);
  if (line[jsonStart + SEAL_LENGTH] === ' ' && SEAL_PATTERN.test(parentText)) {
    parent = Number.parseInt(parentText, 16);
    jsonStart += SEAL_LENGTH + 1;
  }
  const json = line.slice(jsonStart);
  const seal = hashOn(parent, json);
  if (sealText !== sealOf(seal)) return undefined;
  try {
    return { seal, parent, value: JSON.parse(json) };
  } catch {
    return undefined;
  }
}

// ---- One change: what the writer says and the reader does ----

export interface Change {
  drop?: string[];
  set?: [string, unknown][];
  /** The text under the key cut to `cut` characters, then `added`. */
  grow?: [string, number, string][];
}

/**
 * Applies the changes in order to the entries of the base; a change that does not fit them
 * (wrong shape, a text cut past its end) is not applied, nor any after it. Answers how many
 * were applied. A text grown many times is joined once, at the end.
 */
export function replayChanges(entries: Map<string, unknown>, changes: unknown[]): number {
  // Texts being grown: their pieces, and their length so far.
  const growing = new Map<string, { pieces: string[]; length: number }>();
  const settle = (key: string) => {
    const text = growing.get(key);
    if (!text) return;
    entries.set(key, text.pieces.join(''));
    growing.delete(key);
  };
  const lengthOf = (key: string) => {
    const text = growing.get(key);
    if (text) return text.length;
    const value = entries.get(key);
    return typeof value === 'string' ? value.length : undefined;
  };
  let applied = 0;
  for (const raw of changes) {
    const change = asChange(raw);
    if (!change) break;
    const touched = new Set([...(change.drop ?? []), ...(change.set ?? []).map(([key]) => key)]);
    const grown = new Set((change.grow ?? []).map(([key]) => key));
    const fits = (change.grow ?? []).every(([key, cut]) => {
      const length = lengthOf(key);
      return !touched.has(key) && length !== undefined && cut <= length;
    });
    if (!fits || grown.size !== (change.grow ?? []).length) break;
    for (const key of change.drop ?? []) {
      growing.delete(key);
      entries.delete(key);
    }
    for (const [key, value] of change.set ?? []) {
      growing.delete(key);
      entries.set(key, value);
    }
    for (const [key, cut, added] of change.grow ?? []) {
      let text = growing.get(key);
      if (!text) {
        const value = entries.get(key) as string;
        text = { pieces: [value], length: value.length };
        growing.set(key, text);
      }
      cutTo(text, cut);
      text.pieces.push(added);
      text.length += added.length;
    }
    applied++;
  }
  for (const key of [...growing.keys()]) settle(key);
  return applied;
}

function cutTo(text: { pieces: string[]; length: number }, cut: number): void {
  while (text.pieces.length > 0 && text.length - text.pieces[text.pieces.length - 1]!.length >= cut)
    text.length -= text.pieces.pop()!.length;
  const last = text.pieces.length - 1;
  if (text.length > cut && last >= 0) {
    const keep = text.pieces[last]!.length - (text.length - cut);
    text.pieces[last] = text.pieces[last]!.slice(0, keep);
    text.length = cut;
  }
}

function asChange(raw: unknown): Change | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const { drop, set, grow } = raw as Record<string, unknown>;
  const listOf = <T>(
    value: unknown,
    item: (entry: unknown) => entry is T,
  ): T[] | undefined | false =>
    value === undefined ? undefined : Array.isArray(value) && value.every(item) ? value : false;
  const drops = listOf(drop, (key): key is string => typeof key === 'string');
  const sets = listOf(
    set,
    (entry): entry is [string, unknown] =>
      Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string',
  );
  const grows = listOf(
    grow,
    (entry): entry is [string, number, string] =>
      Array.isArray(entry) &&
      entry.length === 3 &&
      typeof entry[0] === 'string' &&
      Number.isInteger(entry[1]) &&
      entry[1] >= 0 &&
      typeof entry[2] === 'string',
  );
  if (drops === false || sets === false || grows === false) return undefined;
  return { drop: drops, set: sets, grow: grows };
}
