import type { Failure, FileArea, FileEntry, KeyValueStore } from '../../platform/ports';
import { throwError } from '../boot/errors';
import { engine } from '../engine';
import { gotoCancelTimers, gotoIsLastGoto, gotoSetTimerId } from '../goto/goto-queue';
import { forgetVerbatimTexts, keepVerbatim } from '../markup/verbatim-texts';
import type { StoryValue } from '../values';
import { type Cache, encodeGotoQueue, encodeSaveFile, encodeValue, timerNumber } from './save-file';
import { SaveFiles } from './save-files';
import { items, SAVE_FILE_NAME, STORAGE_ID, strategies } from './storage-keys';

export { items, SAVE_FILE_NAME, STORAGE_ID, strategies } from './storage-keys';

/** Where the save data lives: the device's file area, else the view's key-value store. */
export interface StorageBackend {
  files?: FileArea;
  keyValue?: KeyValueStore;
}

/** A write waits this long before it looks again whether the previous one has ended. */
export const SAVE_RETRY_DELAY = 500;

/** A timer handle as the platform returns it: a number in browsers, an object in Node. */
export type TimerHandle = ReturnType<typeof setTimeout>;

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The save data: one table read and written synchronously by the engine and mirrored to the
 * save file, whose service is asynchronous. The cache keeps keys in the order they were first
 * set, which is the order they are saved in.
 *
 * Without a file area each key is kept on its own in the key-value store. Created without any
 * backend (tests of the engine alone), it keeps the table in memory and writes nothing.
 */
export class Storage {
  readonly storageId = STORAGE_ID;
  readonly strategies = strategies;
  readonly items = items;
  cache: Cache = new Map();
  /** The open save file; set by `loadSavedData`. */
  fileEntry: FileEntry | undefined;
  /** Settles when the latest write has ended (it never fails; the write's outcome is logged). */
  savePromise: Promise<void> | undefined;

  private readonly files: FileArea | undefined;
  private saveFiles: SaveFiles | undefined;
  private readonly keyValue: KeyValueStore | undefined;
  private writing = false;
  private waiters: Waiter[] = [];
  private retryTimer: TimerHandle | undefined;

  constructor(backend?: StorageBackend) {
    this.files = backend?.files;
    this.keyValue = backend?.files ? undefined : backend?.keyValue;
    if (backend && !this.files && !this.keyValue) {
      throwError(
        undefined,
        'saved data cannot be kept in this environment (no file area and no key-value store)',
      );
    }
  }

  /** Reads the save file into the cache. Fails only when the file cannot be opened or read. */
  async loadSavedData(): Promise<void> {
    this.cache = new Map();
    this.fileEntry = undefined;
    this.saveFiles = undefined;
    this.savePromise = undefined;
    this.writing = false;
    this.cancelRetry();
    forgetVerbatimTexts();
    if (!this.files) return;

    const opened = await this.files.open({ name: SAVE_FILE_NAME, create: true });
    if (!opened.ok) {
      const error = errorOf(opened);
      // 'unavailable' is the area itself; anything else is the file in it.
      console.error(
        opened.reason === 'unavailable' ? '[Storage] ErrorLoadFs ' : '[Storage] ErrorCreateFile ',
        error,
      );
      throw error;
    }
    this.fileEntry = opened.file;
    const read = await opened.file.read();
    if (!read.ok) {
      const error = errorOf(read);
      console.error('[Storage] ErrorReadFile ', error);
      throw error;
    }
    this.saveFiles = new SaveFiles(this.files, opened.file);
    const loaded = await this.saveFiles.load(read.text);
    this.cache = loaded.cache;
    for (const [key, value] of this.cache) keepIfStoryValue(key, value);
    // The copy the game starts from becomes the save file before anything else can fail.
    if (loaded.repaired) this.saveInBackground();
  }

  get(key: string): StoryValue {
    if (this.keyValue) return this.readKey(key);
    return this.cache.get(key);
  }

  set<T extends StoryValue>(key: string, value: T): T {
    if (this.keyValue) {
      this.writeKey(key, value);
      return value;
    }
    this.cache.set(key, value);
    this.saveInBackground();
    return value;
  }

  /** Appends to the list under `key`, creating it; writes and logs the goto queue. */
  push(key: string, item: StoryValue): void {
    if (this.keyValue) {
      this.writeKey(key, [...this.readList(key), item]);
    } else {
      const list = this.cache.get(key);
      if (Array.isArray(list)) list.push(item);
      else this.cache.set(key, [item]);
      this.saveInBackground();
    }
    this.dumpGotos();
  }

  /** Drops the first element of the list under `key`; a missing or empty list is left alone. */
  shift(key: string): void {
    if (this.keyValue) {
      const list = this.readList(key);
      if (list.length === 0) return;
      this.writeKey(key, list.slice(1));
    } else {
      const list = this.cache.get(key);
      if (!Array.isArray(list) || list.length === 0) return;
      list.shift();
      this.saveInBackground();
    }
    this.dumpGotos();
  }

  dumpGotos(): void {
    const queue = this.get(items.GOTO);
    if (!Array.isArray(queue) || queue.length === 0) {
      console.log('[Storage] dumpGotos: the goto queue is empty');
      return;
    }
    queue.forEach((record, index) => {
      const { passage, timer } = (record ?? {}) as { passage?: unknown; timer?: unknown };
      console.log(
        `[Storage] dumpGotos: #${index} timer ${String(timerNumber(timer))} - ${String(passage)}`,
      );
    });
  }

