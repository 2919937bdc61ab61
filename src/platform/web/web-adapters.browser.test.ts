// The browser adapter on the real features of Chromium.
import { describe, expect, test, vi } from 'vitest';
import { describeDeviceContract } from '../contracts/device-contract';
import { describeFileAreaContract } from '../contracts/file-area-contract';
import { describeKeyValueContract } from '../contracts/key-value-contract';
import { describeLifecycleContract } from '../contracts/lifecycle-contract';
import { keyValueFileArea } from '../key-value-file-area';
import { startAppendWorker, workerAppender } from './opfs-appender';
import { canWritePrivateFiles, opfsFileArea, type PrivateFileSystem } from './opfs-file-area';
import { createWebDevice } from './web-device';
import { webKeyValueStore } from './web-key-value-store';
import { webLifecycle } from './web-lifecycle';

/**
 * Empties the root of the private file system, folders with their content included. Tests call it
 * before they start and after they end, since files here outlive a test and several tests reuse
 * the same names. Each removal goes through `untilUnlocked`, because the worker of an earlier test
 * may have just been stopped.
 */
async function emptyPrivateFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await untilUnlocked(() => root.removeEntry(name, { recursive: true }));
  }
}

/**
 * Runs `work` again while the file is locked: an ended worker's sync access handle keeps its
 * lock for some milliseconds more (a next start of the app comes later than that).
 */
