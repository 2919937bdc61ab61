import type { KeyValueStore } from '../ports';
import { attemptNow, succeed } from '../result';

/**
 * The browser's local storage. It is looked up on each call because merely reading
 * `window.localStorage` throws where the browser forbids storage, and that must become a
 * failure, not an exception.
 */
export function webKeyValueStore(getStorage: () => Storage): KeyValueStore {
  return {
    get: ({ key }) => attemptNow(() => succeed({ value: getStorage().getItem(key) ?? undefined })),
    set: ({ key, value }) =>
      attemptNow(() => {
        getStorage().setItem(key, value);
        return succeed();
      }),
    remove: ({ key }) =>
      attemptNow(() => {
        getStorage().removeItem(key);
        return succeed();
      }),
    keys: () =>
      attemptNow(() => {
        const storage = getStorage();
        const keys: string[] = [];
        for (let index = 0; index < storage.length; index += 1) {
          const key = storage.key(index);
          if (key !== null) keys.push(key);
        }
        return succeed({ keys });
      }),
  };
}
