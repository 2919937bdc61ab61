// The browser adapter on the real features of Chromium.
import { expect, test } from 'vitest';
import { describeDeviceContract } from '../contracts/device-contract';
import { describeFileAreaContract } from '../contracts/file-area-contract';
import { describeKeyValueContract } from '../contracts/key-value-contract';
import { describeLifecycleContract } from '../contracts/lifecycle-contract';
import { canWritePrivateFiles, opfsFileArea, type PrivateFileSystem } from './opfs-file-area';
import { createWebDevice } from './web-device';
import { webKeyValueStore } from './web-key-value-store';
import { webLifecycle } from './web-lifecycle';

async function emptyPrivateFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
}

/**
 * The real private file system, with one seam: when `cutNextWrite` is set, the next writable
 * writes half of its text and then fails, as a write does when the disk fills or the page dies.
 */
function cuttingFileSystem() {
  const control = { cutNextWrite: false };
  const wrapHandle = (handle: FileSystemFileHandle): FileSystemFileHandle =>
    new Proxy(handle, {
      get(target, property) {
        if (property !== 'createWritable') {
          const value = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return async (...args: Parameters<FileSystemFileHandle['createWritable']>) => {
          const writable = await target.createWritable(...args);
          if (!control.cutNextWrite) return writable;
          control.cutNextWrite = false;
          return new Proxy(writable, {
            get(inner, name) {
              if (name === 'write') {
                return async (text: string) => {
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
    reopen: () => opfsFileArea(navigator.storage),
    interruptWrite: async (file, text) => {
      control.cutNextWrite = true;
      expect((await file.write({ text })).ok).toBe(false);
    },
    interruptAppend: async (file, text) => {
      control.cutNextWrite = true;
      expect((await file.append({ text })).ok).toBe(false);
    },
    cleanup: emptyPrivateFiles,
  };
});

test('a writable aborted halfway leaves the previous file whole', async () => {
  await emptyPrivateFiles();
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('Halvory.data', { create: true });
  const first = await handle.createWritable();
  await first.write('{"complete":true}');
  await first.close();
  const second = await handle.createWritable();
  await second.write('{"torn":');
  await second.abort();
  expect(await (await handle.getFile()).text()).toBe('{"complete":true}');
  await emptyPrivateFiles();
});

describeKeyValueContract('local storage', () => {
  localStorage.clear();
  return {
    store: webKeyValueStore(() => localStorage),
    reopen: () => webKeyValueStore(() => localStorage),
  };
});

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

describeLifecycleContract('page visibility', () => {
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
