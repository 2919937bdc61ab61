// What a save writes: the cache as it stands, each member as its JSON text, a text member as
// the text itself (with how it grew, when known), so that the change from what the file
// holds costs what changed and not the whole history.
import { type GrownText, growthSince, sharedStart } from './grown-text';
import { type Cache, encodeGotoQueue, encodeValue } from './save-file';
import { baseHash, changeLine, type FileStand } from './save-journal';
import { items } from './storage-keys';

export type SavedMember =
  | { key: string; json: string; text?: undefined; grown?: undefined }
  | { key: string; text: string; grown?: GrownText; json?: undefined };

/** The members of one save, in the cache's order; values that cannot be written left out. */
export type SaveSnapshot = SavedMember[];

/** A text member and how it grew, as the one who set it said. */
export interface KnownGrowth {
  text: string;
  grown: GrownText;
}

export function snapshotOf(cache: Cache, growths?: ReadonlyMap<string, KnownGrowth>): SaveSnapshot {
  const members: SaveSnapshot = [];
  for (const [key, value] of cache) {
    if (typeof value === 'string') {
      const known = growths?.get(key);
      members.push(
        known?.text === value ? { key, text: value, grown: known.grown } : { key, text: value },
      );
      continue;
    }
    const json = key === items.GOTO ? encodeGotoQueue(value) : encodeValue(value);
    if (json !== undefined) members.push({ key, json });
  }
  return members;
}

function jsonOf(member: SavedMember): string {
  if (member.json !== undefined) return member.json;
  // A grown text none of whose pieces holds a character JSON escapes is written as it is:
  // a whole write does not scan the whole history again for escapes.
  return isPlain(member) ? `"${member.text}"` : JSON.stringify(member.text);
}

/** A text member that, as its growth says, holds no character JSON escapes. */
function isPlain(member: SavedMember): boolean {
  const grown = member.grown;
  return grown?.plain === true && grown.length === member.text?.length;
}

/** A member as a change line sets it: its key and its value, as JSON. */
function setText(member: SavedMember): string {
  return `[${JSON.stringify(member.key)},${jsonOf(member)}]`;
}

/** The JSON text of the cache: its keys in the cache's order, goto records in their fixed order. */
export function encodeSaveFile(cache: Cache): string {
  return wholeText(snapshotOf(cache));
}

/** The whole save file: the JSON text of every member. */
export function wholeText(snapshot: SaveSnapshot): string {
  return `{${snapshot.map((member) => `${JSON.stringify(member.key)}:${jsonOf(member)}`).join(',')}}`;
}

/** A text shorter than this that changed is written whole: looking for its growth costs more. */
const LONG_TEXT = 256;

/** What the change line of a text member says: the same, a growth, or its new value. */
function textChange(
  before: SavedMember & { text: string },
  after: SavedMember & { text: string },
): 'same' | { cut: number; added: string } | 'set' {
  if (before.grown && after.grown) {
    if (before.grown === after.grown) return 'same';
    const growth = growthSince(before.grown, after.grown);
    return growth.cut === before.text.length && growth.added === '' ? 'same' : growth;
  }
  if (before.text === after.text) return 'same';
  if (after.text.length < LONG_TEXT) return 'set';
  const cut = sharedStart(before.text, after.text);
  return { cut, added: after.text.slice(cut) };
}

export interface PendingChange {
  /** The text to add at the end of the file. */
  text: string;
  commit(): void;
}

/**
 * What the save file holds, as this run wrote or read it: each member, and where the file's
 * text stands. It says the change line that turns the file into a new save.
 */
export class WrittenSave {
  private members = new Map<string, { member: SavedMember; order: number }>();
  private nextOrder = 0;

  private constructor(
    snapshot: SaveSnapshot,
    private stand: FileStand,
  ) {
    for (const member of snapshot)
      this.members.set(member.key, { member, order: this.nextOrder++ });
  }

  /** After a whole write of `text`, the save `snapshot`. */
  static written(snapshot: SaveSnapshot, text: string): WrittenSave {
    return new WrittenSave(snapshot, {
      state: baseHash(text),
      baseLength: text.length,
      changesLength: 0,
      endsLine: false,
    });
  }

  static read(snapshot: SaveSnapshot, stand: FileStand): WrittenSave {
    return new WrittenSave(snapshot, stand);
  }

  /** Characters of change lines after the base, and the base's own. */
  get sizes(): { base: number; changes: number } {
    return { base: this.stand.baseLength, changes: this.stand.changesLength };
  }

  /**
   * The change to `snapshot`: nothing when it is the save the file holds, undefined when
   * a change line cannot say it (members in another order: the whole file is written).
   */
  changeTo(snapshot: SaveSnapshot): PendingChange | 'unchanged' | undefined {
    // Each part of the change is written as its JSON text at once: a step saves one grown
    // text, and a list of tuples made only to be stringified costs that step more than the text.
    const sets: string[] = [];
    const grows: string[] = [];
    let lastOrder = -1;
    let added = false;
    let matched = 0;
    for (const member of snapshot) {
      const before = this.members.get(member.key);
      if (!before) {
        added = true;
        sets.push(setText(member));
        continue;
      }
      // Kept members stay in their order, and new ones come after them.
      if (added || before.order < lastOrder) return undefined;
      lastOrder = before.order;
      matched++;
      const old = before.member;
      if (old.text !== undefined && member.text !== undefined) {
        const text = textChange(old, member);
        if (text === 'same') continue;
        if (text !== 'set') {
          // What a plain text added is plain too.
          const grown = isPlain(member) ? `"${text.added}"` : JSON.stringify(text.added);
          grows.push(`[${JSON.stringify(member.key)},${text.cut},${grown}]`);
          continue;
        }
      } else if (old.json !== undefined && old.json === member.json) continue;
      sets.push(setText(member));
    }
    let drop: string[] | undefined;
    if (matched < this.members.size) {
      const kept = new Set(snapshot.map((member) => member.key));
      const gone = [...this.members.keys()].filter((key) => !kept.has(key));
      if (gone.length > 0) drop = gone;
    }
    if (!drop && sets.length === 0 && grows.length === 0) return 'unchanged';
    let json = drop ? `"drop":${JSON.stringify(drop)}` : '';
    if (sets.length > 0) json += `${json ? ',' : ''}"set":[${sets.join(',')}]`;
    if (grows.length > 0) json += `${json ? ',' : ''}"grow":[${grows.join(',')}]`;
    const line = changeLine(this.stand, `{${json}}`);
    return {
      text: line.text,
      commit: () => {
        if (drop) for (const key of drop) this.members.delete(key);
        for (const member of snapshot) {
          const before = this.members.get(member.key);
          if (before) before.member = member;
          else this.members.set(member.key, { member, order: this.nextOrder++ });
        }
        this.stand = line.stand;
      },
    };
  }
}
