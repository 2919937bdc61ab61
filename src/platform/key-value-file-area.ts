import type { FileArea, FileEntry, KeyValueStore, Result } from './ports';
import { fail, succeed } from './result';

// A file is a chain of pieces and one head that names its last piece:
//   `${prefix}.head:${name}`  {"last": id, "pieces": n}
//   `${prefix}.piece:${id}`   the previous piece's id (none for the first), a line end, the text
// A store writes each key whole but never two together, so every change writes its new pieces
// first and the head last, and a reader trusts only what a head names: a crash between two keys
// leaves the file as it was before the change or as it is after it. Pieces are never changed
// once written, so two heads may share some (a rename cut between its keys) without either
// spoiling the other.

/**
 * A piece no head reaches is garbage once it has stayed so this long: another tab may be
 * about to name it (its head not yet seen here), or have just named one this tab replaced.
 */
const UNREACHED_FOR_MS = 60_000;

/** A piece's id as `freshId` makes it: its time, its run, its number. */
const PIECE_ID = /(?<![0-9a-z])[0-9a-z]+\.[0-9a-z]*\.[0-9a-z]+/g;

interface Head {
  last: string;
  pieces: number;
}

/** A failed store call, thrown inside one operation and answered as its result. */
class StoreFailure {
  constructor(readonly result: Result<never>) {}
}

function need<T extends object>(result: Result<T>): T {
  if (!result.ok) throw new StoreFailure(result);
  return result;
}

function answer<T extends object>(operation: () => Result<T>): Result<T> {
  try {
    return operation();
  } catch (thrown) {
    if (thrown instanceof StoreFailure) return thrown.result;
    throw thrown;
  }
}

/**
 * A file area kept in a key-value store, for browsers whose private file system cannot write.
 * An append writes one piece and the head, so it costs its own text, not the file's; a write
 * is a new first piece and the head; a rename moves the head. Pieces that no head has reached
 * for a minute are removed after writes and renames. Files kept by earlier versions, one entry
 * `${prefix}:${name}` holding the whole text, read as before and take the new form when they
 * are next written or renamed.
 */
