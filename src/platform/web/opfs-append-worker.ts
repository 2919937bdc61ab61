// Appends to private files in place. Only a worker may open a file's sync access handle,
// which writes at a given offset without copying the file first (a page's writable copies
// the whole file into its swap file before it writes).
import type { AppendReply, AppendRequest } from './opfs-append-messages';

interface SyncAccessHandle {
  getSize(): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void | Promise<void>;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

const scope = self as unknown as {
  postMessage(message: AppendReply): void;
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
  FileSystemFileHandle?: { prototype: object };
};
const encoder = new TextEncoder();
// The root once: asking for it costs about as much as the append itself.
let root: Promise<FileSystemDirectoryHandle> | undefined;

scope.onmessage = (event) => {
  const { id, name, text } = event.data;
  appendInPlace(name, text).then(
    () => scope.postMessage({ id, ok: true }),
    (error: unknown) => {
      const { name: errorName, message } = (error ?? {}) as { name?: unknown; message?: unknown };
      scope.postMessage({
        id,
        ok: false,
        error: typeof errorName === 'string' ? errorName : 'Error',
        message: typeof message === 'string' ? message : String(error),
      });
    },
  );
};
scope.postMessage({
  ready: true,
  supported:
    typeof navigator.storage?.getDirectory === 'function' &&
    scope.FileSystemFileHandle !== undefined &&
    'createSyncAccessHandle' in scope.FileSystemFileHandle.prototype,
});

/**
 * The bytes go after the last byte there is, and only there: a cut append leaves the earlier
 * content as it was, followed by part of the text. The handle is held for one append only,
 * since it locks the file against every other reader and writer (the page's whole writes,
 * renames, another tab).
 */
async function appendInPlace(name: string, text: string): Promise<void> {
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    root = undefined;
    throw error;
  });
  const handle = (await (await root).getFileHandle(name)) as SyncFileHandle;
  const access = await handle.createSyncAccessHandle();
  try {
    const end: unknown = access.getSize();
    // The first browsers to have these handles answered with promises: nothing is written
    // then, and the page appends its own way.
    if (typeof end !== 'number') {
      throw new DOMException('sync access handles answer later here', 'NotSupportedError');
    }
    const bytes = encoder.encode(text);
    let written = 0;
    while (written < bytes.length) {
      const count: unknown = access.write(bytes.subarray(written), { at: end + written });
      if (typeof count !== 'number' || count <= 0)
        throw new Error(`only ${written} of ${bytes.length} bytes were written`);
      written += count;
    }
    access.flush();
  } finally {
    // Awaited for the browsers whose close answers later: the page may write next.
    await access.close();
  }
}
