// Story values to and from the form the save file holds (written as JSON by the caller).
import { setMember } from '../../base/clone';
import type { StoryRecord, StoryValue } from '../../base/values';
import { MAX_VALUE_DEPTH } from './limits';
import { isRecord } from './value-rules';

// Never read back: expressions refuse these names, and other code must not meet them.
const UNSAFE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

type Container = StoryValue[] | StoryRecord;

/**
 * A copy made of new lists and records. A member whose value reaches a reference cycle
 * is left out (in a list its place stays, as absent); absent record members are dropped.
 */
export function toSavedForm(value: StoryValue): StoryValue {
  if (!isContainer(value)) return plain(value);
  return copyContainer(value, cyclicFrom(value), { left: MAX_SAVED_MEMBERS }, 1);
}

/**
 * Members one saved form may hold, a shared value counted each time it is met: a list
 * that holds another twice, nested a few dozen times, would otherwise be copied out
 * billions of times.
 */
export const MAX_SAVED_MEMBERS = 100_000;

/** Scalars as they are; any other object (not a story value) is left out. */
function plain(value: StoryValue): StoryValue {
  return (typeof value === 'object' && value !== null) || typeof value === 'function'
    ? undefined
    : value;
}

function isContainer(value: unknown): value is Container {
  return Array.isArray(value) || isRecord(value);
}

function members(container: Container): [string, StoryValue][] {
  if (Array.isArray(container)) {
    return Array.from({ length: container.length }, (_, i) => [String(i), ownValue(container, i)]);
  }
  return Object.keys(container).map((name) => [name, ownValue(container, name)]);
}

function ownValue(container: object, name: string | number): StoryValue {
  const descriptor = Object.getOwnPropertyDescriptor(container, name);
  return descriptor && 'value' in descriptor ? (descriptor.value as StoryValue) : undefined;
}

/** Every container reachable from `root` from which a reference cycle can be reached. */
function cyclicFrom(root: Container): Set<Container> {
  const cyclic = new Set<Container>();
  const done = new Set<Container>();
  const open = new Set<Container>();
  // An explicit stack, so a deeply nested value cannot overflow the engine's own.
  const stack: { container: Container; children: Container[]; next: number }[] = [];
  const enter = (container: Container) => {
    open.add(container);
    const children = members(container)
      .map(([, member]) => member)
      .filter(isContainer);
    stack.push({ container, children, next: 0 });
  };
  enter(root);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const child = frame.children[frame.next++];
    if (child === undefined) {
      stack.pop();
      open.delete(frame.container);
      done.add(frame.container);
      const parent = stack[stack.length - 1];
      if (parent && cyclic.has(frame.container)) cyclic.add(parent.container);
      continue;
    }
    if (open.has(child)) {
      // A way back to a container still being walked: all of them on the way reach a cycle.
      cyclic.add(frame.container);
    } else if (done.has(child)) {
      if (cyclic.has(child)) cyclic.add(frame.container);
    } else {
      enter(child);
    }
  }
  return cyclic;
}

function copyContainer(
  container: Container,
  cyclic: Set<Container>,
  budget: { left: number },
  depth: number,
): StoryValue {
  checkDepth(depth);
  const list = Array.isArray(container);
  const copy: Container = list ? [] : {};
  for (const [name, member] of members(container)) {
    if (--budget.left < 0) throw new RangeError('the value is too large to be saved');
    const skipped = isContainer(member) && cyclic.has(member);
    const converted = skipped
      ? undefined
      : isContainer(member)
        ? copyContainer(member, cyclic, budget, depth + 1)
        : plain(member);
    if (list) (copy as StoryValue[]).push(converted);
    else if (converted !== undefined) setMember(copy, name, converted);
  }
  return copy;
}

/**
 * Deeper than a story may build a value (members mutated in place can still nest one past
 * it): such a value is written as a failure and, tampered into a file, is unreadable. The
 * bound keeps both walks far from the end of the stack, in every engine alike.
 */
function checkDepth(depth: number): void {
  if (depth > MAX_VALUE_DEPTH) {
    throw new RangeError(`the value is nested more than ${MAX_VALUE_DEPTH} deep`);
  }
}

/**
 * A value read back from the save file: lists and records copied member by member. Throws
 * on a value nested deeper than a story value may be.
 */
export function fromSavedForm(saved: unknown): StoryValue {
  return readSaved(saved, 0);
}

function readSaved(saved: unknown, depth: number): StoryValue {
  switch (typeof saved) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'undefined':
      return saved;
    case 'object':
      if (saved === null) return null;
      checkDepth(depth + 1);
      if (Array.isArray(saved)) return saved.map((element) => readSaved(element, depth + 1));
      if (!isRecord(saved)) return undefined;
      return readRecord(saved, depth + 1);
    default:
      return undefined;
  }
}

function readRecord(saved: StoryRecord, depth: number): StoryRecord {
  const record: StoryRecord = {};
  for (const name of Object.keys(saved)) {
    if (UNSAFE_NAMES.has(name)) continue;
    const value = readSaved(ownValue(saved, name), depth);
    if (value !== undefined) setMember(record, name, value);
  }
  return record;
}
