// Saves of earlier versions without a file area: one key-value store entry per key of the
// save data, lists and records as JSON, texts bare unless they would read as another value.
// They are read once, when the save file kept in the store has never been written, and
// removed once it has.
import type { KeyValueStore } from '../../platform/ports';
import type { StoryValue } from '../base/values';
import { type Cache, cacheFrom } from './save-file';
import { strategies } from './storage-keys';

/** The entries of the game (its three prefixes), and their keys; unreadable ones are logged. */
export function readKeyedSave(store: KeyValueStore): { cache: Cache; keys: string[] } {
  const listed = store.keys();
  if (!listed.ok) {
    console.error('[Storage] ErrorReadFile ', listed.message);
    return { cache: new Map(), keys: [] };
  }
  const entries = new Map<string, unknown>();
  const prefixes = Object.values(strategies);
  const keys = listed.keys.filter((key) => prefixes.some((prefix) => key.startsWith(prefix)));
  for (const key of keys) {
    const found = store.get({ key });
    if (!found.ok) console.error('[Storage] ErrorReadFile ', found.message);
    else if (found.value !== undefined) entries.set(key, storedValue(found.value));
  }
  // Checked as a save file's members are: the engine's own keys must hold what it reads.
  const { cache, problems } = cacheFrom(entries, []);
  for (const problem of problems) console.warn(`[Storage] ${problem}`);
  return { cache, keys };
}

/** Removes the entries; one that cannot go now is removed at the next start. */
export function forgetKeyedSave(store: KeyValueStore, keys: string[]): void {
  for (const key of keys) {
    const removed = store.remove({ key });
    if (!removed.ok) console.warn(`[Storage] cannot remove ${key}: ${removed.message}`);
  }
}

/** A stored text read back: JSON where it is JSON, else the text itself. */
function storedValue(text: string): StoryValue {
  try {
    return JSON.parse(text) as StoryValue;
  } catch {
    return text;
  }
}
