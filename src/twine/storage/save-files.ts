// The save file and its two companions. A save that a change line can say is added at the
// end of the save file, sealed (see save-journal.ts): it costs that step's change, and a crash
// in it leaves the save before. Once the changes outgrow the base, or when this run does not
// know what the file holds to the character, the save is written whole: once, to a fresh
// "Halvory.data.tmp"; then the save file, when it held a whole save, is renamed to
// "Halvory.data.bak", and the temporary copy is renamed to the save file. Whatever step a
// crash stops, one whole copy of the last completed save or of the one in flight is left,
// and nothing is read back or written twice. Every whole text is written to a file that
// holds nothing yet, so a torn write leaves a cut text, which never reads as JSON: no mix of
// an old and a new save can. Loading reads all three and keeps the newest whole one. Copies
// of earlier versions end with a line holding their length and checksum, and are read as such.
import type { FileArea, FileEntry, Result } from '../../platform/ports';
import { succeed } from '../../platform/result';
import {
  type Cache,
  logReading,
  MORE_THAN_ONE_COPY,
  readSaveText,
  type SaveReading,
  TORN_LAST_CHANGE,
} from './save-file';
import { baseHash } from './save-journal';
import {
  type PendingChange,
  type SaveSnapshot,
  snapshotOf,
  WrittenSave,
  wholeText,
} from './save-snapshot';
import { items } from './storage-keys';

export const TEMPORARY_SUFFIX = '.tmp';
export const BACKUP_SUFFIX = '.bak';
/** Where a temporary copy left by a failed or cut save goes, so that each save starts afresh. */
export const STALE_SUFFIX = '.old';
const CHECK_MARK = '\n#check ';
/** A companion that is there but could not be opened or read. */
const UNREADABLE = Symbol('unreadable');
/** A companion's text; nothing when it does not exist, UNREADABLE when it cannot be read. */
export type CompanionText = string | typeof UNREADABLE | undefined;
/** Change lines may grow to the base's size, and to this much while the base is smaller. */
const LEAST_CHANGES_ROOM = 16_384;

/** FNV-1a over the UTF-16 code units: cheap, and enough to tell a torn copy from a whole one. */
function checksum(text: string): string {
  return baseHash(text).toString(16).padStart(8, '0');
}

export function sealed(text: string): string {
  return `${text}${CHECK_MARK}${text.length} ${checksum(text)}`;
}

/** The text of a sealed copy that is whole, or nothing. */
export function unsealed(copy: string): string | undefined {
  const mark = copy.lastIndexOf(CHECK_MARK);
  if (mark < 0) return undefined;
  const text = copy.slice(0, mark);
  return copy.slice(mark + CHECK_MARK.length) === `${text.length} ${checksum(text)}`
    ? text
    : undefined;
}

export type SaveCopy = 'main' | 'temporary' | 'backup';

export interface LoadedSave {
  cache: Cache;
  from: SaveCopy;
  /** The save file itself was not the newest whole copy: it should be written at once. */
  repaired: boolean;
}

/**
 * Whole and of the right shape; a file holding its JSON twice is read from its last copy, one
 * whose last change was cut short as the save before it.
 */
function whole(reading: SaveReading | undefined): boolean {
  return (
    reading !== undefined &&
    !reading.empty &&
    reading.problems.every(
      (problem) => problem === MORE_THAN_ONE_COPY || problem === TORN_LAST_CHANGE,
    )
  );
}

/** Read as an object whose saved history is usable, whatever else in it is odd. */
function holdsHistory(reading: SaveReading): boolean {
  return !reading.empty && reading.parseError === undefined && reading.cache.has(items.SAVE);
}

export class SaveFiles {
  /** Whether the save file holds a whole save, as far as this run knows. */
  private mainWhole = false;
  /** Something may be left under the temporary name: moved away before the next save. */
  private staleTemporary = false;
  /** What the save file holds, when this run knows it to the character: a change can follow. */
  private written: WrittenSave | undefined;
  /** The save file, opened under its name; none after a rename, until opened again. */
  private mainEntry: FileEntry | undefined;
  private readonly name: string;

  constructor(
    private readonly area: FileArea,
    main: FileEntry,
  ) {
    this.mainEntry = main;
    this.name = main.name;
  }

  /**
   * Chooses what to start with, given the save file's text as read and the temporary copy's
   * (which the caller may have begun reading beside the save file).
   */
  async load(
    mainText: string,
    temporary: Promise<CompanionText> = readCompanion(this.area, this.nameOf('temporary')),
  ): Promise<LoadedSave> {
    const loaded = await this.chooseCopy(mainText, await temporary);
    const main = loaded.reading;
    // Changes go after what was read only when it is the save file exactly as it stands.
    this.written =
      loaded.from === 'main' && !loaded.repaired && !this.staleTemporary && main.stand
        ? WrittenSave.read(snapshotOf(main.cache), main.stand)
        : undefined;
    return { cache: loaded.cache, from: loaded.from, repaired: loaded.repaired };
  }

