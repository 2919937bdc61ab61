import type { StoryFileLoader } from '../ports';

/** Story files are assets of the app, served beside it under twine/. */
export function webStoryFileLoader(baseUrl: string): StoryFileLoader {
  // The boot asks for a file again while the first request is on its way: it serves both.
  const reading = new Map<string, Promise<string | undefined>>();
  const read = async (fileName: string) => {
    const response = await fetch(`${baseUrl}twine/${encodeURIComponent(fileName)}`);
    if (!response.ok) {
      console.error(`[Tale] story file ${fileName}: HTTP ${response.status}`);
      return undefined;
    }
    return response.text();
  };
  return (fileName) => {
    const pending = reading.get(fileName);
    if (pending) return pending;
    const next = read(fileName).finally(() => reading.delete(fileName));
    reading.set(fileName, next);
    return next;
  };
}
