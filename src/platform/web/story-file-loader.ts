import type { StoryFileLoader } from '../ports';
import { forgetEarlyFetches, takeEarlyFetch } from './early-reads';

/** Where a story file is served: an asset of the app, beside it under twine/. */
export function storyFileAddress(baseUrl: string, fileName: string): string {
  return `${baseUrl}twine/${encodeURIComponent(fileName)}`;
}

/**
 * Story files are assets of the app. A file fetched by the early start is taken from there;
 * `read` hears each file read, for the next start's guess.
 */
export function webStoryFileLoader(
  baseUrl: string,
  read?: (fileName: string) => void,
): StoryFileLoader {
  // The boot asks for a file again while the first request is on its way: it serves both.
  const reading = new Map<string, Promise<string | undefined>>();
  const load = async (fileName: string) => {
    const address = storyFileAddress(baseUrl, fileName);
    const early = takeEarlyFetch(address);
    // Without an early fetch the file is asked for at once, in this turn.
    const taken = early && (await early);
    let text: string;
    if (taken?.ok) text = taken.text;
    else {
      // An early fetch that failed is made again, and its failure told as the boot's own.
      const response = await fetch(address);
      if (!response.ok) {
        console.error(`[Tale] story file ${fileName}: HTTP ${response.status}`);
        return undefined;
      }
      text = await response.text();
    }
    read?.(fileName);
    return text;
  };
  let first = true;
  return (fileName) => {
    if (first) {
      first = false;
      // The boot asks for its language's file and the common one in one turn: an early fetch
      // neither took is of a language guessed wrong, and is not kept for the whole visit.
      setTimeout(forgetEarlyFetches);
    }
    const pending = reading.get(fileName);
    if (pending) return pending;
    const next = load(fileName).finally(() => reading.delete(fileName));
    reading.set(fileName, next);
    return next;
  };
}
