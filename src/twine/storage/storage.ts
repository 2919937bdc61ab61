import { keyValueFileArea } from '../../platform/key-value-file-area';
import type { Failure, FileArea, FileEntry, KeyValueStore } from '../../platform/ports';
import { engine } from '../base/engine';
import { throwError } from '../base/errors';
import type { StoryValue } from '../base/values';
import { forgetVerbatimTexts, keepVerbatim } from '../markup/verbatim-texts';
import { gotoCancelTimers, gotoIsLastGoto, gotoSetTimerId } from './goto-queue';
import type { GrownText } from './grown-text';
import { forgetKeyedSave, readKeyedSave } from './keyed-save';
import { type Cache, timerNumber } from './save-file';
import { readTemporaryCopy, SaveFiles } from './save-files';
import { type KnownGrowth, type SaveSnapshot, snapshotOf } from './save-snapshot';
import { StepWrites } from './step-writes';
import { items, SAVE_FILE_NAME, STORAGE_ID, strategies } from './storage-keys';

export { items, SAVE_FILE_NAME, strategies } from './storage-keys';

/** Where the save file is kept in a key-value store, when there is no file area. */
const KEY_VALUE_FILES = `Twine.File.${STORAGE_ID}`;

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
 * Without a file area the save file is kept in the key-value store (a change costs its own
 * entry there too); saves of earlier versions, one store entry per key, are read once and
 * moved into it. Created without any backend (tests of the engine alone), it keeps the table
 * in memory and writes nothing.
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
  /** The key-value store the save file is kept in, when there is no file area. */
  private readonly keyValue: KeyValueStore | undefined;
  /** Keys of a save of an earlier version, moved into the save file: gone once it is written. */
  private keyedLeft: string[] = [];
  /** Texts set with how they grew: a save writes what they added since the file's copy. */
  private growths = new Map<string, KnownGrowth>();
  private writes = this.newWrites();

  constructor(backend?: StorageBackend) {
    this.keyValue = backend?.files ? undefined : backend?.keyValue;
    this.files =
      backend?.files ??
      (this.keyValue ? keyValueFileArea(this.keyValue, KEY_VALUE_FILES) : undefined);
    if (backend && !this.files) {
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
    this.growths = new Map();
    // Writes of an earlier load may still end; they are no longer waited for.
    this.writes = this.newWrites();
    forgetVerbatimTexts();
    this.keyedLeft = [];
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
    const keyed = this.keyValue ? readKeyedSave(this.keyValue) : undefined;
    // A save file that was never written is younger than nothing: a save kept by key before
    // it is the game, and goes once the file holds it. Keys found beside a written file were
    // moved into it at an earlier start. While the file is still empty they stay, even when a
    // temporary copy of the move is read: the next save may be cut too.
    const fromKeys =
      keyed !== undefined && read.text === '' && loaded.from === 'main' && this.cache.size === 0;
    if (fromKeys) this.cache = keyed.cache;
    if (keyed && keyed.keys.length > 0) {
      if (read.text === '') this.keyedLeft = keyed.keys;
      else forgetKeyedSave(this.keyValue!, keyed.keys);
    }
    for (const [key, value] of this.cache) keepIfStoryValue(key, value);
    // The copy the game starts from becomes the save file before anything else can fail.
    if (loaded.repaired || (fromKeys && this.cache.size > 0)) this.saveInBackground();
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
    return this.files ? this.writes.settled : undefined;
  }

  /**
   * Writes the cache to the save file, as it is at the end of this turn of the event loop
   * (or of the step open now): every change of one step ends in one write. While an earlier
   * write is going on, the request waits for it and then writes the latest cache.
   */
  _saveCache(): Promise<void> {
    return this.files ? this.writes.request() : Promise.resolve();
  }

  /**
   * A step that ends on a later turn begins (a tapped reply, shown 250 ms later): its
   * changes reach the file together, when `endStep` is called, or not at all.
   */
  beginStep(): void {
    this.writes.beginStep();
  }

  endStep(): void {
    this.writes.endStep();
  }

  /**
   * Waits for every write asked for: the app is going to the background, where it may be
   * stopped at any moment. A step still open is not written half.
   */
  flush(): Promise<void> {
    return this.writes.settled;
  }

  private newWrites(): StepWrites<SaveSnapshot> {
    return new StepWrites(
      () => snapshotOf(this.cache, this.growths),
      (snapshot) => this.writeSave(snapshot),
    );
  }

  private writeSave(snapshot: SaveSnapshot): Promise<Error | undefined> {
    const file = this.saveFiles;
    if (!file) return Promise.resolve(this.wrote(new Error(`${SAVE_FILE_NAME} is not open`)));
    return file
      .write(snapshot)
      .then((result) => this.wrote(result.ok ? undefined : errorOf(result)));
  }

  /** Logs how a write ended; answers its failure. */
  private wrote(error: Error | undefined): Error | undefined {
    if (error) console.error('[Storage] ErrorWriteFile ', error);
    else {
      console.log('[Storage] Successful file write...');
      if (this.keyedLeft.length > 0 && this.keyValue) {
        forgetKeyedSave(this.keyValue, this.keyedLeft);
        this.keyedLeft = [];
      }
    }
    return error;
  }

  /** Changes do not wait for their write; a failure is already logged, and the next change writes again. */
  private saveInBackground(): void {
    if (this.files) this.writes.requestInBackground();
  }
}

/** Kept story variables come back from the file: printed later, they show as they are. */
function keepIfStoryValue(key: string, value: StoryValue): void {
  if (key.startsWith(strategies.RAM) || key.startsWith(strategies.FOREVER)) keepVerbatim(value);
}

function errorOf(failure: Failure): Error {
  return Object.assign(new Error(failure.message), { reason: failure.reason, code: failure.code });
}
