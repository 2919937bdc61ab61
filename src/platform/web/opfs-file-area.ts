import type { FileArea, FileEntry, Result } from '../ports';
import { attempt, failureOf, succeed, unavailable } from '../result';
import type { InPlaceAppender } from './opfs-appender';

/** The part of `navigator.storage` this adapter needs; tests hand in a wrapped one. */
export interface PrivateFileSystem {
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}

/**
 * The browser's Origin Private File System. A writable writes to a swap file that replaces
 * the file only on `close()`, so an aborted write, a reload or a closed tab leaves the old
 * content whole. With an `appender`, appends go to the end in place (their cost is their own
 * bytes); without one, or where it is unsupported, an append is a writable that keeps the
 * data, which copies the whole file.
 */
export function opfsFileArea(
  storage: PrivateFileSystem | undefined,
  appender?: InPlaceAppender,
): FileArea {
  // The root is asked for once (a start opens three files); one refused is asked again.
  let root: Promise<FileSystemDirectoryHandle> | undefined;
  const rootOf = (files: PrivateFileSystem) => {
    const asked = files.getDirectory();
    root = asked;
    asked.catch(() => {
      if (root === asked) root = undefined;
    });
    return asked;
  };
  const directory = (files: PrivateFileSystem) => root ?? rootOf(files);
  // One chain per file: an append must find the end that the write or append before it left.
  const chains = new Map<string, Promise<unknown>>();
  const serial = <T extends Result<object>>(name: string, run: () => Promise<T>): Promise<T> => {
    const next = (chains.get(name) ?? Promise.resolve()).then(run, run);
    chains.set(name, next);
    return next;
  };
  const append = async (name: string, handle: FileSystemFileHandle, text: string) => {
    const inPlace = await appender?.append(name, text);
    return inPlace === undefined || inPlace === 'unsupported' ? appendAtEnd(handle, text) : inPlace;
  };
  const entry = (name: string, handle: FileSystemFileHandle): FileEntry => ({
    name,
    // On the file's chain too: a read sees the appends before it, and never meets the lock
    // that an append in place holds.
    read: () =>
      serial(name, () =>
        attempt(
          async () => succeed({ text: await (await handle.getFile()).text() }),
          (error) => (errorName(error) === 'NotFoundError' ? 'not-found' : 'failed'),
        ),
      ),
    write: ({ text }) => serial(name, () => writeWhole(handle, text)),
    append: ({ text }) => serial(name, () => append(name, handle, text)),
  });

  return {
    async rename({ from, to }): Promise<Result> {
      if (!storage) return unavailable('the private file system');
      return attempt(
        async () => {
          const root = await directory(storage);
          // Whatever the name holds moves: a file, or a folder where the file should be.
          const handle = await root
            .getFileHandle(from)
            .catch((error: unknown) =>
              errorName(error) === 'TypeMismatchError'
                ? root.getDirectoryHandle(from)
                : Promise.reject(error),
            );
          await root.removeEntry(to).catch((error: unknown) => {
            if (errorName(error) !== 'NotFoundError') throw error;
          });
          const movable = handle as unknown as { move?(name: string): Promise<void> };
          if (typeof movable.move === 'function') await movable.move(to);
          else {
            // Folders cannot move in every browser: copied whole, then the original goes.
            await copyFolder(
              handle as FileSystemDirectoryHandle,
              await root.getDirectoryHandle(to, { create: true }),
            );
            await root.removeEntry(from, { recursive: true });
          }
          return succeed();
        },
        (error) => (errorName(error) === 'NotFoundError' ? 'not-found' : 'failed'),
      );
    },
    async open({ name, create }): Promise<Result<{ file: FileEntry }>> {
      if (!storage) return unavailable('the private file system');
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await directory(storage);
      } catch (error) {
        // Private windows and some embedded browsers refuse the area itself.
        return failureOf(error, 'unavailable');
      }
      return attempt(
        async () => {
          const handle = await folder.getFileHandle(name, { create: create === true });
          return succeed({ file: entry(name, handle) });
        },
        (error) => (errorName(error) === 'NotFoundError' ? 'not-found' : 'failed'),
      );
    },
  };
}

/** True when this browser's private files can be written from the page (not only in workers). */
export function canWritePrivateFiles(win: Window): boolean {
  const handleClass = (win as Window & { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle;
  return (
    typeof win.navigator?.storage?.getDirectory === 'function' &&
    handleClass !== undefined &&
    'createWritable' in handleClass.prototype
  );
}

async function writeWhole(handle: FileSystemFileHandle, text: string): Promise<Result> {
  let writable: FileSystemWritableFileStream;
  try {
    writable = await handle.createWritable();
  } catch (error) {
    return failureOf(error);
  }
  return land(writable, text);
}

/**
 * A writable that keeps the file's data, with the text written at its end. It lands on
 * `close()` as a write does, so an interrupted append leaves the file as it was.
 */
async function appendAtEnd(handle: FileSystemFileHandle, text: string): Promise<Result> {
  let writable: FileSystemWritableFileStream;
  let size: number;
  try {
    size = (await handle.getFile()).size;
    writable = await handle.createWritable({ keepExistingData: true });
  } catch (error) {
    return failureOf(error);
  }
  return land(writable, text, size);
}

/** Writes the text (at `at`, when given) and closes: the swap file replaces the file. */
async function land(
  writable: FileSystemWritableFileStream,
  text: string,
  at?: number,
): Promise<Result> {
  try {
    if (at !== undefined) await writable.seek(at);
    await writable.write(text);
    await writable.close();
    return succeed();
  } catch (error) {
    // Dropping the swap file keeps the previous content in place.
    await writable.abort().catch(() => {});
    return failureOf(error);
  }
}

async function copyFolder(
  source: FileSystemDirectoryHandle,
  target: FileSystemDirectoryHandle,
): Promise<void> {
  const entries = (
    source as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind === 'directory') {
      await copyFolder(
        handle as FileSystemDirectoryHandle,
        await target.getDirectoryHandle(name, { create: true }),
      );
    } else {
      const file = await (handle as FileSystemFileHandle).getFile();
      const writable = await (await target.getFileHandle(name, { create: true })).createWritable();
      await writable.write(file);
      await writable.close();
    }
  }
}

function errorName(error: unknown): string | undefined {
  return (error as { name?: unknown } | null)?.name as string | undefined;
}
