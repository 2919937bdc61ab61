// The one gate through which story expressions read and write members. Only own data
// members of plain records and lists, the length of lists and texts, and the list
// operations push and indexOf are reachable; nothing inherited, no getter or setter, and
// never the names through which a script could reach a constructor or a prototype.
import { engine } from '../../base/engine';
import type { StoryRecord, StoryValue } from '../../base/values';
import type { DebugFlags } from '../../story/debug-flags';
import { ExpressionError } from './expression-error';
import { MAX_LIST_LENGTH, MAX_VALUE_DEPTH, MAX_VALUE_MEMBERS } from './limits';
import { isRecord, toText } from './value-rules';

const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Stands for `tale` while a member chain is evaluated: only its DEBUG record is reachable. */
export const TALE_VIEW: unique symbol = Symbol('tale');
export type TaleView = typeof TALE_VIEW;

export type ListOperation = 'push' | 'indexOf';

export function isListOperation(name: string): name is ListOperation {
  return name === 'push' || name === 'indexOf';
}

/** The member name an index value stands for. */
export function memberKey(key: StoryValue): string {
  return typeof key === 'string' ? key : toText(key);
}

function checkName(name: string): void {
  if (FORBIDDEN_NAMES.has(name)) {
    throw new ExpressionError(`The member name "${name}" is not allowed`);
  }
}

/** The position a key names in a list or text, or -1 when it is not a canonical index. */
function indexOf(key: string): number {
  if (key.length === 0 || key.length > 10) return -1;
  const index = Number(key);
  return Number.isInteger(index) && index >= 0 && String(index) === key ? index : -1;
}

function ownData(target: object, name: string): StoryValue {
  const descriptor = Object.getOwnPropertyDescriptor(target, name);
  return descriptor !== undefined && 'value' in descriptor
    ? (descriptor.value as StoryValue)
    : undefined;
}

function describe(value: StoryValue | TaleView): string {
  if (value === TALE_VIEW) return 'tale';
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  return Array.isArray(value)
    ? 'a list'
    : typeof value === 'object'
      ? 'a record'
      : `a ${typeof value}`;
}

export function readMember(base: StoryValue | TaleView, name: string, quoted?: string): StoryValue {
  checkName(name);
  if (base === TALE_VIEW) {
    if (engine.tale === undefined) throw new ExpressionError('No story is loaded');
    return name === 'DEBUG' ? (engine.tale.DEBUG as StoryValue) : undefined;
  }
  if (base === undefined || base === null) {
    const of = quoted ? `${quoted}, which is ${describe(base)}` : describe(base);
    throw new ExpressionError(`Cannot read "${name}" of ${of}`);
  }
  if (typeof base === 'string') {
    if (name === 'length') return base.length;
    const index = indexOf(name);
    return index >= 0 && index < base.length ? base[index] : undefined;
  }
  if (Array.isArray(base)) {
    if (name === 'length') return base.length;
    if (isListOperation(name)) {
      throw new ExpressionError(`"${name}" of a list can only be called`);
    }
    const index = indexOf(name);
    return index >= 0 && index < base.length ? ownData(base, name) : undefined;
  }
  return isRecord(base) ? ownData(base, name) : undefined;
}

export function writeMember(
  base: StoryValue | TaleView,
  name: string,
  value: StoryValue,
  quoted?: string,
): void {
  checkName(name);
  if (base === TALE_VIEW) {
    if (name !== 'DEBUG') throw new ExpressionError(`Cannot set "${name}" of tale`);
    if (engine.tale === undefined) throw new ExpressionError('No story is loaded');
    engine.tale.DEBUG = value as DebugFlags;
    return;
  }
  const of = quoted ? `${quoted}, which is ${describe(base)}` : describe(base);
  checkInsertedValue(value);
  if (Array.isArray(base)) {
    const index = indexOf(name);
    if (index < 0) throw new ExpressionError(`Cannot set "${name}" of ${of}`);
    if (index >= MAX_LIST_LENGTH) throw new ExpressionError(`The list index ${name} is too large`);
    // A write past the end would leave holes: a list only grows at its end.
    if (index > base.length) {
      throw new ExpressionError(`The list index ${name} is past the end of ${of}`);
    }
    defineData(base, name, value);
    return;
  }
  if (!isRecord(base)) throw new ExpressionError(`Cannot set "${name}" of ${of}`);
  defineData(base, name, value);
}

