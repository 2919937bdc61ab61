// What the early start reads: the private files every boot opens, and the story files of
// the language the boot most likely names, the one the last start read, else the device's.
// A wrong guess costs one fetch: the boot takes only the files of the language it settles on.
import type { DeviceMode } from '../device-mode';
import { canWritePrivateFiles } from './opfs-file-area';
import { storyFileAddress } from './story-file-loader';

/**
 * The settings file (the configuration's `SAVE_FILE`), the save and its temporary copy, as
 * the configuration and the engine name them.
 */
export const BOOT_PRIVATE_FILES = ['user.data', 'Halvory.data', 'Halvory.data.tmp'] as const;
/** The story file read with every language. */
export const COMMON_STORY_FILE = 'common.json';
/** Where the language's story file the last start read is kept, in the page's local storage. */
export const REMEMBERED_STORY_FILE = 'Halvory.storyFile';

export interface EarlyPlan {
  files: readonly string[];
  fetches: readonly string[];
}

export function earlyPlan(win: Window, baseUrl: string, mode: DeviceMode): EarlyPlan {
  return {
    // Without device services the save is kept elsewhere, and the phone app has its own files.
    files: mode === 'web' && canWritePrivateFiles(win) ? BOOT_PRIVATE_FILES : [],
    // Asked once the file reads are under way: a page's first look into its local storage
    // loads it whole, some milliseconds on a busy phone.
    get fetches() {
      const story = rememberedStoryFile(win) ?? deviceLanguageFile(win.navigator);
      return [story, COMMON_STORY_FILE]
        .filter((name) => name !== undefined)
        .map((name) => storyFileAddress(baseUrl, name));
    },
  };
}

/** Keeps the language's story file just read, for the next start's guess. */
export function rememberStoryFile(win: Window, fileName: string): void {
  if (fileName === COMMON_STORY_FILE) return;
  try {
    win.localStorage.setItem(REMEMBERED_STORY_FILE, fileName);
  } catch {
    // A page without local storage guesses from the device's language.
  }
}

function rememberedStoryFile(win: Window): string | undefined {
  try {
    return win.localStorage.getItem(REMEMBERED_STORY_FILE) ?? undefined;
  } catch {
    return undefined;
  }
}

/** A first start takes the device's language, as its two-letter code. */
function deviceLanguageFile(navigator: Navigator): string | undefined {
  const tag = navigator.language;
  return typeof tag === 'string' && tag.length >= 2
    ? `${tag.slice(0, 2).toLowerCase()}.json`
    : undefined;
}
