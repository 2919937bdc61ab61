import type { StoryRecord, StoryVariables } from './values';

/**
 * A new variables record. It has no prototype, so that every name a story may give a
 * variable, "__proto__" too, reads and writes an own member even where code assigns it
 * plainly; the record itself is never a story value, so nothing a story sees changes.
 */
export function emptyVariables(): StoryVariables {
  return Object.create(null) as StoryVariables;
}

/** Sets an own data member: never the prototype (a member named "__proto__") nor a setter. */
export function setMember(record: object, name: string, value: unknown): void {
  Object.defineProperty(record, name, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** Members one member-by-member copy may make before it shares what it meets twice. */
export const MAX_COPIED_MEMBERS = 1_000_000;

const TOO_LARGE: unique symbol = Symbol('too large');

/**
 * Deep copy of a story value, member by member: a list met twice is copied twice, so that two
 * names of one list become two lists in the next entry. A member whose value contains itself
 * is left out, so that a history entry never shares a list or record with another entry.
 * Members are defined, not assigned, and a record without a prototype stays without one.
 * A value that copied out would pass MAX_COPIED_MEMBERS (one big list pushed ten thousand
 * times: each push checks only what it adds) is copied with each list and record once,
 * shared within the copy where the original shared it, rather than exhausting memory.
 * The walk keeps its own stack: a value nested many thousands deep cannot overflow the engine's.
 */
export function clone<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  const flat = flatCopy(value);
  return (flat !== undefined ? flat : walkedCopy(value)) as T;
}

/** The general walk: shared lists and records copied once when the plain copy grows too large. */
function walkedCopy(value: object): unknown {
  const copied = copy(value, MAX_COPIED_MEMBERS, undefined);
  return copied === TOO_LARGE ? copy(value, Number.POSITIVE_INFINITY, new Map()) : copied;
}

/**
 * `clone` of a record without the members `leftOut` names, the same as the clone with those
 * members deleted; a record of plain values (the common case) is copied in one pass.
 */
export function cloneWithout<T extends object>(record: T, leftOut: (name: string) => boolean): T {
  const flat = Array.isArray(record) ? undefined : flatCopy(record, leftOut);
  if (flat !== undefined) return flat as T;
  // The plain copy did not hold for it: straight to the walk, not through that copy again.
  const copied = (Array.isArray(record) ? clone(record) : walkedCopy(record)) as Record<
    string,
    unknown
  >;
  for (const name of Object.keys(copied)) if (leftOut(name)) delete copied[name];
  return copied as T;
}

function copy(
  value: unknown,
  budget: number,
  copies: Map<object, object> | undefined,
): unknown | typeof TOO_LARGE {
  if (typeof value !== 'object' || value === null) return value;
  const open = new Set<object>([value]);
  const root = emptyLike(value);
  const stack: Frame[] = [frameOf(value, root)];
  let left = budget;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.next >= frame.names.length) {
      stack.pop();
      open.delete(frame.source);
      copies?.set(frame.source, frame.copy);
      continue;
    }
    if (--left < 0) return TOO_LARGE;
    const name = frame.names[frame.next++]!;
    const member = (frame.source as Record<string, unknown>)[name];
    const list = Array.isArray(frame.copy);
    let copied: unknown = member;
    if (typeof member === 'object' && member !== null) {
      if (open.has(member)) {
        if (list) (frame.copy as unknown[]).push(undefined);
        continue;
      }
      copied = copies?.get(member);
      if (copied === undefined) {
        copied = emptyLike(member);
        open.add(member);
        stack.push(frameOf(member, copied as object));
      }
    }
    if (list) (frame.copy as unknown[]).push(copied);
    else setMember(frame.copy, name, copied);
  }
  return root;
}

/**
 * The copy of a record or list nested at most three deep (the value, its members, theirs:
 * what a history entry's variables are, a list of checkpoint records included), made without
 * the general walk; undefined for anything deeper or larger, which the walk copies. A value
 * that contains itself is always deeper, so the walk leaves its cycle out as before. The
 * result is the one the walk would give: at most TOP_MEMBERS * NESTED_MEMBERS^2 members,
 * within MAX_COPIED_MEMBERS, so nothing is shared.
 */
function flatCopy(value: object, leftOut?: (name: string) => boolean): object | undefined {
  return boundedCopy(value, LEVELS, TOP_MEMBERS, leftOut);
}

const LEVELS = 3;
// A story may well have more than a hundred variables; what it keeps in them is smaller.
const TOP_MEMBERS = 240;
const NESTED_MEMBERS = 64;

function boundedCopy(
  value: object,
  levels: number,
  members: number,
  leftOut?: (name: string) => boolean,
): object | undefined {
  if (Array.isArray(value)) {
    if (value.length > members) return undefined;
    const copied: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      // A hole reads as undefined, as in the walk.
      let item: unknown = value[i];
      if (typeof item === 'object' && item !== null) {
        item = levels > 1 ? boundedCopy(item, levels - 1, NESTED_MEMBERS) : undefined;
        if (item === undefined) return undefined;
      }
      copied.push(item);
    }
    return copied;
  }
  const names = Object.keys(value);
  if (names.length > members) return undefined;
  const bare = Object.getPrototypeOf(value) === null;
  const copied: Record<string, unknown> = bare ? Object.create(null) : {};
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    if (leftOut?.(name)) continue;
    let member = (value as Record<string, unknown>)[name];
    if (typeof member === 'object' && member !== null) {
      member = levels > 1 ? boundedCopy(member, levels - 1, NESTED_MEMBERS) : undefined;
      if (member === undefined) return undefined;
    }
    // A record without a prototype has no "__proto__" setter to meet: a plain write defines.
    if (bare) copied[name] = member;
    else setMember(copied, name, member);
  }
  return copied;
}

interface Frame {
  source: object;
  copy: object;
  names: string[];
  next: number;
}

function frameOf(source: object, copy: object): Frame {
  const names = Array.isArray(source)
    ? Array.from({ length: source.length }, (_, i) => String(i))
    : Object.keys(source);
  return { source, copy, names, next: 0 };
}

function emptyLike(value: object): object {
  if (Array.isArray(value)) return [];
  return Object.getPrototypeOf(value) === null ? Object.create(null) : {};
}

/** Members of `next` not identical to the same member of `previous` (lists and records by identity). */
export function delta(
  previous: StoryRecord | undefined,
  next: StoryRecord | undefined,
): StoryRecord {
  const changed: StoryRecord = emptyVariables();
  if (!previous || !next) return changed;
  for (const [name, value] of Object.entries(next)) {
    const old = Object.hasOwn(previous, name) ? previous[name] : undefined;
    if (old !== value) setMember(changed, name, value);
  }
  return changed;
}

/**
 * The variables a reply's setter changed, lists and records compared by content (each entry
 * holds copies of its own), null too; `ignored` names the engine's own.
 */
export function setterDelta(
  previous: StoryRecord,
  next: StoryRecord,
  ignored: (name: string) => boolean,
): StoryRecord {
  const changed: StoryRecord = emptyVariables();
  for (const [name, value] of Object.entries(next)) {
    if (ignored(name)) continue;
    const old = Object.hasOwn(previous, name) ? previous[name] : undefined;
    if (!sameValue(old, value)) setMember(changed, name, value);
  }
  return changed;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