async function untilUnlocked(work: () => Promise<unknown>): Promise<void> {
  // The first try is immediate and up to 200 more follow, each after a wait of at least 10 ms. A
  // lock that never goes therefore surfaces as its own error after roughly two seconds or more,
  // instead of hanging the test.
  for (let tries = 0; ; tries++) {
    try {
      await work();
      return;
    } catch (error) {
      // Only the lock error is worth another try. Anything else, such as a missing file, is
      // rethrown at once.
      if ((error as Error).name !== 'NoModificationAllowedError' || tries >= 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** Resolves once nothing holds a lock on the private file `name`. */
async function unlocked(name: string): Promise<void> {
  const handle = await (await navigator.storage.getDirectory()).getFileHandle(name);
  // Opening a writable is the probe: it is refused while a sync access handle holds the file.
  // Aborting it drops the swap file, so the content under test stays untouched.
  await untilUnlocked(async () =>
    (await handle.createWritable({ keepExistingData: true })).abort(),
  );
}

/**
 * The real private file system, with one seam: when `cutNextWrite` is set, the next writable
 * writes half of its text and then fails, as a write does when the disk fills or the page dies.
 */
function cuttingFileSystem() {
  // Shared by the handles this file system gives out, so a test can arm the cut after the file was
  // opened.
  const control = { cutNextWrite: false };
  const wrapHandle = (handle: FileSystemFileHandle): FileSystemFileHandle =>
    new Proxy(handle, {
      get(target, property) {
        // Other members come from the real handle and are bound to it, because the browser's own
        // methods and getters reject a proxy as `this`.
        if (property !== 'createWritable') {
          const value = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return async (...args: Parameters<FileSystemFileHandle['createWritable']>) => {
          const writable = await target.createWritable(...args);
          if (!control.cutNextWrite) return writable;
          // The flag is spent when the writable is opened, not when it writes. One arming cuts one
          // write, and the following writes go through whole.
          control.cutNextWrite = false;
          return new Proxy(writable, {
            get(inner, name) {
              if (name === 'write') {
                return async (text: string) => {
                  // `slice` drops the fraction: of 5 characters, 2 are written. They reach the
                  // swap file only, and the error thrown next sends the file area into its abort
                  // path, which must leave the old content in place.
                  await inner.write(text.slice(0, text.length / 2));
                  throw new DOMException('the write was cut', 'AbortError');
                };
              }
              const value = Reflect.get(inner, name, inner);
              return typeof value === 'function' ? value.bind(inner) : value;
            },
          });
        };
      },
    });
  const storage: PrivateFileSystem = {
    getDirectory: async () => {
      const root = await navigator.storage.getDirectory();
      // Only `getFileHandle` is replaced, so files opened through the area carry the seam while
      // removals and folder calls reach the real root.
      return new Proxy(root, {
        get(target, property) {
          if (property === 'getFileHandle') {
            return async (name: string, options?: FileSystemGetFileOptions) =>
              wrapHandle(await target.getFileHandle(name, options));
          }
          const value = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
  return { storage, control };
}

test('this Chromium lets the page write private files, so the web device keeps its save there', () => {
  expect(canWritePrivateFiles(window)).toBe(true);
});

describeFileAreaContract('private file system', async () => {
  await emptyPrivateFiles();
  const { storage, control } = cuttingFileSystem();
  return {
    area: opfsFileArea(storage),
    // A new area on the unwrapped storage shares no root promise and no chains with the first one,
    // so it can only see what really landed in the file.
    reopen: () => opfsFileArea(navigator.storage),
    interruptWrite: async (file, text) => {
      control.cutNextWrite = true;
      expect((await file.write({ text })).ok).toBe(false);
    },
    // Without an appender an append is also a writable, so the same flag cuts it.
    interruptAppend: async (file, text) => {
      control.cutNextWrite = true;
      expect((await file.append({ text })).ok).toBe(false);
    },
    cleanup: emptyPrivateFiles,
  };
});

// Appends in place through the worker; whole writes, reads and renames as above.
describeFileAreaContract('private file system, appending in a worker', async () => {
  await emptyPrivateFiles();
  const { storage, control } = cuttingFileSystem();
  const appender = workerAppender(startAppendWorker);
  return {
    area: opfsFileArea(storage, appender),
    reopen: () => opfsFileArea(navigator.storage, workerAppender(startAppendWorker)),
    interruptWrite: async (file, text) => {
      // Whole writes still go through the page's writable even when there is an appender, so the
      // flag works here as well.
      control.cutNextWrite = true;
      expect((await file.write({ text })).ok).toBe(false);
    },
    // The worker ends while it appends, as it does when the tab closes.
    interruptAppend: async (file, text) => {
      // The worker started first (an empty append adds nothing), so that the stop cuts the
      // append itself rather than the worker's start.
      expect(await file.append({ text: '' })).toEqual({ ok: true });
      // Not awaited: the stop below has to come while this append is still pending.
      const appended = file.append({ text });
      // One timer turn lets the promise steps before the worker call run, so the request is posted
      // before the worker is ended.
      await new Promise((resolve) => setTimeout(resolve, 0));
      appender.stop();
      // `stop` settles the pending request as failed, so this promise resolves although the ended
      // worker never replies.
      expect((await appended).ok).toBe(false);
      await unlocked(file.name);
    },
    cleanup: async () => {
      // The worker is ended first, so that it cannot hold a file that is about to be removed.
      appender.stop();
      await emptyPrivateFiles();
    },
  };
});

describe('appending in a worker', () => {
  const sizeOf = async (name: string) =>
    (await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile()).size;

  test('takes the worker road, adding exactly the bytes of the text', async () => {
    await emptyPrivateFiles();
    const appender = workerAppender(startAppendWorker);
    const area = opfsFileArea(navigator.storage, appender);
    const opened = await area.open({ name: 'Halvory.data', create: true });
    if (!opened.ok) throw new Error(opened.message);
    const base = '{"base":"' + 'b'.repeat(50_000) + '"}';
    await opened.file.write({ text: base });
    const before = await sizeOf('Halvory.data');
    // The text mixes UTF-8 widths: ğ takes 2 bytes, 中 3 and 😀 4, which is 9 bytes for 4 UTF-16
    // units. Counting characters instead of bytes would miss the expected size below.
    const line = '\n+ 0123abcd {"set":[["k","ğ中😀"]]}';
    // Straight to the worker: an answer other than 'unsupported' means it wrote in place.
    expect(await appender.append('Halvory.data', line)).toEqual({ ok: true });
    expect(await sizeOf('Halvory.data')).toBe(before + new TextEncoder().encode(line).length);
    expect(await opened.file.append({ text: line })).toEqual({ ok: true });
    expect(await opened.file.read()).toEqual({ ok: true, text: base + line + line });
    appender.stop();
    await emptyPrivateFiles();
  });

  test('a worker ended at any moment of an append leaves the earlier content whole, followed by a start of the text', async () => {
    await emptyPrivateFiles();
    const before = '{"before":"' + 'b'.repeat(20_000) + '"}';
    // Each pair is 3 bytes, so this is 1,500,003 bytes: large enough that some of the stops may
    // fall inside the append.
    const added = `\n+ ${'ağ'.repeat(500_000)}`;
    const outcomes = new Set<string>();
    // Milliseconds between asking for the append and ending the worker. Each round takes a new
    // appender and writes the file whole again, so no round builds on the tail of the one before.
    for (const wait of [0, 1, 2, 4, 8, 16]) {
      const appender = workerAppender(startAppendWorker);
      const opened = await opfsFileArea(navigator.storage, appender).open({
        name: 'Halvory.data',
        create: true,
      });
      if (!opened.ok) throw new Error(opened.message);
      await opened.file.write({ text: before });
      // An empty append starts the worker and writes no bytes, so the waits measure the append and
      // not the start.
      await opened.file.append({ text: '' });
      const appended = opened.file.append({ text: added });
      await new Promise((resolve) => setTimeout(resolve, wait));
      appender.stop();
      const result = await appended;
      await unlocked('Halvory.data');
      const read = await opfsFileArea(navigator.storage).open({ name: 'Halvory.data' });
      if (!read.ok) throw new Error(read.message);
      const text = (await read.file.read()) as { text: string };
      expect(text.text.startsWith(before), `after ${wait} ms`).toBe(true);
      // A cut may end inside a character, which reads back as U+FFFD.
      const tail = text.text.slice(before.length).replace(/\uFFFD$/, '');
      expect(added.startsWith(tail), `after ${wait} ms: ${tail.length} characters added`).toBe(
        true,
      );
      // This holds in one direction only. A success promises the whole text, but a failed result
      // may still come with the whole text, when the worker was ended after writing and before its
      // reply arrived.
      if (result.ok) expect(tail).toBe(added);
      outcomes.add(tail.length === 0 ? 'none' : tail === added ? 'all' : 'part');
    }
    // Which outcomes occur depends on the machine's timing, so they are printed and not asserted.
    console.log(`appends ended by a stop: ${[...outcomes].join(', ')}`);
    await emptyPrivateFiles();
  });

  test('a missing file is not created by an append', async () => {
    await emptyPrivateFiles();
    const appender = workerAppender(startAppendWorker);
    // The worker looks the file up without `create`, and the NotFoundError it sends back becomes
    // the reason 'not-found'. That is a real answer, not 'unsupported', so the appender stays in
    // use.
    expect(await appender.append('gone.data', 'x')).toMatchObject({
      ok: false,
      reason: 'not-found',
    });
    await expect(
      (await navigator.storage.getDirectory()).getFileHandle('gone.data'),
    ).rejects.toMatchObject({ name: 'NotFoundError' });
    appender.stop();
  });

  // Each row gives up at a different point: the constructor throws, the worker's error event
  // fires, the first message says unsupported, or the first append is refused before a byte is
  // written.
  test.each([
    [
      'cannot be started',
      () => {
        throw new DOMException('refused by the policy', 'SecurityError');
      },
    ],
    ['fails to load', () => new Worker('data:text/javascript,throw new Error("no")')],
    [
      'has no sync access',
      () =>
        new Worker(
          URL.createObjectURL(
            new Blob(['postMessage({ ready: true, supported: false })'], {
              type: 'text/javascript',
            }),
          ),
        ),
    ],
    [
      'has sync access handles that answer with promises',
      () =>
        new Worker(
          URL.createObjectURL(
            new Blob(
              [
                // The first browsers' handles, then the real worker.
                'const proto = FileSystemSyncAccessHandle.prototype;',
                'const size = proto.getSize;',
                'proto.getSize = function () { return Promise.resolve(size.call(this)); };',
                `await import(${JSON.stringify(new URL('./opfs-append-worker.ts', import.meta.url).href)});`,
              ],
              { type: 'text/javascript' },
            ),
          ),
          { type: 'module' },
        ),
    ],
  ])('a worker that %s leaves appends to the writable, logged once', async (_, start) => {
    await emptyPrivateFiles();
    // Counts the log lines and keeps them out of the test output.
    const logged = vi.spyOn(console, 'info').mockImplementation(() => {});
    const area = opfsFileArea(navigator.storage, workerAppender(start as () => Worker));
    const opened = await area.open({ name: 'Halvory.data', create: true });
    if (!opened.ok) throw new Error(opened.message);
    await opened.file.write({ text: 'base' });
    // This append meets the broken worker and falls back within the same call, so its text is not
    // lost. The next one skips the worker altogether.
    expect(await opened.file.append({ text: '+1' })).toEqual({ ok: true });
    expect(await opened.file.append({ text: '+2' })).toEqual({ ok: true });
    expect(await opened.file.read()).toEqual({ ok: true, text: 'base+1+2' });
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toContain('appends copy the file');
    logged.mockRestore();
    await emptyPrivateFiles();
  });
});

test('a writable aborted halfway leaves the previous file whole', async () => {
  await emptyPrivateFiles();
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('Halvory.data', { create: true });
  const first = await handle.createWritable();
  await first.write('{"complete":true}');
  await first.close();
  // Opened without keeping the data, so this writable starts empty. The torn text exists only in
  // its swap file until a close.
  const second = await handle.createWritable();
  await second.write('{"torn":');
  await second.abort();
  expect(await (await handle.getFile()).text()).toBe('{"complete":true}');
  await emptyPrivateFiles();
});

test('the root is asked for once for every file and rename, and asked again after a refusal', async () => {
  await emptyPrivateFiles();
  let asked = 0;
  let refuse = true;
  const storage: PrivateFileSystem = {
    getDirectory: () => {
      asked++;
      return refuse
        ? Promise.reject(new DOMException('not now', 'SecurityError'))
        : navigator.storage.getDirectory();
    },
  };
  const area = opfsFileArea(storage);
  expect(await area.open({ name: 'a.data', create: true })).toMatchObject({
    ok: false,
    reason: 'unavailable',
  });
  refuse = false;
  // The three opens start together, before the root has been given. They share one pending
  // request, because the area stores the promise and not its result.
  const opened = await Promise.all(
    ['a.data', 'b.data', 'c.data'].map((name) => area.open({ name, create: true })),
  );
  expect(opened.every((result) => result.ok)).toBe(true);
  expect((await area.rename({ from: 'a.data', to: 'd.data' })).ok).toBe(true);
  // One refused request and one granted: the three opens and the rename all used the second.
  expect(asked).toBe(2);
  await emptyPrivateFiles();
});

// Where the private files cannot be written: the file area kept in the page's local storage.
describeFileAreaContract('local storage entries (Chromium)', () => {
  localStorage.clear();
  const store = webKeyValueStore(() => localStorage);
  return {
    area: keyValueFileArea(store),
    // A new store and a new area over the same local storage, so that only stored entries carry
    // over.
    reopen: () => keyValueFileArea(webKeyValueStore(() => localStorage)),
    cleanup: () => localStorage.clear(),
  };
});

describeKeyValueContract('local storage', () => {
  localStorage.clear();
  return {
    store: webKeyValueStore(() => localStorage),
    reopen: () => webKeyValueStore(() => localStorage),
  };
});

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property hides the document's built-in getter. It must be configurable, or the next
  // call could not define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

describeLifecycleContract('page visibility', () => {
  // Set before the lifecycle is created, so it starts from a visible page whatever state an
  // earlier test left.
  setVisibility('visible');
  return {
    lifecycle: webLifecycle(window),
    goBackground: () => setVisibility('hidden'),
    comeBack: () => setVisibility('visible'),
  };
});

describeDeviceContract('web (Chromium)', async () => {
  const device = createWebDevice(window);
  // As in the game, where the sounds load once the launch screen has gone.
  await device.splashScreen.hide();
  return device;
});
