import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import type { KeyValueStore, Result } from '../ports';
import { attemptNow, succeed } from '../result';

/**
 * A key-value store kept in one JSON file, for the tools. The store must answer at once, so it
 * reads the file when created and rewrites it (temporary file, then rename) on every change.
 */
export function jsonFileKeyValueStore(options: { path: string }): KeyValueStore {
  const { path } = options;
  const entries = new Map<string, string>(readEntries(path));

  const persist = (): Result =>
    attemptNow(() => {
      const temporary = `${path}.tmp`;
      const descriptor = openSync(temporary, 'w');
      try {
        writeSync(descriptor, JSON.stringify(Object.fromEntries(entries)));
        fsyncSync(descriptor);
      } finally {
        closeSync(descriptor);
      }
      renameSync(temporary, path);
      return succeed();
    });

  // A change that cannot be written is undone, so memory and file never disagree.
  const change = (apply: () => void, undo: () => void): Result => {
    apply();
    const written = persist();
    if (!written.ok) undo();
    return written;
  };

  return {
    get: ({ key }) => succeed({ value: entries.get(key) }),
    set: ({ key, value }) => {
      const previous = entries.get(key);
      return change(
        () => entries.set(key, value),
        () => (previous === undefined ? entries.delete(key) : entries.set(key, previous)),
      );
    },
    remove: ({ key }) => {
      const previous = entries.get(key);
      if (previous === undefined) return succeed();
      return change(
        () => entries.delete(key),
        () => entries.set(key, previous),
      );
    },
    keys: () => succeed({ keys: [...entries.keys()] }),
  };
}

function readEntries(path: string): [string, string][] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    return Object.entries(parsed).filter(
      (pair): pair is [string, string] => typeof pair[1] === 'string',
    );
  } catch (error) {
    console.warn(
      `[platform.node.keyValue] ${path} is not a JSON object of texts; starting empty:`,
      error,
    );
    return [];
  }
}
