import type { EarlyReadReply } from './early-read-messages';

// What a start reads first, asked for by a small script of its own while the app's code is
// still loading and compiling: the private files the boot opens, and the story files of the
// language it will most likely name. Each answer is taken at most once, by the first open or
// fetch of the same thing; anything not taken was only read, never shown or kept.

/** What a private file held when it was read early. */
export type EarlyFile =
  { found: true; handle: FileSystemFileHandle; text: string } | { found: false; error: unknown };

export interface EarlyFiles {
  /** The early read of `name`, once; undefined when none was made or it was taken. */
  take(name: string): Promise<EarlyFile> | undefined;
}

/** The part of the window an early start uses. */
export interface EarlyWindow {
  fetch: typeof fetch;
  /** The worker that reads the private files (early-read-worker.ts). */
  startWorker(): Worker;
}

/** An early fetch, its body read: the boot takes the text without waiting for it again. */
export type EarlyFetch = { ok: true; text: string } | { ok: false };

/** How long the boot waits for an early read before it reads the file itself. */
export const EARLY_READ_LIMIT_MS = 5000;

let files: EarlyFiles | undefined;
const fetches = new Map<string, { fetched: Promise<EarlyFetch>; stop: AbortController }>();

/**
 * Starts reading the named private files, then fetching the addresses (the slower
 * road comes first). A file that cannot be read is left for the boot to read and report.
 */
export function startEarlyReads(
  win: EarlyWindow,
  plan: { files: readonly string[]; fetches: readonly string[] },
): void {
  if (plan.files.length > 0) {
    const reads = readInWorker(win, plan.files);
    if (reads) {
      files = {
        take(name) {
          const read = reads.get(name);
          reads.delete(name);
          return read;
        },
      };
    }
  }
  for (const address of plan.fetches) {
    const stop = new AbortController();
    // A failure is the boot's own fetch's to report: that one is made again then.
    const fetched = win
      .fetch(address, { signal: stop.signal })
      .then(
        async (response): Promise<EarlyFetch> =>
          response.ok ? { ok: true, text: await response.text() } : { ok: false },
      )
      .catch((): EarlyFetch => ({ ok: false }));
    fetches.set(address, { fetched, stop });
  }
}

function readInWorker(
  win: EarlyWindow,
  names: readonly string[],
): Map<string, Promise<EarlyFile>> | undefined {
  let worker: Worker;
  try {
    worker = win.startWorker();
  } catch {
    return undefined;
  }
  const answers = new Map<string, (file: EarlyFile) => void>();
  const reads = new Map<string, Promise<EarlyFile>>();
  for (const name of names) {
    reads.set(name, new Promise((answer) => answers.set(name, answer)));
  }
  const answer = (name: string, file: EarlyFile) => {
    answers.get(name)?.(file);
    answers.delete(name);
  };
  worker.onmessage = ({ data }: MessageEvent<EarlyReadReply>) => {
    answer(
      data.name,
      'text' in data
        ? { found: true, handle: data.handle, text: data.text }
        : { found: false, error: data.error },
    );
  };
  // A worker that fails, or that has not answered in time, leaves its files to the boot.
  const giveUp = () => {
    for (const name of [...answers.keys()]) answer(name, { found: false, error: undefined });
  };
  worker.onerror = giveUp;
  worker.onmessageerror = giveUp;
  setTimeout(giveUp, EARLY_READ_LIMIT_MS);
  worker.postMessage(names);
  return reads;
}

/** The worker that reads the private files, as the build bundles it. */
export function startEarlyReadWorker(): Worker {
  return new Worker(new URL('./early-read-worker.ts', import.meta.url), { type: 'module' });
}

/** The early reads of private files, for the file area of this page; once. */
export function takeEarlyFiles(): EarlyFiles | undefined {
  const taken = files;
  files = undefined;
  return taken;
}

/** The early fetch of `address` (as it was asked), once; undefined when there is none. */
export function takeEarlyFetch(address: string): Promise<EarlyFetch> | undefined {
  const early = fetches.get(address);
  fetches.delete(address);
  return early?.fetched;
}

/** The early fetches not taken (a wrong guess of the language) are stopped and let go. */
export function forgetEarlyFetches(): void {
  for (const { stop } of fetches.values()) stop.abort();
  fetches.clear();
}
