// A file area in the page's memory for the benches: each write turns the text into its UTF-8
// bytes, as a real file write must, and keeps only the latest content. Every column of a
// bench writes through the same area, so the disk's own speed drops out of the ratios.
import type { FileArea, FileEntry, Result } from '../../src/platform/ports';
import { fail, succeed } from '../../src/platform/result';

const encoder = new TextEncoder();

export class RamFileArea implements FileArea {
  readonly files = new Map<string, Uint8Array>();
  bytesWritten = 0;

  async rename({ from, to }: { from: string; to: string }): Promise<Result> {
    const bytes = this.files.get(from);
    if (!bytes) return fail('not-found', `${from} is missing`);
    this.files.delete(from);
    this.files.set(to, bytes);
    return succeed();
  }

  async open(options: { name: string; create?: boolean }): Promise<Result<{ file: FileEntry }>> {
    const { name } = options;
    if (!this.files.has(name)) {
      if (!options.create) return fail('not-found', `${name} is missing`);
      this.files.set(name, new Uint8Array());
    }
    const file: FileEntry = {
      name,
      read: async () => succeed({ text: new TextDecoder().decode(this.files.get(name)) }),
      write: async ({ text }) => {
        const bytes = encoder.encode(text);
        this.files.set(name, bytes);
        this.bytesWritten += bytes.length;
        return succeed();
      },
    };
    return succeed({ file });
  }
}
