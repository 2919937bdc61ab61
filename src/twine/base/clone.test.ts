/*
 * Checks that a copy equals its source yet shares no list or record with it. The shapes are chosen
 * so that some are finished by the bounded copy and others, being deeper, longer or cyclic, fall
 * through to the general walk. The later tests set the two change finders apart: delta compares
 * lists and records by identity, setterDelta by content.
 */
import { describe, expect, test } from 'vitest';
import { clone, cloneWithout, delta, MAX_COPIED_MEMBERS, setterDelta } from './clone';

test('clone copies lists and records deeply and leaves cyclic members out', () => {
  const inner = { n: 1 };
  const original: Record<string, unknown> = { list: [inner, 'a'], inner, text: 't' };
  // The bounded copy follows self until its levels run out and gives up, so the walk makes this
  // copy and skips self, which is still open.
  original.self = original;
  const copy = clone(original);
  expect(copy).toEqual({ list: [{ n: 1 }, 'a'], inner: { n: 1 }, text: 't' });
  expect(copy.inner).not.toBe(inner);
  expect(copy.list).not.toBe(original.list);
  // Member by member: a record met twice becomes two records.
  expect((copy.list as unknown[])[0]).not.toBe(copy.inner);
});

/** Every list and record reachable in `value`, each once. */
function objectsIn(value: unknown, found = new Set<object>()): Set<object> {
  // The look into found also ends the recursion on the cyclic originals below.
  if (typeof value !== 'object' || value === null || found.has(value)) return found;
  found.add(value);
  for (const member of Object.values(value)) objectsIn(member, found);
  return found;
}

describe('clone, at every depth', () => {
  const checkpoints = () => [
    { passage: 'Cave', text: 'The cave' },
    { passage: 'Ice', text: 'x' },
  ];
  test.each<[string, () => unknown, unknown]>([
    [
      'a list of records',
      () => ({ _CHECKPOINTS: checkpoints(), n: 1 }),
      { _CHECKPOINTS: checkpoints(), n: 1 },
    ],
    [
      'a list holding itself',
      () => {
        const l: unknown[] = [1];
        // While l is being copied it is still open, so its own place gets undefined. Skipping that
        // place would move 2 from index 2 to index 1.
        l.push(l, 2);
        return { l };
      },
      { l: [1, undefined, 2] },
    ],
    [
      'a record holding its list',
      () => {
        const r: Record<string, unknown> = { a: 1 };
        // The cycle closes inside a list here, so undefined holds the place; closing on a record's
        // member, it would leave that member out.
        r.list = [r, 'b'];
        return { r };
      },
      { r: { a: 1, list: [undefined, 'b'] } },
    ],
    [
      'a list met twice',
      () => {
        // Under b the record lies at the fourth level, one more than the bounded copy takes, so
        // the walk copies l once for each name.
        const l = [{ n: 1 }];
        return { a: l, b: [l] };
      },
      { a: [{ n: 1 }], b: [[{ n: 1 }]] },
    ],
    ['five levels', () => ({ a: [{ b: [{ c: [1] }] }] }), { a: [{ b: [{ c: [1] }] }] }],
    [
      'more than a hundred members',
      () => Object.fromEntries(range(150).map((i) => [`v${i}`, [i]])),
      Object.fromEntries(range(150).map((i) => [`v${i}`, [i]])),
    ],
  ])('%s: equal, nothing shared with the original or twice', (_case, make, expected) => {
    const original = make();
    const copy = clone(original);
    expect(copy).toEqual(expected);
    const mine = objectsIn(copy);
    for (const shared of objectsIn(original)) expect(mine.has(shared)).toBe(false);
    // Member by member: each list or record of the copy is met once in it.
    let met = 0;
    // Unlike objectsIn, this counts an object at each place it is met. For the list met twice both
    // numbers are 6; were l shared in the copy, met would still be 6 but mine would hold 4. It
    // would not end on a cycle, so it runs on the copy alone.
    const count = (value: unknown): void => {
      if (typeof value !== 'object' || value === null) return;
      met++;
      for (const member of Object.values(value)) count(member);
    };
    count(copy);
    expect(met).toBe(mine.size);
  });
});

