import type { Failure, FileArea, FileEntry, KeyValueStore } from '../../platform/ports';
import { engine } from '../base/engine';
import { throwError } from '../base/errors';
import type { StoryValue } from '../base/values';
import { forgetVerbatimTexts, keepVerbatim } from '../markup/verbatim-texts';
import { gotoCancelTimers, gotoIsLastGoto, gotoSetTimerId } from './goto-queue';
import type { GrownText } from './grown-text';
import { type Cache, encodeGotoQueue, encodeValue, timerNumber } from './save-file';
import { readTemporaryCopy, SaveFiles } from './save-files';
import { type KnownGrowth, type SaveSnapshot, snapshotOf } from './save-snapshot';
import { StepWrites } from './step-writes';
import { items, SAVE_FILE_NAME, STORAGE_ID, strategies } from './storage-keys';

export { items, SAVE_FILE_NAME, strategies } from './storage-keys';

/** Where the save data lives: the device's file area, else the view's key-value store. */
export interface StorageBackend {
  files?: FileArea;
  keyValue?: KeyValueStore;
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

  private files: FileArea | undefined;
  private saveFiles: SaveFiles | undefined;
  private readonly keyValue: KeyValueStore | undefined;
  /** Texts set with how they grew: a save writes what they added since the file's copy. */
  private growths = new Map<string, KnownGrowth>();
  private writes = this.newWrites();
  /** Without a file area: the store's entries as last written, and the writes to it. */
  private storeTexts = new Map<string, string>();
  private storeWrites = this.newStoreWrites();

  constructor(backend?: StorageBackend) {
    this.files = backend?.files;
    this.keyValue = backend?.files ? undefined : backend?.keyValue;
    if (backend && !this.files && !this.keyValue) {
      throwError(
        undefined,
        'saved data cannot be kept in this environment (no file area and no key-value store)',
      );
    }
    // The store answers at once: its entries are the cache from the start.
    if (this.keyValue) this.loadStore();
  }

  /** Reads the save file into the cache. Fails only when the file cannot be opened or read. */
  async loadSavedData(): Promise<void> {
    this.cache = new Map();
    this.fileEntry = undefined;
    this.saveFiles = undefined;
    this.growths = new Map();
    // Writes of an earlier load may still end; they are no longer waited for.
    this.writes = this.newWrites();
    forgetVerbatimTexts();
    if (this.keyValue) this.loadStore();
    if (!this.files) return;

    // Which copy wins needs both texts, not an order: the temporary one is read beside.
    const temporary = readTemporaryCopy(this.files, SAVE_FILE_NAME);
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
    const loaded = await this.saveFiles.load(read.text, temporary);
    this.cache = loaded.cache;
    for (const [key, value] of this.cache) keepIfStoryValue(key, value);
    // The copy the game starts from becomes the save file before anything else can fail.
    if (loaded.repaired) this.saveInBackground();
  }

  /**
   * After a load that failed: the save file is moved aside, kept as it is under a name of its
   * own, and the game starts from an empty save. When it cannot be moved either, this run
   * keeps its game in memory only. Answers the name it was kept under, if any.
   */
  async setAsideUnreadable(): Promise<string | undefined> {
    const files = this.files;
    if (!files) return undefined;
    const aside = `${SAVE_FILE_NAME}.unreadable-${Date.now()}`;
    const moved = await files.rename({ from: SAVE_FILE_NAME, to: aside });
    if (moved.ok) {
      console.warn(`[Storage] the save file could not be opened; it is kept aside as ${aside}`);
      try {
        await this.loadSavedData();
        return aside;
      } catch {
        // The name is still unusable: fall through to a game kept in memory.
      }
    } else {
      console.warn(`[Storage] the save file could not be set aside (${moved.message})`);
    }
    console.warn('[Storage] this game is kept in memory only: it will not be saved');
    this.files = undefined;
    await this.loadSavedData();
    return moved.ok ? aside : undefined;
  }

  get(key: string): StoryValue {
    return this.cache.get(key);
  }

  set<T extends StoryValue>(key: string, value: T): T {
    this.cache.set(key, value);
    this.saveInBackground();
    return value;
  }

  /**
   * Sets a text that grew from an earlier one (the saved history), saying how: the save then
   * writes what it added since the copy in the file, not the whole text.
   */
  setGrown(key: string, text: string, grown: GrownText): string {
    this.growths.set(key, { text, grown });
    return this.set(key, text);
  }

  /** Appends to the list under `key`, creating it; writes and logs the goto queue. */
  push(key: string, item: StoryValue): void {
    const list = this.cache.get(key);
    if (Array.isArray(list)) list.push(item);
    else this.cache.set(key, [item]);
    this.saveInBackground();
    this.dumpGotos();
  }

