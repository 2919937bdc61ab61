// A file area in the page's memory for the benches: each write or append turns its text into
// UTF-8 bytes, as a real file write must. A file is its chunks as written: a write replaces
// them, an append adds one, so an append costs its own bytes and not the file's. Every column
// of a bench writes through the same area, so the disk's own speed drops out of the ratios.
import type { FileArea, FileEntry, Result } from '../../src/platform/ports';
import { fail, succeed } from '../../src/platform/result';

const encoder = new TextEncoder();

export class RamFileArea implements FileArea {
  readonly files = new Map<string, Uint8Array[]>();
  bytesWritten = 0;

  async rename({ from, to }: { from: string; to: string }): Promise<Result> {
    const chunks = this.files.get(from);
    if (!chunks) return fail('not-found', `${from} is missing`);
    this.files.delete(from);
    this.files.set(to, chunks);
    return succeed();
  }

  async open(options: { name: string; create?: boolean }): Promise<Result<{ file: FileEntry }>> {
    const { name } = options;
    if (!this.files.has(name)) {
      if (!options.create) return fail('not-found', `${name} is missing`);
      this.files.set(name, []);
    }
    const encoded = (text: string) => {
      const bytes = encoder.encode(text);
      this.bytesWritten += bytes.length;
      return bytes;
    };
    const file: FileEntry = {
      name,
      read: async () => succeed({ text: new TextDecoder().decode(joined(this.files.get(name))) }),
      write: async ({ text }) => {
        this.files.set(name, [encoded(text)]);
        return succeed();
      },
      append: async ({ text }) => {
        const chunks = this.files.get(name);
        if (chunks) chunks.push(encoded(text));
        else this.files.set(name, [encoded(text)]);
        return succeed();
      },
    };
    return succeed({ file });
  }
}

function joined(chunks: Uint8Array[] | undefined): Uint8Array {
  if (!chunks || chunks.length === 0) return new Uint8Array();
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}