test('a value too large to copy out member by member is copied with what it shares shared', () => {
  const big = Array.from({ length: 1000 }, (_, i) => i);
  // This makes 1001 references to one list of 1000 members. Copied out they would be over
  // 1,001,000 members, past the budget of 1,000,000, so the walk starts again with a map that
  // copies big once.
  const list = Array.from({ length: MAX_COPIED_MEMBERS / 1000 + 1 }, () => big);
  const copy = clone({ list, big });
  expect(copy.list[0]).toEqual(big);
  expect(copy.list[0]).not.toBe(big);
  expect(copy.list[0]).toBe(copy.list.at(-1));
  expect(copy.list[0]).toBe(copy.big);
});

test('clone keeps a member named __proto__ as a member, and a record without a prototype so', () => {
  // JSON.parse creates an own member named __proto__, where an object literal would set the
  // prototype instead.
  const record = JSON.parse('{"__proto__": {"polluted": 1}, "inner": {"__proto__": [2]}}');
  const variables = Object.assign(Object.create(null), { record });
  const copy = clone(variables);
  expect(Object.getPrototypeOf(copy)).toBeNull();
  expect(Object.getPrototypeOf(copy.record)).toBe(Object.prototype);
  // The descriptor shows an own member; a plain read would also find a value that had wrongly
  // become the prototype.
  expect(Object.getOwnPropertyDescriptor(copy.record, '__proto__')?.value).toEqual({ polluted: 1 });
  expect(Object.getOwnPropertyDescriptor(copy.record.inner, '__proto__')?.value).toEqual([2]);
  expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
});

test('clone copies a value nested 100,000 deep without overflowing the stack', () => {
  let deep: unknown[] = [];
  const root = deep;
  // The new list replaces what stood at index 0, then deep moves into it, so each turn adds one
  // level and only the innermost record remains.
  for (let i = 0; i < 100_000; i++) deep = deep[0] = [{ n: i }] as unknown[];
  let copied = clone(root);
  let depth = 0;
  while (Array.isArray(copied[0])) {
    copied = copied[0];
    depth++;
  }
  expect(depth).toBe(100_000);
});

const bare = (members: Record<string, unknown>) =>
  Object.assign(Object.create(null) as Record<string, unknown>, members);

test.each<[string, Record<string, unknown>]>([
  ['plain values and flat lists', bare({ a: 1, __r: 'x', l: [1, 'b'], __q: null, z: true })],
  ['a nested record', bare({ __r: 1, deep: { in: [{ n: 1 }] }, a: 'x' })],
  ['a record with a prototype', { __r: 1, b: [2], c: 'y' }],
  [
    'more members than one pass takes',
    bare(Object.fromEntries(range(100).map((i) => [`${i % 3 ? '' : '__r'}${i}`, i]))),
  ],
])('cloneWithout of %s is the clone without those members, in order', (_case, record) => {
  const leftOut = (name: string) => name.startsWith('__r');
  const expected = clone(record);
  // Deleting from the full clone gives the reference result that cloneWithout must match.
  for (const name of Object.keys(expected)) if (leftOut(name)) delete expected[name];
  const copy = cloneWithout(record, leftOut);
  expect(Object.getPrototypeOf(copy)).toBe(Object.getPrototypeOf(record));
  // Entries are compared as a list, so the order of the names counts too.
  expect(Object.entries(copy)).toEqual(Object.entries(expected));
  for (const [name, value] of Object.entries(copy))
    if (typeof value === 'object' && value !== null) expect(value).not.toBe(record[name]);
  // Guards the table: a case with nothing to leave out would prove nothing.
  expect(Object.keys(record).some(leftOut)).toBe(true);
});

/**
 * Declared as a function, so it is hoisted and the tables above can call it while the module
 * loads.
 */
function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

