/*
 * Keeps string entries in a map and answers synchronously with result objects, refusing a set that
 * would take the total length past the quota.
 */
import type { KeyValueStore, Result } from '../ports';
import { fail, succeed } from '../result';

/** A key-value store in memory; `quota` (in characters of keys and values) mimics a full store. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(
    initial: Record<string, string> = {},
    private readonly quota = Number.POSITIVE_INFINITY,
  ) {
    // Initial entries aren't checked against the quota.
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  get(options: { key: string }): Result<{ value: string | undefined }> {
    return succeed({ value: this.entries.get(options.key) });
  }

  set(options: { key: string; value: string }): Result {
    const { key, value } = options;
    const previous = this.entries.get(key);
    // The old pair's room is given back first: with a quota of 10, replacing 'ab' = 'cdef' by an
    // eight-character value counts 6 - 6 + 2 + 8 = 10 and still fits.
    const size = this.size() - (previous === undefined ? 0 : key.length + previous.length);
    if (size + key.length + value.length > this.quota) {
      return fail('failed', 'the key-value store is full');
    }
    this.entries.set(key, value);
    return succeed();
  }

  remove(options: { key: string }): Result {
    this.entries.delete(options.key);
    return succeed();
  }

  keys(): Result<{ keys: string[] }> {
    return succeed({ keys: [...this.entries.keys()] });
  }

  /**
   * Recounted on each set, so direct changes to the public map count too.
   */
  private size(): number {
    let total = 0;
    for (const [key, value] of this.entries) total += key.length + value.length;
    return total;
  }
}
