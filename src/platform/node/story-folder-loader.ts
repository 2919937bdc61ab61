import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoryFileLoader } from '../ports';

/** Story files from a folder on disk, for the tools and tests. */
export function storyFolderLoader(folder: string): StoryFileLoader {
  return async (fileName) => {
    try {
      return await readFile(join(folder, fileName), 'utf8');
    } catch (failure) {
      console.error(`[Tale] story file ${fileName} cannot be read:`, (failure as Error).message);
      return undefined;
    }
  };
}
