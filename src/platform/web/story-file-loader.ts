import type { StoryFileLoader } from '../../twine/story/story-files';

/** Story files are assets of the app, served beside it under twine/. */
export function webStoryFileLoader(baseUrl: string): StoryFileLoader {
  return async (fileName) => {
    const response = await fetch(`${baseUrl}twine/${encodeURIComponent(fileName)}`);
    if (!response.ok) {
      console.error(`[Tale] story file ${fileName}: HTTP ${response.status}`);
      return undefined;
    }
    return response.text();
  };
}
