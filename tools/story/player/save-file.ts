// The save data of a headless run: in memory, optionally read from and written back to a file.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { Storage } from '../../../src/twine/storage/storage';
import type { StoryValue } from '../../../src/twine/values';

export class SaveFile {
  private text = '';

  constructor(private readonly path?: string) {
    if (!path) return;
    try {
      this.text = readFileSync(path, 'utf8');
    } catch {
      // A save file that does not exist yet is a first start.
    }
  }

  /** Puts the saved keys into a fresh storage, as reading the save file at boot does. */
  loadInto(storage: Storage): void {
    if (this.text === '') return;
    let data: unknown;
    try {
      data = JSON.parse(this.text);
    } catch {
      console.error('[play] the save file is not JSON; starting afresh');
      return;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    for (const [key, value] of Object.entries(data)) storage.set(key, value as StoryValue);
  }

  storeFrom(storage: Storage): void {
    this.text = JSON.stringify(Object.fromEntries(storage.cache));
    if (!this.path) return;
    const temporary = `${this.path}.tmp`;
    writeFileSync(temporary, this.text);
    renameSync(temporary, this.path);
  }

  cacheRecord(): Record<string, unknown> {
    return this.text === '' ? {} : (JSON.parse(this.text) as Record<string, unknown>);
  }
}
