import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileArea, FileEntry, Result } from '../ports';
import { attempt, fail, failureOf, succeed } from '../result';

/**
 * A file area on a folder on disk, for the tools. A write goes to a temporary file in the
 * same folder, is flushed, and is renamed over the target: rename replaces a file in one step
 * on the same file system, so a process killed mid-write leaves the old file whole. An
 * append is made in place and flushed.
 */
export function nodeFileArea(options: { folder: string }): FileArea {
  const { folder } = options;
  // One chain per file: two writes to the same file must not share its temporary file.
  const chains = new Map<string, Promise<unknown>>();

  const entry = (name: string): FileEntry => {
    const path = join(folder, name);
    return {
      name,
      read: () =>
        attempt(
          async () => succeed({ text: await readFile(path, 'utf8') }),
          (error) => (isMissing(error) ? 'not-found' : 'failed'),
        ),
      write: ({ text }) => serial(name, () => replaceFile(folder, name, text)),
      append: ({ text }) => serial(name, () => appendToFile(path, text)),
    };
  };

  const serial = (name: string, run: () => Promise<Result>): Promise<Result> => {
    const previous = chains.get(name) ?? Promise.resolve();
    const next = previous.then(() => attempt(run));
    chains.set(name, next);
    return next;
  };

  return {
    async rename({ from, to }): Promise<Result> {
      if (!isPlainName(from) || !isPlainName(to)) return fail('failed', 'not a name of the root');
      // After the writes of the file going: its temporary file must not land on the new name.
      await chains.get(from);
      return attempt(
        async () => {
          await rename(join(folder, from), join(folder, to));
          return succeed();
        },
        (error) => (isMissing(error) ? 'not-found' : 'failed'),
      );
    },
    async open({ name, create }): Promise<Result<{ file: FileEntry }>> {
      if (!isPlainName(name)) return fail('failed', `not a file name of the area's root: ${name}`);
      try {
        await mkdir(folder, { recursive: true });
      } catch (error) {
        return failureOf(error, 'unavailable');
      }
      return attempt(
        async () => {
          // 'a' creates a missing file and never truncates an existing one.
          const handle = await open(join(folder, name), create ? 'a' : 'r');
          await handle.close();
          return succeed({ file: entry(name) });
        },
        (error) => (isMissing(error) ? 'not-found' : 'failed'),
      );
    },
  };
}

/** Adds the text at the end in place, flushed: a kill leaves the old text and part of the new. */
async function appendToFile(path: string, text: string): Promise<Result> {
  await writeSynced(path, 'a', text);
  return succeed();
}

/** Writes the text through a handle opened with `flags`, synced to the disk before it closes. */
async function writeSynced(path: string, flags: 'a' | 'w', text: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function replaceFile(folder: string, name: string, text: string): Promise<Result> {
  const target = join(folder, name);
  // Not ".tmp": the engine's save keeps a copy of its own under that name.
  const temporary = join(folder, `${name}.partial`);
  try {
    await writeSynced(temporary, 'w', text);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    return failureOf(error);
  }
  await syncFolder(folder);
  return succeed();
}

/** Makes the rename itself durable; some systems cannot open a folder for that, which is fine. */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // not supported here (Windows); the rename is still atomic
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}
