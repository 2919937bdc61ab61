/*
 * Runs the shared file-area and key-value contracts against the two adapters that write to disk,
 * then tests cases tied to a real disk: missing folders, names that lead elsewhere, a process
 * killed while saving, and a damaged or unwritable store file. The tests take their folders from
 * `freshFolder`, which notes each one so that `afterEach` can delete it.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { describeFileAreaContract } from '../contracts/file-area-contract';
import { describeKeyValueContract } from '../contracts/key-value-contract';
import { jsonFileKeyValueStore } from './json-file-key-value-store';
import { nodeFileArea } from './node-file-area';

const folders: string[] = [];
async function freshFolder(): Promise<string> {
  // `mkdtemp` adds random characters to the prefix, so tests and parallel runs do not share a
  // folder.
  const folder = await mkdtemp(join(tmpdir(), 'halvory-files-'));
  folders.push(folder);
  return folder;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no folder is removed twice.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describeFileAreaContract('folder on disk', async () => {
  const folder = await freshFolder();
  return {
    area: nodeFileArea({ folder }),
    // A new area on the same folder shares no memory with the first, so the contract sees just
    // what reached the disk.
    reopen: () => nodeFileArea({ folder }),
    // A temporary file that cannot be created fails the write before the target is touched.
    interruptWrite: async (file, text) => {
      // A folder occupying the temporary file's name makes opening it for writing fail. The suffix
      // must match the one `nodeFileArea` uses, or the write would succeed and the expectation
      // below would fail.
      await mkdir(join(folder, `${file.name}.partial`));
      expect((await file.write({ text })).ok).toBe(false);
      await rm(join(folder, `${file.name}.partial`), { recursive: true });
    },
  };
});

describeKeyValueContract('JSON file', async () => {
  const path = join(await freshFolder(), 'store.json');
  return { store: jsonFileKeyValueStore({ path }), reopen: () => jsonFileKeyValueStore({ path }) };
});

describe('folder on disk', () => {
  test('a folder that does not exist yet is created on first open', async () => {
    // Two levels are missing here, so creating just the last one would not be enough.
    const folder = join(await freshFolder(), 'saves', 'player');
    const opened = await nodeFileArea({ folder }).open({ name: 'Halvory.data', create: true });
    expect(opened.ok).toBe(true);
    expect(await readFile(join(folder, 'Halvory.data'), 'utf8')).toBe('');
  });

  // One name climbs out of the folder, one points into a subfolder, and one is empty.
  test.each(['../escape.data', 'sub/file.data', ''])('the name %j is refused', async (name) => {
    const area = nodeFileArea({ folder: await freshFolder() });
    expect(await area.open({ name, create: true })).toMatchObject({ ok: false, reason: 'failed' });
  });

  test('a process killed at random moments while saving leaves a whole file every time', async () => {
    const folder = await freshFolder();
    const child = join(import.meta.dirname, 'fixtures', 'save-forever.ts');
    // The rounds share one folder, so each new process starts with whatever the killed one left
    // behind.
    for (let round = 0; round < 6; round += 1) {
      const saver = spawn(process.execPath, ['--import', 'tsx', child, folder], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Kill only once it is busy writing, at a moment that differs from round to round.
      await new Promise<void>((ready) => saver.stdout.once('data', () => ready()));
      await new Promise((wait) => setTimeout(wait, 5 + Math.random() * 60));
      saver.kill('SIGKILL');
      // Wait for the process to be gone, so that nothing is still writing when the file is read.
      await new Promise((exit) => saver.once('exit', exit));
      const text = await readFile(join(folder, 'Halvory.data'), 'utf8');
      const saved = JSON.parse(text) as { generation: number; payload: string };
      // A cut file already fails in `JSON.parse`. This catches a mix of two saves, because the
      // payload ends with the number of its own generation.
      expect(saved.payload).toBe('p'.repeat(200_000) + saved.generation);
    }
  }, 30_000);
});

describe('JSON file key-value store', () => {
  test('a file that is not a JSON object of texts starts the store empty, with a warning', async () => {
    const path = join(await freshFolder(), 'store.json');
    // The closing brace is missing, so parsing fails as a whole and the readable pair "a" is not
    // rescued.
    await writeFile(path, '{"a":"1", "b": 2');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = jsonFileKeyValueStore({ path });
    expect(store.keys()).toEqual({ ok: true, keys: [] });
    expect(warned).toHaveBeenCalledOnce();
    expect(store.set({ key: 'a', value: '1' }).ok).toBe(true);
    // A change rewrites the whole file, so the damaged text is gone after the first `set`.
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ a: '1' });
  });

  test('a change that cannot be written is refused and forgotten', async () => {
    const folder = await freshFolder();
    // The folder "gone" is never created. Reading fails and gives an empty store, and `set` then
    // fails because its temporary file cannot be opened.
    const path = join(folder, 'gone', 'store.json');
    const store = jsonFileKeyValueStore({ path });
    expect(store.set({ key: 'a', value: '1' })).toMatchObject({ ok: false, reason: 'failed' });
    // The key had no earlier value, so undoing the change deletes it again.
    expect(store.get({ key: 'a' })).toEqual({ ok: true, value: undefined });
  });
});
