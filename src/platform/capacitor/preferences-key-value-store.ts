import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';
import { failureOf, succeed } from '../result';

type PreferencesCalls = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The phone's preferences as a synchronous store: every entry is read once when the store
 * opens, reads come from that copy, and changes are written through in the background
 * (a failure there is logged; the copy keeps the change for this run).
 */
export async function openPreferencesStore(
  preferences: PreferencesCalls = Preferences,
): Promise<KeyValueStore> {
  const entries = new Map<string, string>();
  try {
    const { keys } = await preferences.keys();
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value !== null) entries.set(key, value);
    }
  } catch (error) {
    console.error('[platform.capacitor.preferences] cannot read the stored preferences:', error);
  }

  // Writes are chained so that the platform sees them in the order they were made.
  let chain: Promise<void> = Promise.resolve();
  const writeThrough = (what: string, run: () => Promise<void>) => {
    chain = chain.then(run).catch((error) => {
      console.error(`[platform.capacitor.preferences] ${what} failed:`, failureOf(error).message);
    });
  };

  return {
    get: ({ key }) => succeed({ value: entries.get(key) }),
    set: ({ key, value }) => {
      entries.set(key, value);
      writeThrough(`set ${key}`, () => preferences.set({ key, value }));
      return succeed();
    },
    remove: ({ key }) => {
      entries.delete(key);
      writeThrough(`remove ${key}`, () => preferences.remove({ key }));
      return succeed();
    },
    keys: () => succeed({ keys: [...entries.keys()] }),
  };
}
