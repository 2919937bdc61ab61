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
  await Promise.all(
    fileNames.map(async (name) => {
      const texts = engine.storyFiles;
      const loader = engine.ports.storyFiles;
      if (texts.has(name) && texts.get(name) !== undefined) return;
      let text: string | undefined;
      try {
        text = loader ? await loader(name) : undefined;
      } catch (failure) {
        console.error(`[Tale] cannot read story file ${name}:`, failure);
      }
      texts.set(name, text);
    }),
  );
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
