// The save file of a headless run: a memory file area the engine's storage writes through,
// read from and written back to a file on disk when one is given.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { FileArea, FileEntry, Result } from '../../../src/platform/ports';
import { fail, succeed } from '../../../src/platform/result';
import {
  BACKUP_SUFFIX,
  readSaveText,
  SAVE_FILE_NAME,
  TEMPORARY_SUFFIX,
  TORN_LAST_CHANGE,
} from '../../../src/twine/index';

/**
 * A file area that keeps only each file's latest content: a long headless game rewrites its
 * save thousands of times, and keeping every write (as the test area does) would not fit.
 * Each operation takes `latency` ms of the virtual clock (by default it ends on the next
 * turn); `cut()` is the process dying: what it opened before answers nothing any more, and a
 * write still going on is lost, as a browser drops a write that was not closed.
 */
class LatestContentArea implements FileArea {
  readonly files = new Map<string, string>();
  writesInFlight = 0;
  private run = 0;

  constructor(private readonly latency: number) {}

  cut(): void {
    this.run++;
    this.writesInFlight = 0;
  }

  private async pass(run: number): Promise<void> {
    if (this.latency > 0) await new Promise((done) => setTimeout(done, this.latency));
    else await Promise.resolve();
    // A dead run's operation never ends.
    if (run !== this.run) await new Promise(() => {});
  }

  async rename({ from, to }: { from: string; to: string }): Promise<Result> {
    const run = this.run;
    await this.pass(run);
    const text = this.files.get(from);
    if (text === undefined) return fail('not-found', `${from} does not exist`);
    this.files.delete(from);
    this.files.set(to, text);
    return succeed();
  }

  async open(options: { name: string }): Promise<Result<{ file: FileEntry }>> {
    const { name } = options;
    const run = this.run;
    await this.pass(run);
    if (!this.files.has(name)) this.files.set(name, '');
    const file: FileEntry = {
      name,
      read: async () => {
        await this.pass(run);
        return succeed({ text: this.files.get(name) ?? '' });
      },
      write: async ({ text }) => {
        if (run !== this.run) await new Promise(() => {});
        this.writesInFlight++;
        await this.pass(run);
        this.files.set(name, text);
        this.writesInFlight--;
        return succeed();
      },
      // Lost whole when the process dies before it ends, as a write is.
      append: async ({ text }) => {
        if (run !== this.run) await new Promise(() => {});
        this.writesInFlight++;
        await this.pass(run);
        this.files.set(name, (this.files.get(name) ?? '') + text);
        this.writesInFlight--;
        return succeed();
      },
    };
    return succeed({ file });
  }
}

/** A save file that cannot be read or written: its one line says which and why. */
export class SaveFileError extends Error {}

function reason(failure: unknown): string {
  const { code, message } = failure as { code?: string; message?: string };
  return code
    ? `${code}, ${message?.replace(/^\w+: /, '') ?? ''}`.replace(/, $/, '')
    : String(failure);
}

export class SaveFile {
  readonly area: LatestContentArea;

  /** `latency`: virtual milliseconds each file operation takes (0: it ends on the next turn). */
  constructor(
    private readonly path?: string,
    latency = 0,
  ) {
    this.area = new LatestContentArea(latency);
    if (!path) return;
    try {
      this.area.files.set(SAVE_FILE_NAME, readFileSync(path, 'utf8'));
    } catch (failure) {
      // A save file that does not exist yet is a first start; one that is there but cannot
      // be read is not, or the first write would replace it.
      if ((failure as { code?: string }).code !== 'ENOENT')
        throw new SaveFileError(`cannot read the save file ${path} (${reason(failure)})`);
    }
  }

  /** The save file's text as the engine last completed writing it. */
  get text(): string {
    // A save cut by a kill may have left the newest whole copy beside the save file: the
    // copies in the order the engine's loader takes them (a plain temporary copy first). A
    // save file whose last change was cut short holds the save before it.
    for (const suffix of [TEMPORARY_SUFFIX, '', BACKUP_SUFFIX]) {
      const text = this.area.files.get(SAVE_FILE_NAME + suffix) ?? '';
      const reading = readSaveText(text);
      const whole = reading.problems.every(
        (problem) => suffix !== TEMPORARY_SUFFIX && problem === TORN_LAST_CHANGE,
      );
      if (!reading.empty && reading.parseError === undefined && whole) return text;
    }
    return this.area.files.get(SAVE_FILE_NAME) ?? '';
  }

  /** Writes the file to disk through a temporary file, so it is never left half written. */
  flush(): void {
    if (!this.path) return;
    const temporary = `${this.path}.tmp`;
    try {
      writeFileSync(temporary, this.text);
      renameSync(temporary, this.path);
    } catch (failure) {
      rmSync(temporary, { force: true });
      throw new SaveFileError(`cannot write the save file ${this.path} (${reason(failure)})`);
    }
  }

  cacheRecord(): Record<string, unknown> {
    return savedData(this.text) ?? {};
  }
}

/** The save data a save file's text holds (its base and changes), or nothing when it holds none. */
export function savedData(text: string): Record<string, unknown> | undefined {
  const reading = readSaveText(text);
  if (reading.empty || reading.parseError !== undefined) return undefined;
  return Object.fromEntries(reading.cache);
}
