// Reads the boot's private files off the page's thread: each step of a read waits for a
// free turn of the thread that asked, and the page's is busy loading the app's code then.
// Each file is answered as soon as it is read, with its handle, which the page keeps.
import type { EarlyReadReply } from './early-read-messages';

const scope = self as unknown as {
  postMessage(message: EarlyReadReply): void;
  onmessage: ((event: MessageEvent<readonly string[]>) => void) | null;
  close(): void;
};

scope.onmessage = (event) => {
  const root = navigator.storage.getDirectory();
  void Promise.all(
    event.data.map(async (name) => {
      try {
        const handle = await (await root).getFileHandle(name);
        const text = await (await handle.getFile()).text();
        scope.postMessage({ name, handle, text });
      } catch (error) {
        const { name: errorName, message } = (error ?? {}) as { name?: unknown; message?: unknown };
        scope.postMessage({
          name,
          error: {
            name: typeof errorName === 'string' ? errorName : 'Error',
            message: typeof message === 'string' ? message : String(error),
          },
        });
      }
    }),
  ).then(() => scope.close());
};
