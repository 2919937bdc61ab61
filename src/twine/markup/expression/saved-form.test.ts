/*
 * Tests both directions between story values and the plain data of the save file: `toSavedForm` on
 * the way out, `fromSavedForm` on the way back. `throughJson` puts real JSON text after the first
 * step, since it is JSON that turns NaN and absent list elements into null. Reference cycles
 * matter only on the way out and refused member names on the way back, while the depth bound holds
 * for both.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { StoryRecord, StoryValue } from '../../base/values';
import { fromSavedForm, toSavedForm } from './index';
import { MAX_VALUE_DEPTH } from './limits';

/** Lists nested `depth` deep, the innermost holding 1. */
function nested(depth: number): StoryValue {
  let value: StoryValue = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

function throughJson(value: StoryValue): unknown {
  return JSON.parse(JSON.stringify(toSavedForm(value)));
}

describe('to the saved form', () => {
  test('lists and records are new objects, member by member', () => {
    const inner = [1];
    const value = { a: inner, b: { c: 'x' } };
    const saved = toSavedForm(value) as { a: StoryValue[]; b: StoryRecord };
    expect(saved).toEqual(value);
    expect(saved.a).not.toBe(inner);
    expect(saved.b).not.toBe(value.b);
  });

  test('absent members are left out, absent elements and NaN are written as null', () => {
    expect(throughJson({ gone: undefined, n: Number.NaN, l: [undefined, Number.NaN, 1] })).toEqual({
      n: null,
      l: [null, null, 1],
    });
  });

  test('a member whose value reaches a reference cycle is left out', () => {
    const looped: StoryValue[] = ['x'];
    looped.push(looped);
    const a: StoryRecord = { name: 'a' };
    const b: StoryRecord = { back: a };
    a.next = b;
    const value = { looped, a, shared: [1], fine: { deep: [2] } };
    // `looped` holds itself and `a` comes back to itself through `b`, so both are dropped.
    // `shared` is met twice without a cycle and is therefore written twice.
    const saved = toSavedForm({ ...value, again: value.shared });
    expect(saved).toEqual({ shared: [1], fine: { deep: [2] }, again: [1] });
    // At the top, the cyclic member goes and the rest of the list keeps its place.
    expect(throughJson(looped)).toEqual(['x', null]);
    expect(throughJson(a)).toEqual({ name: 'a' });
  });
});

describe('from the saved form', () => {
  test('values are copied member by member', () => {
    const saved = JSON.parse('{"l":[1,null,{"t":"x"}],"n":2,"b":true}') as unknown;
    const value = fromSavedForm(saved);
    expect(value).toEqual(saved);
    expect((value as StoryRecord).l).not.toBe((saved as StoryRecord).l);
  });

  test('member names an expression may not reach are not read back', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, which an object literal would not, so
    // the name really reaches `fromSavedForm`.
    const value = fromSavedForm(JSON.parse('{"__proto__":{"polluted":1},"constructor":1,"ok":1}'));
    expect(value).toEqual({ ok: 1 });
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  test('JSON-safe values come back equal after the save file round trip', () => {
    // The names refused above are left out of the values this property is about.
    const refused = /"(?:__proto__|constructor|prototype)":/;
    const jsonValue = fc.jsonValue().filter((value) => !refused.test(JSON.stringify(value)));
    fc.assert(
      fc.property(jsonValue, (value) => {
        // -0 is written as 0 by JSON itself, whatever the saved form does.
        const expected = JSON.parse(JSON.stringify(value)) as StoryValue;
        expect(fromSavedForm(throughJson(expected))).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  test('a value as deep as a story may build comes back; one deeper fails in both ways', () => {
    // The outermost list counts as depth 1, so a value of exactly `MAX_VALUE_DEPTH` lists still
    // passes.
    expect(fromSavedForm(throughJson(nested(MAX_VALUE_DEPTH)))).toEqual(nested(MAX_VALUE_DEPTH));
    expect(() => toSavedForm(nested(MAX_VALUE_DEPTH + 1))).toThrow(RangeError);
    // Far past any stack: the walk stops at the bound instead of at the end of the stack.
    const text = `${'['.repeat(200_000)}1${']'.repeat(200_000)}`;
    // The message is matched because a stack overflow can be a `RangeError` too.
    expect(() => fromSavedForm(JSON.parse(text))).toThrow(/nested more than/);
  });
});
