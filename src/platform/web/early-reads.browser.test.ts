// The early start's reads on the real private file system and worker of Chromium, taken by
// the page's file area as the boot opens its files.
import { beforeEach, expect, test } from 'vitest';
import type { FileEntry } from '../ports';
import { startEarlyReads, startEarlyReadWorker, takeEarlyFiles } from './early-reads';
import { opfsFileArea, type PrivateFileSystem } from './opfs-file-area';

/**
 * Leaves the private file system holding exactly these entries: whatever is there is removed
 * first, then each name is made as a file with its text, or as a directory when the value is
 * 'folder'.
 */
async function privateFiles(files: Record<string, string | 'folder'>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    // Without recursive, a directory that still has entries would refuse to go.
    await root.removeEntry(name, { recursive: true });
  }
  for (const [name, text] of Object.entries(files)) {
    if (text === 'folder') {
      await root.getDirectoryHandle(name, { create: true });
      continue;
    }
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write(text);
    // The text reaches the file only when the stream is closed, so a test must not start its reads
    // before this.
    await writable.close();
  }
}

/**
 * The page's file area after an early start read `names`; `asked` counts the area's own asks
 * for the root, `landed` settles once the worker has answered every file.
 */
function areaAfterEarlyReads(names: string[]) {
  // A placeholder until the promise below hands over its resolve, which it does at once, before
  // the worker is started.
  let landed: () => void = () => {};
  const answered = new Promise<void>((resolve) => {
    landed = resolve;
  });
  const startWorker = () => {
    const worker = startEarlyReadWorker();
    let answers = 0;
    // Added as a listener because startEarlyReads sets onmessage on the same worker; assigning
    // that here would be overwritten. It is in place before the names are posted, so no answer is
    // missed.
    worker.addEventListener('message', () => {
      // A file that cannot be read is answered too, so the count reaches names.length even when
      // some are missing.
      if (++answers === names.length) landed();
    });
    return worker;
  };
  // With no addresses in the plan the rejecting fetch is not called.
  startEarlyReads(
    { fetch: () => Promise.reject(new Error('no fetch')), startWorker },
    { files: names, fetches: [] },
  );
  const counted = { asked: 0 };
  const storage: PrivateFileSystem = {
    getDirectory: () => {
      counted.asked++;
      return navigator.storage.getDirectory();
    },
  };
  // Taking the early files here empties the slot early-reads keeps for the whole module, so the
  // next test starts with its own.
  return { area: opfsFileArea(storage, undefined, takeEarlyFiles()), counted, answered };
}

beforeEach(() => privateFiles({}));

test('the first open and read of a file read early take its text and handle, without asking the area again', async () => {
  await privateFiles({ 'user.data': '{"langSelected":"fr"}', 'Halvory.data': 'saved' });
  const { area, counted } = areaAfterEarlyReads(['user.data', 'Halvory.data']);
  const opened = await area.open({ name: 'Halvory.data', create: true });
  if (!opened.ok) throw new Error(opened.message);
  expect(await opened.file.read()).toMatchObject({ ok: true, text: 'saved' });
  // Still zero after an open with create and a read: both were served from the worker's handle and
  // text.
  expect(counted.asked).toBe(0);
  // The handle is the file's own: a write through it lands in the file.
  expect((await opened.file.write({ text: 'saved again' })).ok).toBe(true);
  // The early text was 'saved', so this answer can only come from the file itself.
  expect(await opened.file.read()).toMatchObject({ ok: true, text: 'saved again' });
  const root = await navigator.storage.getDirectory();
  expect(await (await (await root.getFileHandle('Halvory.data')).getFile()).text()).toBe(
    'saved again',
  );
});

test.each([
  ['a write', async (file: FileEntry) => file.write({ text: 'new' }), 'new'],
  ['an append', async (file: FileEntry) => file.append({ text: '+1' }), 'old+1'],
])(
  'after %s through the area, a read gives what the file holds now, not the early text',
  async (_what, change, now) => {
    await privateFiles({ 'Halvory.data': 'old' });
    const { area, answered } = areaAfterEarlyReads(['Halvory.data']);
    // The worker must have read 'old' before the change. Otherwise it might read the new text
    // itself, and the test would pass even if a stale early text were handed out.
    await answered;
    const opened = await area.open({ name: 'Halvory.data', create: true });
    if (!opened.ok) throw new Error(opened.message);
    expect((await change(opened.file)).ok).toBe(true);
    expect(await opened.file.read()).toMatchObject({ ok: true, text: now });
  },
);

test('a file renamed onto a name read early is read as it is, not as it was', async () => {
  await privateFiles({ 'Halvory.data': 'early', 'Halvory.data.tmp': 'moved' });
  const { area, answered } = areaAfterEarlyReads(['Halvory.data', 'Halvory.data.tmp']);
  // Both early texts are fixed before the rename, so 'early' is what a stale read of the target
  // would give.
  await answered;
  expect((await area.rename({ from: 'Halvory.data.tmp', to: 'Halvory.data' })).ok).toBe(true);
  const opened = await area.open({ name: 'Halvory.data' });
  if (!opened.ok) throw new Error(opened.message);
  expect(await opened.file.read()).toMatchObject({ ok: true, text: 'moved' });
  // The old name was read early as well, with 'moved', and must not open from that once the file
  // has gone.
  expect((await area.open({ name: 'Halvory.data.tmp' })).ok).toBe(false);
});

test('a file missing when read early is not found, and made when asked; a folder in its place fails as before', async () => {
  // Asking for a file handle where a directory stands is rejected, so the worker answers this name
  // with an error instead of a text.
  await privateFiles({ 'Halvory.data': 'folder' });
  const { area } = areaAfterEarlyReads(['user.data', 'Halvory.data']);
  // Opened without create, so the missing file is reported and not made.
  expect(await area.open({ name: 'user.data' })).toMatchObject({ ok: false, reason: 'not-found' });
  const made = await area.open({ name: 'user.data', create: true });
  expect(made.ok).toBe(true);
  // The save's place holds a folder: the boot's own open meets it and reports it.
  expect(await area.open({ name: 'Halvory.data', create: true })).toMatchObject({
    ok: false,
    reason: 'failed',
  });
});

test('an early read is taken once: the second open of the file reads it anew', async () => {
  await privateFiles({ 'user.data': 'first' });
  const { area } = areaAfterEarlyReads(['user.data']);
  const first = await area.open({ name: 'user.data' });
  if (!first.ok) throw new Error(first.message);
  expect(await first.file.read()).toMatchObject({ text: 'first' });
  // This write goes straight to the file system, past the area, so the area has no notice that its
  // early text is out of date.
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle('user.data')).createWritable();
  await writable.write('changed elsewhere');
  await writable.close();
  const second = await area.open({ name: 'user.data' });
  if (!second.ok) throw new Error(second.message);
  expect(await second.file.read()).toMatchObject({ text: 'changed elsewhere' });
  // The first entry has used up its early text as well: its second read goes to the file, though
  // it was opened before the change.
  expect(await first.file.read()).toMatchObject({ text: 'changed elsewhere' });
});
