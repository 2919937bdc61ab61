// The save file of a headless run: a memory file area the engine's storage writes through,
// read from and written back to a file on disk when one is given.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { FileArea, FileEntry, Result } from '../../../src/platform/ports';
import { succeed } from '../../../src/platform/result';
import { SAVE_FILE_NAME } from '../../../src/twine/storage/storage';

/**
 * A file area that keeps only each file's latest content: a long headless game rewrites its
 * save thousands of times, and keeping every write (as the test area does) would not fit.
 */
class LatestContentArea implements FileArea {
  readonly files = new Map<string, string>();
  writesInFlight = 0;

  async open(options: { name: string }): Promise<Result<{ file: FileEntry }>> {
    const { name } = options;
    if (!this.files.has(name)) this.files.set(name, '');
    const file: FileEntry = {
      name,
      read: async () => succeed({ text: this.files.get(name) ?? '' }),
      write: async ({ text }) => {
        this.writesInFlight++;
        await Promise.resolve();
        this.files.set(name, text);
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
  readonly area = new LatestContentArea();

  constructor(private readonly path?: string) {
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
    try {
      const data = JSON.parse(this.text) as unknown;
      return typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }
}