test('delta keeps a changed member named __proto__ as a member', () => {
  // It must be enumerable, since delta goes through Object.entries.
  const next = Object.defineProperty({}, '__proto__', { value: 1, enumerable: true });
  expect(Object.keys(delta({}, next))).toEqual(['__proto__']);
});

test('delta keeps changed values; lists and records always count as changed', () => {
  // The same list stands on both sides and is left out, while n is reported because NaN never
  // equals itself.
  const list = [1];
  expect(
    delta(
      { a: 1, b: 'x', l: list, n: Number.NaN },
      { a: 1, b: 'y', l: list, c: true, n: Number.NaN },
    ),
  ).toEqual({
    b: 'y',
    c: true,
    n: Number.NaN,
  });
  // Equal content in two separate lists still counts as a change.
  expect(delta({ l: [1] }, { l: [1] })).toEqual({ l: [1] });
  expect(delta(undefined, { a: 1 })).toEqual({});
});

test('delta does not read inherited members as old values', () => {
  expect(delta({}, { constructor: 1, toString: 'x' })).toEqual({ constructor: 1, toString: 'x' });
});

test('setterDelta finds every variable changed, "_" and "__" ones, lists, records and null too', () => {
  // z is missing here, so its old value reads as undefined, which differs from null.
  const before = { a: 0, _h: 1, l: [1], r: { x: 1 }, same: { y: [2] } };
  const after = { ...clone(before), a: 1, _h: 2, __m: 3, __e: 4, r: { x: 2 }, z: null, n: [1] };
  // The copies of an unchanged list or record count as unchanged; ignored names do not count.
  expect(setterDelta(before, after, (name) => name === '__e')).toEqual({
    a: 1,
    _h: 2,
    __m: 3,
    r: { x: 2 },
    z: null,
    n: [1],
  });
});

// Variables of plain values and lists of them take a shorter road than deeper values; both
// must give the same copy.
const shared = [1, 'a'];
const holed: number[] = [];
holed[0] = 1;
// Index 1 is never written, which leaves a hole in a list of length 3.
holed[2] = 3;
test.each([
  ['plain values', { a: 1, b: 'x', c: null, d: undefined, e: true }],
  ['lists of plain values, one list under two names', { l: shared, m: shared, e: [] }],
  ['a list with a hole', { l: holed }],
  ['a bare record', Object.assign(Object.create(null), { x: 1, l: [2] })],
  ['a record and a list one level deeper', { r: { x: 1 }, l: [[1]], n: 2 }],
  ['a list longer than the short road takes', { l: Array.from({ length: 100 }, (_, i) => i) }],
])('clone of %s: an equal copy that shares no list or record', (_, value) => {
  const copy = clone(value as Record<string, unknown>);
  // toEqual treats a hole and undefined alike, so the hasOwn check at the end is what tells them
  // apart.
  expect(copy).toEqual(value);
  expect(Object.getPrototypeOf(copy)).toBe(Object.getPrototypeOf(value));
  for (const [name, member] of Object.entries(value)) {
    if (typeof member === 'object' && member !== null) expect(copy[name]).not.toBe(member);
  }
  if ('m' in value) expect(copy.l).not.toBe(copy.m);
  // A hole is copied as undefined, an own member.
  if (Array.isArray(value.l) && value.l.length === 3)
    expect(Object.hasOwn(copy.l as unknown[], 1)).toBe(true);
});

// The bounded copy writes these two differently: through setMember for a record with a prototype,
// by plain assignment for a bare one.
test.each([
  ['a record', () => ({}) as Record<string, unknown>],
  ['a bare record', () => Object.create(null) as Record<string, unknown>],
])('clone keeps a plain member named __proto__ of %s as a member', (_, make) => {
  const value = make();
  const list = [1];
  // On the ordinary record a plain assignment would make the list its prototype.
  Object.defineProperty(value, '__proto__', { value: list, enumerable: true, writable: true });
  const copy = clone(value);
  expect(Object.getPrototypeOf(copy)).toBe(Object.getPrototypeOf(value));
  expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual([1]);
  expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).not.toBe(list);
});