  /** Drops the first element of the list under `key`; a missing or empty list is left alone. */
  shift(key: string): void {
    const list = this.cache.get(key);
    if (!Array.isArray(list) || list.length === 0) return;
    list.shift();
    this.saveInBackground();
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
   * rewritten. FOREVER keys go only when asked for by name. Until that write has succeeded
   * nothing changes, so a failed reset loses nothing, now or at the next save.
   */
  async resetAll(prefix?: string): Promise<void> {
    const prefixes = prefix === undefined ? [strategies.RAM, strategies.SAVE] : [prefix];
    const erased = (key: string) => prefixes.find((strategy) => key.startsWith(strategy));
    const forgetVariables = (keys: string[]) => {
      const variables = engine.state?.history[0]?.variables;
      if (!variables) return;
      for (const key of keys) delete variables[key.slice(erased(key)!.length)];
    };
    const keys = [...this.cache.keys()].filter((key) => erased(key) !== undefined);
    const kept: Cache = new Map([...this.cache].filter(([key]) => erased(key) === undefined));
    if (this.files) await this.writes.writeExactly(snapshotOf(kept, this.growths));
    else if (this.keyValue) await this.storeWrites.writeExactly(storeEntries(kept));
    for (const key of keys) this.cache.delete(key);
    forgetVariables(keys);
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

  /** Settles (never fails) when every write asked for so far has ended. */
  get savePromise(): Promise<void> | undefined {
    if (this.files) return this.writes.settled;
    return this.keyValue ? this.storeWrites.settled : undefined;
  }

  /**
   * Writes the cache to the save file, as it is at the end of this turn of the event loop
   * (or of the step open now): every change of one step ends in one write. While an earlier
   * write is going on, the request waits for it and then writes the latest cache.
   */
  _saveCache(): Promise<void> {
    if (this.files) return this.writes.request();
    return this.keyValue ? this.storeWrites.request() : Promise.resolve();
  }

  /**
   * A step that ends on a later turn begins (a tapped reply, shown 250 ms later): its
   * changes reach the file together, when `endStep` is called, or not at all.
   */
  beginStep(): void {
    this.writes.beginStep();
    this.storeWrites.beginStep();
  }

  endStep(): void {
    this.writes.endStep();
    this.storeWrites.endStep();
  }

  /**
   * Waits for every write asked for: the app is going to the background, where it may be
   * stopped at any moment. A step still open is not written half.
   */
  async flush(): Promise<void> {
    await this.writes.settled;
    await this.storeWrites.settled;
  }

  private newWrites(): StepWrites<SaveSnapshot> {
    return new StepWrites(
      () => snapshotOf(this.cache, this.growths),
      (snapshot) => this.writeSave(snapshot),
    );
  }

  private async writeSave(snapshot: SaveSnapshot): Promise<Error | undefined> {
    const file = this.saveFiles;
    let error: Error | undefined;
    if (!file) error = new Error(`${SAVE_FILE_NAME} is not open`);
    else {
      const result = await file.write(snapshot);
      if (!result.ok) error = errorOf(result);
    }
    if (error) console.error('[Storage] ErrorWriteFile ', error);
    else console.log('[Storage] Successful file write...');
    return error;
  }

  /** Changes do not wait for their write; a failure is already logged, and the next change writes again. */
  private saveInBackground(): void {
    this._saveCache().catch(() => {});
  }

  // ---- The key-value store: each key on its own, lists and records as JSON text ----

  /** The store's entries of the game (its three prefixes) become the cache. */
  private loadStore(): void {
    this.cache = new Map();
    this.storeTexts = new Map();
    this.storeWrites = this.newStoreWrites();
    const prefixes = Object.values(strategies);
    for (const key of this.keyValueKeys()) {
      if (!prefixes.some((prefix) => key.startsWith(prefix))) continue;
      const found = this.keyValue!.get({ key });
      if (!found.ok) {
        console.error('[Storage] ErrorReadFile ', errorOf(found));
        continue;
      }
      if (found.value === undefined) continue;
      this.cache.set(key, readStoredText(key, found.value));
      this.storeTexts.set(key, found.value);
    }
  }

  private newStoreWrites(): StepWrites<Map<string, string>> {
    return new StepWrites(
      () => storeEntries(this.cache),
      (entries) => Promise.resolve(this.writeStore(entries)),
    );
  }

  /** Writes the entries that changed and removes those gone, all in one turn. */
  private writeStore(entries: Map<string, string>): Error | undefined {
    const store = this.keyValue!;
    let error: Error | undefined;
    for (const [key, text] of entries) {
      if (this.storeTexts.get(key) === text) continue;
      const written = store.set({ key, value: text });
      if (written.ok) this.storeTexts.set(key, text);
      else error ??= errorOf(written);
    }
    for (const key of [...this.storeTexts.keys()]) {
      if (entries.has(key)) continue;
      const removed = store.remove({ key });
      if (removed.ok) this.storeTexts.delete(key);
      else error ??= errorOf(removed);
    }
    if (error) console.error('[Storage] ErrorWriteFile ', error);
    return error;
  }

  private keyValueKeys(): string[] {
    const listed = this.keyValue!.keys();
    if (listed.ok) return listed.keys;
    console.error('[Storage] ErrorReadFile ', errorOf(listed));
    return [];
  }
}

/** A stored text read back: JSON where it is JSON, else the text itself. */
function readStoredText(key: string, text: string): StoryValue {
  let value: StoryValue;
  try {
    value = JSON.parse(text) as StoryValue;
  } catch {
    value = text;
  }
  keepIfStoryValue(key, value);
  return value;
}

/** Each key's text in the store: lists and records as JSON, other values as text. */
function storeEntries(cache: Cache): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [key, value] of cache) {
    if (value === undefined) continue;
    const text =
      typeof value === 'object' && value !== null
        ? ((key === items.GOTO ? encodeGotoQueue(value) : encodeValue(value)) ?? 'null')
        : typeof value === 'string'
          ? storedText(value)
          : String(value);
    entries.set(key, text);
  }
  return entries;
}

/** Kept story variables come back from the file: printed later, they show as they are. */
function keepIfStoryValue(key: string, value: StoryValue): void {
  if (key.startsWith(strategies.RAM) || key.startsWith(strategies.FOREVER)) keepVerbatim(value);
}

function errorOf(failure: Failure): Error {
  return Object.assign(new Error(failure.message), { reason: failure.reason, code: failure.code });
}

/**
 * A text as the key-value store keeps it: bare, as it always was, unless the reader would
 * take it for another value ("4", "true", "[1]"); then as JSON, so that it reads back a text.
 */
function storedText(text: string): string {
  try {
    JSON.parse(text);
  } catch {
    return text;
  }
  return JSON.stringify(text);
}