export function keyValueFileArea(store: KeyValueStore, prefix = 'file'): FileArea {
  const legacyKey = (name: string) => `${prefix}:${name}`;
  const headPrefix = `${prefix}.head:`;
  const piecePrefix = `${prefix}.piece:`;
  const headKey = (name: string) => headPrefix + name;
  const pieceKey = (id: string) => piecePrefix + id;
  // Unique across runs and tabs of one store: a piece is never written twice.
  const run = Math.random().toString(36).slice(2, 8);
  let made = 0;
  const freshId = () => `${Date.now().toString(36)}.${run}.${(made++).toString(36)}`;

  const get = (key: string) => need(store.get({ key })).value;
  const set = (key: string, value: string) => need(store.set({ key, value }));
  const remove = (key: string) => need(store.remove({ key }));

  const headOf = (name: string): Head | undefined => {
    const text = get(headKey(name));
    if (text === undefined) return undefined;
    const head = parseHead(text);
    if (!head) throw new StoreFailure(fail('failed', `the head of ${name} cannot be read`));
    return head;
  };

  /** The file's text, or undefined when there is no such file. */
  const textOf = (name: string): string | undefined => {
    const head = headOf(name);
    if (!head) return get(legacyKey(name));
    const parts: string[] = [];
    let id = head.last;
    for (let index = 0; index < head.pieces; index++) {
      const piece = id === '' ? undefined : get(pieceKey(id));
      if (piece === undefined) {
        throw new StoreFailure(fail('failed', `a piece of ${name} is missing`));
      }
      const end = piece.indexOf('\n');
      parts.push(piece.slice(end + 1));
      id = piece.slice(0, end);
    }
    if (id !== '') throw new StoreFailure(fail('failed', `${name} holds more than its head says`));
    return parts.reverse().join('');
  };

  /**
   * Writes `text` as a piece after `previous`; answers its id. A store too full for it is
   * cleaned up once and asked again: garbage must not keep a save out.
   */
  const addPiece = (previous: string, text: string): string => {
    const id = freshId();
    const value = `${previous}\n${text}`;
    if (!store.set({ key: pieceKey(id), value }).ok) {
      sweepQuietly();
      set(pieceKey(id), value);
    }
    return id;
  };

  /** The head a file replaced by a write or a rename had, if it could be read (for the clean-up). */
  const replacedHead = (name: string) => parseHead(get(headKey(name)) ?? '');

  /** The head is the commit: before it, nothing the file reads has changed. */
  const setHead = (name: string, head: Head | string) => {
    set(headKey(name), typeof head === 'string' ? head : JSON.stringify(head));
    // An entry of an earlier version under the name is replaced for good; while it is there
    // the head wins, and it goes before the head ever does.
    if (get(legacyKey(name)) !== undefined) remove(legacyKey(name));
  };

  /** The ids of a chain, back to its first piece or to one already in `into`. */
  const chain = (last: string, into: Set<string>) => {
    let id = last;
    while (id !== '' && !into.has(id)) {
      into.add(id);
      const piece = get(pieceKey(id));
      id = piece === undefined ? '' : piece.slice(0, piece.indexOf('\n'));
    }
    return into;
  };

  /**
   * Where the chains of a head start: its last piece, followed by the pieces' own links and
   * not by its count. A head that does not read (a file set aside as damaged) keeps every
   * piece it still names: they are all that is left of that save.
   */
  const lastsOf = (text: string): string[] => {
    const head = parseHead(text);
    if (head) return [head.last];
    return text.match(PIECE_ID) ?? [];
  };

  /** Pieces a clean-up found that no head reached, and since when. */
  const unreached = new Map<string, number>();

  /** Removes the pieces that no head has reached since a clean-up at least a minute ago. */
  const sweep = () => {
    const keys = need(store.keys()).keys;
    const reached = new Set<string>();
    for (const key of keys) {
      if (!key.startsWith(headPrefix)) continue;
      for (const last of lastsOf(get(key) ?? '')) chain(last, reached);
    }
    const now = Date.now();
    const unreachedNow = new Set<string>();
    for (const key of keys) {
      if (!key.startsWith(piecePrefix)) continue;
      const id = key.slice(piecePrefix.length);
      if (reached.has(id)) continue;
      const since = unreached.get(id);
      if (since !== undefined && now - since >= UNREACHED_FOR_MS) remove(key);
      else unreachedNow.add(id);
    }
    for (const id of unreached.keys()) if (!unreachedNow.has(id)) unreached.delete(id);
    for (const id of unreachedNow) if (!unreached.has(id)) unreached.set(id, now);
  };

  /** A clean-up whose failure loses nothing, so it fails nothing. */
  const sweepQuietly = () => {
    try {
      sweep();
    } catch (thrown) {
      if (!(thrown instanceof StoreFailure)) throw thrown;
    }
  };

  /** Cleans up once a file let go of pieces. */
  const sweepAfter = (replaced: Head | undefined) => {
    if (replaced && replaced.pieces > 0) sweepQuietly();
  };

  const write = (name: string, text: string): Result =>
    answer(() => {
      const replaced = replacedHead(name);
      setHead(
        name,
        text === '' ? { last: '', pieces: 0 } : { last: addPiece('', text), pieces: 1 },
      );
      sweepAfter(replaced);
      return succeed();
    });

  const append = (name: string, text: string): Result =>
    answer(() => {
      let head = headOf(name);
      if (!head) {
        // A file of an earlier version (or none): its text becomes the first piece, once.
        const old = get(legacyKey(name)) ?? '';
        head = old === '' ? { last: '', pieces: 0 } : { last: addPiece('', old), pieces: 1 };
      }
      if (text !== '') head = { last: addPiece(head.last, text), pieces: head.pieces + 1 };
      setHead(name, head);
      return succeed();
    });

  const entry = (name: string): FileEntry => ({
    name,
    read: async () =>
      answer(() => {
        const text = textOf(name);
        return text === undefined ? fail('not-found', `${name} does not exist`) : succeed({ text });
      }),
    write: async ({ text }) => write(name, text),
    append: async ({ text }) => append(name, text),
  });

  return {
    async rename({ from, to }): Promise<Result> {
      return answer(() => {
        // A head moves as it is, even one that cannot be read: a damaged file can be set aside.
        let head: Head | string | undefined = get(headKey(from));
        if (head === undefined) {
          const old = get(legacyKey(from));
          if (old === undefined) return fail('not-found', `${from} does not exist`);
          head = old === '' ? { last: '', pieces: 0 } : { last: addPiece('', old), pieces: 1 };
        }
        const replaced = replacedHead(to);
        // The new name first: a crash before the old one goes leaves the text under both.
        setHead(to, head);
        if (get(legacyKey(from)) !== undefined) remove(legacyKey(from));
        if (get(headKey(from)) !== undefined) remove(headKey(from));
        sweepAfter(replaced);
        return succeed();
      });
    },
    async open({ name, create }): Promise<Result<{ file: FileEntry }>> {
      const found = answer(() =>
        succeed({ exists: get(headKey(name)) !== undefined || get(legacyKey(name)) !== undefined }),
      );
      if (!found.ok) return { ...found, reason: 'unavailable' };
      if (!found.exists) {
        if (!create) return fail('not-found', `${name} does not exist`);
        const created = answer(() => {
          setHead(name, { last: '', pieces: 0 });
          return succeed();
        });
        if (!created.ok) return created;
      }
      return succeed({ file: entry(name) });
    },
  };
}

function parseHead(text: string): Head | undefined {
  try {
    const head = JSON.parse(text) as Partial<Head> | null;
    return typeof head?.last === 'string' &&
      Number.isSafeInteger(head.pieces) &&
      (head.pieces as number) >= 0
      ? { last: head.last, pieces: head.pieces as number }
      : undefined;
  } catch {
    return undefined;
  }
}