  private async chooseCopy(
    mainText: string,
    temporaryCopy: CompanionText,
  ): Promise<LoadedSave & { reading: SaveReading }> {
    const main = readSaveText(mainText);
    const chosen = (loaded: LoadedSave) => ({ ...loaded, reading: main });
    this.mainWhole = whole(main) && main.problems.length === 0;
    // One that is there but cannot be read now may be read at a later start, and win over
    // the changes added meanwhile: it is moved aside by the first save, written whole.
    this.staleTemporary = temporaryCopy !== undefined && temporaryCopy !== '';
    // A copy with a check line is whole only when the line checks out; a plain one when it
    // parses as it is (a cut one never does).
    const temporaryText =
      temporaryCopy === undefined || temporaryCopy === UNREADABLE
        ? undefined
        : temporaryCopy.includes(CHECK_MARK)
          ? unsealed(temporaryCopy)
          : temporaryCopy;
    const reading = temporaryText === undefined ? undefined : readSaveText(temporaryText);
    const temporary = reading?.problems.length === 0 ? reading : undefined;
    // The temporary copy is written first: when whole and different, it is the save in flight.
    if (whole(temporary) && temporaryText !== mainText) {
      return chosen(this.chosen('temporary', temporary!, main));
    }
    if (whole(main)) {
      if (main.problems.length > 0) logReading(main);
      return chosen({ cache: main.cache, from: 'main', repaired: main.problems.length > 0 });
    }
    // One odd member does not make an older copy better: the newest history is kept, the
    // member repaired or left out (logged), and the file rewritten.
    if (holdsHistory(main)) {
      logReading(main);
      return chosen({ cache: main.cache, from: 'main', repaired: true });
    }
    if (whole(temporary)) return chosen(this.chosen('temporary', temporary!, main));
    const backupText = await readCompanion(this.area, this.nameOf('backup'));
    const backup =
      backupText === undefined || backupText === UNREADABLE ? undefined : readSaveText(backupText);
    if (whole(backup)) return chosen(this.chosen('backup', backup!, main));
    // Nothing whole: the usable part of the save file, as it always was.
    logReading(main);
    return chosen({ cache: main.cache, from: 'main', repaired: false });
  }

  /**
   * Runs one save: the change added to the save file when it can say it and there is room,
   * else the whole save written once, to a fresh temporary copy, then two renames.
   */
  write(snapshot: SaveSnapshot): Promise<Result> {
    const change = this.written?.changeTo(snapshot);
    if (change === 'unchanged') return Promise.resolve(succeed());
    if (change && this.hasRoomFor(change.text)) {
      // Every step comes here: the file open since the last whole write takes the change at once.
      const main = this.mainEntry;
      if (main) return this.append(main, change);
      return this.openMain().then((opened) =>
        opened.ok ? this.append(opened.file, change) : opened,
      );
    }
    return this.writeWhole(snapshot);
  }

  private append(main: FileEntry, change: PendingChange): Promise<Result> {
    return main.append({ text: change.text }).then((added) => {
      // A failed append may leave part of its line: the next save is written whole.
      if (!added.ok) {
        this.written = undefined;
        return added;
      }
      change.commit();
      return succeed();
    });
  }

  private hasRoomFor(change: string): boolean {
    const sizes = this.written!.sizes;
    return sizes.changes + change.length <= Math.max(sizes.base, LEAST_CHANGES_ROOM);
  }

  private async openMain(): Promise<Result<{ file: FileEntry }>> {
    if (this.mainEntry) return succeed({ file: this.mainEntry });
    const opened = await this.area.open({ name: this.name, create: true });
    if (opened.ok) this.mainEntry = opened.file;
    return opened;
  }

  private async writeWhole(snapshot: SaveSnapshot): Promise<Result> {
    this.written = undefined;
    const text = wholeText(snapshot);
    const temporaryName = this.nameOf('temporary');
    if (this.staleTemporary) {
      const cleared = await this.area.rename({
        from: temporaryName,
        to: this.name + STALE_SUFFIX,
      });
      if (!cleared.ok && cleared.reason !== 'not-found') return cleared;
      this.staleTemporary = false;
    }
    const temporary = await this.area.open({ name: temporaryName, create: true });
    if (!temporary.ok) return temporary;
    // Until the last rename, a failure may leave part of this save under the temporary name.
    this.staleTemporary = true;
    const written = await temporary.file.write({ text });
    if (!written.ok) return written;
    // Only a whole save is moved aside: a broken one must not replace an older whole copy.
    if (this.mainWhole) {
      this.mainEntry = undefined;
      const kept = await this.area.rename({ from: this.name, to: this.nameOf('backup') });
      if (!kept.ok && kept.reason !== 'not-found') return kept;
    }
    this.mainEntry = undefined;
    const moved = await this.area.rename({ from: temporaryName, to: this.name });
    if (!moved.ok) return moved;
    this.staleTemporary = false;
    this.mainWhole = true;
    this.written = WrittenSave.written(snapshot, text);
    return succeed();
  }

  private chosen(from: SaveCopy, reading: SaveReading, main: SaveReading): LoadedSave {
    const wrong = main.empty
      ? 'is empty'
      : main.problems.length === 0
        ? 'holds the save before the one in flight'
        : `is not whole (${main.problems.join('; ')})`;
    console.warn(`[Storage] ${this.name} ${wrong}: starting from the ${from} copy`);
    if (reading.problems.length > 0) logReading(reading);
    return { cache: reading.cache, from, repaired: true };
  }

  private nameOf(copy: SaveCopy): string {
    return this.name + (copy === 'backup' ? BACKUP_SUFFIX : TEMPORARY_SUFFIX);
  }
}

/** The temporary copy of the save file `name`, read on its own. */
export function readTemporaryCopy(area: FileArea, name: string): Promise<CompanionText> {
  return readCompanion(area, name + TEMPORARY_SUFFIX);
}

async function readCompanion(area: FileArea, name: string): Promise<CompanionText> {
  const opened = await area.open({ name });
  if (!opened.ok) {
    if (opened.reason === 'not-found') return undefined;
    console.warn(`[Storage] cannot open ${name}: ${opened.message}`);
    return UNREADABLE;
  }
  const read = await opened.file.read();
  if (!read.ok) {
    if (read.reason === 'not-found') return undefined;
    console.warn(`[Storage] cannot read ${name}: ${read.message}`);
    return UNREADABLE;
  }
  return read.text;
}
