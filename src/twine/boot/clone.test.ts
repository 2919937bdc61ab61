/*
 * Checks deep copying and the two comparisons of story records, which go by identity, not content.
 */
import { expect, test } from 'vitest';
import { clone, delta, dynDelta } from './clone';

test('clone copies lists and records deeply and leaves cyclic members out', () => {
  const inner = { n: 1 };
  const original: Record<string, unknown> = { list: [inner, 'a'], inner, text: 't' };
  // The root is met again while still being copied, so this member is dropped; `inner`, reached
  // twice without a cycle, is copied both times.
  original.self = original;
  const copy = clone(original);
  expect(copy).toEqual({ list: [{ n: 1 }, 'a'], inner: { n: 1 }, text: 't' });
  expect(copy.inner).not.toBe(inner);
  expect(copy.list).not.toBe(original.list);
});

test('delta keeps changed values; lists and records always count as changed', () => {
  // The same list object on both sides is left out, while NaN never equals itself and is kept.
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
  // Equal contents in two separate lists still count as a change.
  expect(delta({ l: [1] }, { l: [1] })).toEqual({ l: [1] });
  expect(delta(undefined, { a: 1 })).toEqual({});
});

test('delta does not read inherited members as old values', () => {
  expect(delta({}, { constructor: 1, toString: 'x' })).toEqual({ constructor: 1, toString: 'x' });
});

test('dynDelta skips "_" names, lists, records and null', () => {
  expect(dynDelta({ a: 0 }, { a: 1, _h: 2, __m: 3, l: [1], r: {}, z: null, s: 's' })).toEqual({
    a: 1,
    s: 's',
  });
});
