// The story files are read ahead (asynchronously, from the app's assets or a folder), so
// that building a Tale stays synchronous as the boot expects.

import type { StoryFileLoader } from '../../platform/ports';
import { engine } from '../base/engine';

export function setStoryFileLoader(next: StoryFileLoader): void {
  engine.ports.storyFiles = next;
  engine.storyFiles.clear();
}

/** File name of a language's story file, or of the common file. */
export function storyFileName(lang: string): string {
  return `${lang}.json`;
}

export const COMMON_FILE = 'common.json';

/** Reads the given files ahead; a failed read is remembered as unreadable, never thrown. */
export async function prefetchStoryFiles(fileNames: readonly string[]): Promise<void> {
  const owner = engine;
  await Promise.all(
    fileNames.map(async (name) => {
      // A read under way (the boot's early one) is waited for, not made again.
      const pending = owner.storyFileReads.get(name);
      if (pending) await pending;
      if (owner.storyFiles.get(name) !== undefined) return;
      const read = readInto(owner.storyFiles, owner.ports.storyFiles, name);
      owner.storyFileReads.set(name, read);
      try {
        await read;
      } finally {
        if (owner.storyFileReads.get(name) === read) owner.storyFileReads.delete(name);
      }
    }),
  );
}

async function readInto(
  texts: Map<string, string | undefined>,
  loader: StoryFileLoader | undefined,
  name: string,
): Promise<void> {
  let text: string | undefined;
  try {
    text = loader ? await loader(name) : undefined;
  } catch (failure) {
    console.error(`[Tale] cannot read story file ${name}:`, failure);
  }
  texts.set(name, text);
}

/** The text of a story file read ahead, or undefined when it is missing or unreadable. */
export function readStoryFile(fileName: string): string | undefined {
  return engine.storyFiles.get(fileName);
}

/** Puts a file's text in place directly (tests, tools). */
export function provideStoryFile(fileName: string, text: string | undefined): void {
  engine.storyFiles.set(fileName, text);
}

export function clearStoryFiles(): void {
  engine.storyFiles.clear();
}
