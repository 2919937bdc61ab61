import type { FileArea, FileEntry, KeyValueStore, Result } from './ports';
import { fail, succeed } from './result';

/**
 * A file area kept in a key-value store, one entry per file, for browsers whose private file
 * system cannot write. A store's `set` replaces a value whole, so writes stay all-or-nothing.
 */
export function keyValueFileArea(store: KeyValueStore, prefix = 'file:'): FileArea {
  const entry = (name: string): FileEntry => ({
    name,
    read: async () => {
      const found = store.get({ key: prefix + name });
      if (!found.ok) return found;
      return found.value === undefined
        ? fail('not-found', `${name} does not exist`)
        : succeed({ text: found.value });
    },
    write: async ({ text }) => store.set({ key: prefix + name, value: text }),
    // A store has no append: the value is replaced by the longer one, whole or not at all.
    append: async ({ text }) => {
      const found = store.get({ key: prefix + name });
      if (!found.ok) return found;
      return store.set({ key: prefix + name, value: (found.value ?? '') + text });
    },
  });

  return {
    async rename({ from, to }): Promise<Result> {
      const found = store.get({ key: prefix + from });
      if (!found.ok) return found;
      if (found.value === undefined) return fail('not-found', `${from} does not exist`);
      const moved = store.set({ key: prefix + to, value: found.value });
      if (!moved.ok) return moved;
      return store.remove({ key: prefix + from });
    },
    async open({ name, create }): Promise<Result<{ file: FileEntry }>> {
      const found = store.get({ key: prefix + name });
      if (!found.ok) return { ...found, reason: 'unavailable' };
      if (found.value === undefined) {
        if (!create) return fail('not-found', `${name} does not exist`);
        const created = store.set({ key: prefix + name, value: '' });
        if (!created.ok) return created;
      }
      return succeed({ file: entry(name) });
    },
  };
}
