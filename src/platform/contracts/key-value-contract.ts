// What every key-value store promises, run against each adapter that can run here.
import { describe, expect, test } from 'vitest';
import type { KeyValueStore } from '../ports';

export interface KeyValueSubject {
  store: KeyValueStore;
  /** A new adapter over the same storage, as the next start would have (after writes settle). */
  reopen?: () => KeyValueStore | Promise<KeyValueStore>;
}

export function describeKeyValueContract(
  name: string,
  make: () => KeyValueSubject | Promise<KeyValueSubject>,
): void {
  describe(`${name} key-value store`, () => {
    // Unwraps a read so that a failed store call ends the test with the store's own message. A
    // missing key is no failure: it comes through as undefined.
    const storedValue = (store: KeyValueStore, key: string) => {
      const found = store.get({ key });
      if (!found.ok) throw new Error(`get failed: ${found.message}`);
      return found.value;
    };
    const keysOf = (store: KeyValueStore) => {
      const listed = store.keys();
      if (!listed.ok) throw new Error(`keys failed: ${listed.message}`);
      return listed.keys;
    };

    test('a missing key has no value, not an empty text', async () => {
      const { store } = await make();
      expect(storedValue(store, 'Twine.Save.Halvory.GOTO')).toBeUndefined();
    });

    test.each([
      ['an empty text', ''],
      ['JSON text', '[{"passage":"A","date":1,"nofast":false,"timer":null}]'],
      ['characters outside ASCII', 'ğ 中 😀 \n'],
      ['the words null and undefined', 'null'],
    ])('%s is kept as given', async (_, value) => {
      const { store } = await make();
      expect(store.set({ key: 'k', value })).toEqual({ ok: true });
      // A store that tested its values for truth would lose the empty text here, since '' is
      // falsy.
      expect(storedValue(store, 'k')).toBe(value);
    });

    test('set replaces, remove deletes, and keys lists exactly what is stored', async () => {
      const { store } = await make();
      store.set({ key: 'Twine.Ram.Halvory.a', value: '1' });
      store.set({ key: 'Twine.Ram.Halvory.b', value: '2' });
      // The second set of a key has to replace the first: one entry remains, holding 3 and not 1.
      store.set({ key: 'Twine.Ram.Halvory.a', value: '3' });
      store.remove({ key: 'Twine.Ram.Halvory.b' });
      // Removing a key that was never set counts as success, so a caller need not look first.
      expect(store.remove({ key: 'never-set' }).ok).toBe(true);
      expect(storedValue(store, 'Twine.Ram.Halvory.a')).toBe('3');
      expect(storedValue(store, 'Twine.Ram.Halvory.b')).toBeUndefined();
      // The filter leaves room for other keys in the adapter's storage. Under Twine. the list must
      // match exactly, so a duplicate or a key left behind fails.
      expect(keysOf(store).filter((key) => key.startsWith('Twine.'))).toEqual([
        'Twine.Ram.Halvory.a',
      ]);
    });

    test('keys such as __proto__ are ordinary keys', async () => {
      const { store } = await make();
      // On a plain object, assigning a string to __proto__ is ignored, so a store built that way
      // would lose the value and not list the key.
      store.set({ key: '__proto__', value: 'x' });
      expect(storedValue(store, '__proto__')).toBe('x');
      expect(keysOf(store)).toContain('__proto__');
    });

    test('what was stored is there for the next start', async (context) => {
      const subject = await make();
      // The skip throws, so nothing below runs without a reopen, and the non-null assertion
      // further down holds.
      if (!subject.reopen) context.skip();
      subject.store.set({ key: 'Twine.Forever.Halvory.REWIND', value: '1' });
      // Set and removed before the reopen, to show that a deletion lasts as well as a write does.
      subject.store.set({ key: 'gone', value: 'x' });
      subject.store.remove({ key: 'gone' });
      const next = await subject.reopen!();
      expect(storedValue(next, 'Twine.Forever.Halvory.REWIND')).toBe('1');
      expect(storedValue(next, 'gone')).toBeUndefined();
    });
  });
}