  /**
   * Erases the keys that begin with `prefix` (by default the RAM keys, then the SAVE keys) and
   * the story variables they hold in the current history entry; settles once the file is
   * rewritten. FOREVER keys go only when asked for by name.
   */
  resetAll(prefix?: string): Promise<void> {
    const prefixes = prefix === undefined ? [strategies.RAM, strategies.SAVE] : [prefix];
    const keys = this.keyValue ? this.keyValueKeys() : [...this.cache.keys()];
    const variables = engine.state?.history[0]?.variables;
    for (const strategy of prefixes) {
      for (const key of keys) {
        if (!key.startsWith(strategy)) continue;
        if (variables) delete variables[key.slice(strategy.length)];
        if (this.keyValue) this.keyValue.remove({ key });
        else this.cache.delete(key);
      }
    }
    return this._saveCache();
  }

  // The queue's timers belong to the goto code, which knows them by its own numbers.
  gotoSetTimerId(id: number): void {
    gotoSetTimerId(id);
  }

  gotoCancelTimers(): void {
    gotoCancelTimers();
  }

  gotoIsLastGoto(record: { date?: unknown }): boolean {
    return gotoIsLastGoto(record);
  }

  /**
   * Writes the cache to the save file. While an earlier write is still going on, the request
   * waits and looks again every 500 ms; requests that wait together end in one write of the
   * cache as it is when that write starts.
   */
  _saveCache(): Promise<void> {
    if (!this.files) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject };
      if (!this.writing) {
        this.startWrite([waiter]);
        return;
      }
      console.log('[Storage] SAVE STILL IN PROGRESS.. RETRY in 500ms');
      this.waiters.push(waiter);
      this.armRetry();
    });
  }

  /**
   * Writes every change still waiting now, one save after the other, instead of at the next
   * retry: the app is going to the background, where it may be stopped at any moment.
   */
  async flush(): Promise<void> {
    while (this.files && (this.writing || this.waiters.length > 0)) {
      if (!this.writing) this.startWrite(this.waiters.splice(0));
      await this.savePromise;
    }
  }

  private armRetry(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.waiters.length === 0) return;
      if (this.writing) {
        console.log('[Storage] SAVE STILL IN PROGRESS.. RETRY in 500ms');
        this.armRetry();
        return;
      }
      this.startWrite(this.waiters.splice(0));
    }, SAVE_RETRY_DELAY);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.waiters = [];
  }

  private startWrite(waiters: Waiter[]): void {
    const file = this.saveFiles;
    const settle = (error: Error | undefined) => {
      if (error) console.error('[Storage] ErrorWriteFile ', error);
      else console.log('[Storage] Successful file write...');
      for (const waiter of waiters) {
        if (error) waiter.reject(error);
        else waiter.resolve();
      }
    };
    if (!file) {
      settle(new Error(`${SAVE_FILE_NAME} is not open`));
      return;
    }
    const text = encodeSaveFile(this.cache);
    this.writing = true;
    this.savePromise = file.write(text).then(
      (result) => {
        this.writing = false;
        settle(result.ok ? undefined : errorOf(result));
      },
      (thrown: unknown) => {
        this.writing = false;
        settle(thrown instanceof Error ? thrown : new Error(String(thrown)));
      },
    );
  }

  /** Changes do not wait for their write; a failure is already logged, and the next change writes again. */
  private saveInBackground(): void {
    this._saveCache().catch(() => {});
  }

  // ---- The key-value store: each key on its own, lists and records as JSON text ----

  private readKey(key: string): StoryValue {
    const found = this.keyValue!.get({ key });
    if (!found.ok) {
      console.error('[Storage] ErrorReadFile ', errorOf(found));
      return undefined;
    }
    if (found.value === undefined) return undefined;
    let value: StoryValue;
    try {
      value = JSON.parse(found.value) as StoryValue;
    } catch {
      value = found.value;
    }
    keepIfStoryValue(key, value);
    return value;
  }

  private writeKey(key: string, value: StoryValue): void {
    const text =
      typeof value === 'object' && value !== null
        ? ((key === items.GOTO ? encodeGotoQueue(value) : encodeValue(value)) ?? 'null')
        : String(value);
    const written = this.keyValue!.set({ key, value: text });
    if (!written.ok) console.error('[Storage] ErrorWriteFile ', errorOf(written));
  }

  private readList(key: string): StoryValue[] {
    const list = this.readKey(key);
    return Array.isArray(list) ? list : [];
  }

  private keyValueKeys(): string[] {
    const listed = this.keyValue!.keys();
    if (listed.ok) return listed.keys;
    console.error('[Storage] ErrorReadFile ', errorOf(listed));
    return [];
  }
}

/** Kept story variables come back from the file: printed later, they show as they are. */
function keepIfStoryValue(key: string, value: StoryValue): void {
  if (key.startsWith(strategies.RAM) || key.startsWith(strategies.FOREVER)) keepVerbatim(value);
}

function errorOf(failure: Failure): Error {
  return Object.assign(new Error(failure.message), { reason: failure.reason, code: failure.code });
}
