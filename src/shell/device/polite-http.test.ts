/*
 * Drives the request queue on a fake clock, so waits of one and ten seconds pass at once and send
 * times can be compared exactly. Stub sources stand in for the service: one notes when it is
 * called, one never answers, one fails the first time. Requests are started first and awaited only
 * after the clock has moved, since a waiting request would otherwise never settle.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryHttpJson } from '../../platform/memory/memory-services';
import type { HttpJson } from '../../platform/ports';
import { fail, succeed } from '../../platform/result';
import { politeHttp, roundedAddress } from './polite-http';

/**
 * The email is already percent-encoded because the key is rebuilt through URLSearchParams, which
 * would encode a bare @ and break the comparison.
 */
const at = (lat: number, lon: number) =>
  `https://geo.test/reverse?email=a%40b.test&format=json&lat=${lat}&lon=${lon}&addressdetails=1`;

// politeHttp picks up Date.now when it is called, so each test builds its own after the fake clock
// is in place.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('requests are a second apart, and a position within the same kilometre is answered from the last reply', async () => {
  const memory = new MemoryHttpJson();
  const sent: number[] = [];
  const http: HttpJson = {
    getJson: (options) => {
      sent.push(Date.now());
      return memory.getJson(options);
    },
  };
  for (const url of [at(48.8566, 2.3522), at(45.764, 4.8357)]) {
    memory.replies.set(url, { status: 200, data: { address: { city: url } } });
  }
  const polite = politeHttp(http);
  const start = Date.now();
  const answers = [
    polite.getJson({ url: at(48.8566, 2.3522) }),
    polite.getJson({ url: at(48.8571, 2.3519) }),
    polite.getJson({ url: at(45.764, 4.8357) }),
  ];
  // The second request rounds to 48.86 and 2.35 like the first and takes no slot; the third, at
  // 45.76 and 4.84, waits until 1000.
  await vi.advanceTimersByTimeAsync(1000);
  const [first, near, far] = await Promise.all(answers);
  expect(near).toEqual(first);
  expect(far).toMatchObject({ ok: true, data: { address: { city: at(45.764, 4.8357) } } });
  expect(sent.map((moment) => moment - start)).toEqual([0, 1000]);
});

test('a service that does not answer fails after ten seconds', async () => {
  const polite = politeHttp({ getJson: () => new Promise(() => {}) });
  const answer = polite.getJson({ url: at(1, 2) });
  await vi.advanceTimersByTimeAsync(10_000);
  expect(await answer).toMatchObject({ ok: false, reason: 'timeout' });
});

test('a failed request is not kept: the next one asks again', async () => {
  let calls = 0;
  const polite = politeHttp({
    getJson: async () => {
      calls += 1;
      return calls === 1 ? fail('failed', 'HTTP 503') : succeed({ status: 200, data: {} });
    },
  });
  await polite.getJson({ url: at(1, 2) });
  // A failure stores no reply but still uses its slot, so the repeat goes out a second later.
  const again = polite.getJson({ url: at(1, 2) });
  await vi.advanceTimersByTimeAsync(1000);
  expect(await again).toMatchObject({ ok: true });
});

test('only the coordinates are rounded in the key', () => {
  expect(roundedAddress(at(48.8566, 2.3522))).toBe(at(48.86, 2.35));
});
