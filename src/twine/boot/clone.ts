import type { StoryRecord } from '../values';

/**
 * Deep copy of a story value. A member whose value contains itself is left out, so that a
 * history entry never shares a list or record with another entry.
 */
export function clone<T>(value: T): T {
  return copy(value, new Set()) as T;
}

const CYCLE = Symbol('cycle');

function copy(value: unknown, ancestors: Set<object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (ancestors.has(value)) return CYCLE;
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      const list: unknown[] = [];
      for (const element of value) {
        const copied = copy(element, ancestors);
        list.push(copied === CYCLE ? undefined : copied);
      }
      return list;
    }
    const record: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      const copied = copy(member, ancestors);
      if (copied !== CYCLE) record[name] = copied;
    }
    return record;
  } finally {
    ancestors.delete(value);
  }
}

/** Members of `next` not identical to the same member of `previous` (lists and records by identity). */
export function delta(
  previous: StoryRecord | undefined,
  next: StoryRecord | undefined,
): StoryRecord {
  const changed: StoryRecord = {};
  if (!previous || !next) return changed;
  for (const [name, value] of Object.entries(next)) {
    const old = Object.hasOwn(previous, name) ? previous[name] : undefined;
    if (old !== value) changed[name] = value;
  }
  return changed;
}

/** Like delta, for ordinary variables holding neither a list, a record nor null. */
export function dynDelta(
  previous: StoryRecord | undefined,
  next: StoryRecord | undefined,
): StoryRecord {
  const changed: StoryRecord = {};
  for (const [name, value] of Object.entries(delta(previous, next))) {
    if (name.startsWith('_') || value === null || typeof value === 'object') continue;
    changed[name] = value;
  }
  return changed;
}
