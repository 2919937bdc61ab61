import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileArea, FileEntry, Result } from '../ports';
import { describeError, failureOf, succeed } from '../result';

/** The calls of the Filesystem plugin this adapter makes; tests hand in a fake one. */
export type CapacitorFiles = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename'
>;

// Not ".tmp": the engine's save keeps a copy of its own under that name.
const JOURNAL_SUFFIX = '.journal';
const JOURNAL_MAGIC = 'halvory-journal-1';

/**
 * The app's data folder through the Filesystem plugin. Its `writeFile` truncates and then
 * writes, and its `rename` deletes the target first, so neither replaces a file in one step.
 * A write therefore goes through a journal beside the file:
 *
 *   1. write "<name>.journal": a header with the length and checksum of the text, then the text;
 *   2. write "<name>" with the text alone;
 *   3. delete "<name>.journal".
 *
 * Whoever opens or reads the file first finishes an interrupted write: a journal that checks
 * out holds the newest complete text and is copied over the file; one that does not was cut
 * in step 1, while the file still held the previous text, and is dropped. The file itself
 * holds exactly the text after every completed write.
 */
export function capacitorFileArea(files: CapacitorFiles = Filesystem): FileArea {
  // One chain per file: a write, a repair and a read of the same file never interleave.
  const chains = new Map<string, Promise<unknown>>();
  const serial = <T>(name: string, run: () => Promise<T>): Promise<T> => {
    const next = (chains.get(name) ?? Promise.resolve()).then(run, run);
    chains.set(name, next);
    return next;
  };

  const readText = async (path: string): Promise<string | undefined> => {
    try {
      const { data } = await files.readFile({
        path,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  };
  const writeText = (path: string, data: string) =>
    files.writeFile({ path, data, directory: Directory.Data, encoding: Encoding.UTF8 });
  const deleteIfPresent = async (path: string) => {
    try {
      await files.deleteFile({ path, directory: Directory.Data });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  };

  /** Finishes or drops an interrupted write; returns the file's complete text, if it exists. */
  const settle = async (name: string): Promise<string | undefined> => {
    const journal = await readText(name + JOURNAL_SUFFIX);
    const current = await readText(name);
    if (journal === undefined) return current;
    const text = unwrapJournal(journal);
    if (text !== undefined && text !== current) await writeText(name, text);
    await deleteIfPresent(name + JOURNAL_SUFFIX);
    return text ?? current;
  };

  const entry = (name: string): FileEntry => ({
    name,
    read: () =>
      serial(name, async () => {
        try {
          const text = await settle(name);
          if (text === undefined)
            return failureOf(new Error(`${name} does not exist`), 'not-found');
          return succeed({ text });
        } catch (error) {
          return failureOf(error);
        }
      }),
    write: ({ text }) =>
      serial(name, async (): Promise<Result> => {
        try {
          await writeText(name + JOURNAL_SUFFIX, wrapJournal(text));
          await writeText(name, text);
          await deleteIfPresent(name + JOURNAL_SUFFIX);
          return succeed();
        } catch (error) {
          return failureOf(error);
        }
      }),
    // After the write before it has ended (its journal settled): the plugin adds in place.
    append: ({ text }) =>
      serial(name, async (): Promise<Result> => {
        try {
          await files.appendFile({
            path: name,
            data: text,
            directory: Directory.Data,
            encoding: Encoding.UTF8,
          });
          return succeed();
        } catch (error) {
          return failureOf(error);
        }
      }),
  });

  return {
    rename: ({ from, to }) =>
      serial(from, async (): Promise<Result> => {
        if (from === to) return succeed();
        try {
          // What moves is the file's complete text, and no journal of either name stays behind.
          if ((await settle(from)) === undefined)
            return failureOf(new Error(`${from} does not exist`), 'not-found');
          await settle(to);
          await files.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
          return succeed();
        } catch (error) {
          return failureOf(error);
        }
      }),
    open: ({ name, create }) =>
      serial(name, async (): Promise<Result<{ file: FileEntry }>> => {
        try {
          const text = await settle(name);
          if (text === undefined) {
            if (!create) return failureOf(new Error(`${name} does not exist`), 'not-found');
            await writeText(name, '');
          }
          return succeed({ file: entry(name) });
        } catch (error) {
          return failureOf(error);
        }
      }),
  };
}

export function wrapJournal(text: string): string {
  return `${JOURNAL_MAGIC} ${text.length} ${checksum(text)}\n${text}`;
}

/** The text of a journal that is whole, or undefined for one cut short or damaged. */
export function unwrapJournal(journal: string): string | undefined {
  const end = journal.indexOf('\n');
  if (end < 0) return undefined;
  const [magic, length, sum] = journal.slice(0, end).split(' ');
  const text = journal.slice(end + 1);
  if (magic !== JOURNAL_MAGIC || String(text.length) !== length || checksum(text) !== sum) {
    return undefined;
  }
  return text;
}

/** FNV-1a over the UTF-16 code units: cheap, and enough to tell a torn copy from a whole one. */
function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The plugin reports a missing file with this code on phones and in this message on the web. */
function isMissing(error: unknown): boolean {
  const { message, code } = describeError(error);
  return code === 'OS-PLUG-FILE-0008' || /does not exist/i.test(message);
}
