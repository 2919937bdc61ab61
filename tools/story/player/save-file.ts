// The save file of a headless run: a memory file area the engine's storage writes through,
// read from and written back to a file on disk when one is given.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { MemoryFileArea } from '../../../src/platform/memory/memory-file-area';
import { SAVE_FILE_NAME } from '../../../src/twine/storage/storage';

export class SaveFile {
  readonly area = new MemoryFileArea();

  constructor(private readonly path?: string) {
    if (!path) return;
    try {
      this.area.files.set(SAVE_FILE_NAME, readFileSync(path, 'utf8'));
    } catch {
      // A save file that does not exist yet is a first start.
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
    writeFileSync(temporary, this.text);
    renameSync(temporary, this.path);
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