/**
 * Refuses to put into a list or record a value that, copied member by member, would be too
 * large or too deep. The walk stops at the limits, so it costs little whatever the value.
 */
export function checkInsertedValue(value: StoryValue): void {
  if (typeof value !== 'object' || value === null) return;
  const open = new Set<object>([value]);
  const stack: { node: object; children: unknown[]; next: number }[] = [
    { node: value, children: Object.values(value), next: 0 },
  ];
  let members = 0;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.next >= frame.children.length) {
      stack.pop();
      open.delete(frame.node);
      continue;
    }
    const child = frame.children[frame.next++];
    if (++members > MAX_VALUE_MEMBERS) {
      throw new ExpressionError(`The value would hold more than ${MAX_VALUE_MEMBERS} members`);
    }
    if (typeof child !== 'object' || child === null || open.has(child)) continue;
    if (stack.length >= MAX_VALUE_DEPTH) {
      throw new ExpressionError(`The value would be nested more than ${MAX_VALUE_DEPTH} deep`);
    }
    open.add(child);
    stack.push({ node: child, children: Object.values(child), next: 0 });
  }
}

/** Writes an own data member without ever running a setter (own or inherited). */
function defineData(target: object, name: string, value: StoryValue): void {
  const descriptor = Object.getOwnPropertyDescriptor(target, name);
  const done =
    descriptor === undefined
      ? Reflect.defineProperty(target, name, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        })
      : 'value' in descriptor && descriptor.writable === true
        ? Reflect.defineProperty(target, name, { value })
        : false;
  if (!done) throw new ExpressionError(`"${name}" cannot be changed`);
}

export function callListOperation(
  list: StoryValue[],
  operation: ListOperation,
  args: StoryValue[],
): number {
  if (operation === 'push') {
    if (list.length + args.length > MAX_LIST_LENGTH)
      throw new ExpressionError(`The list would hold more than ${MAX_LIST_LENGTH} elements`);
    // Each value once: the same big list given ten thousand times is walked once.
    for (const item of new Set(args)) checkInsertedValue(item);
    for (const item of args) defineData(list, String(list.length), item);
    return list.length;
  }
  const wanted = args[0];
  for (let i = 0; i < list.length; i++) {
    if ((Object.hasOwn(list, i) ? list[i] : undefined) === wanted) return i;
  }
  return -1;
}

// Variables are own data members of the variables record, read and written only as such,
// so "$constructor", "$toString" and "$__proto__" are ordinary variables.
export function readVariable(variables: StoryRecord, name: string): StoryValue {
  return ownData(variables, name);
}

export function writeVariable(variables: StoryRecord, name: string, value: StoryValue): void {
  defineData(variables, name, value);
}

/** A record made by the language. */
export function makeRecord(members: Iterable<[string, StoryValue]>): StoryRecord {
  const record: StoryRecord = {};
  for (const [name, value] of members) {
    checkName(name);
    defineData(record, name, value);
  }
  // Checked whole, as a list is: one big value under ten thousand names is too large.
  checkInsertedValue(record);
  return record;
}

/** What the bare name `tale` gives as a value: a copy holding its DEBUG record, nothing else. */
export function taleSnapshot(): StoryValue {
  if (engine.tale === undefined) throw new ExpressionError('No story is loaded');
  return makeRecord([['DEBUG', engine.tale.DEBUG as StoryValue]]);
}
