/*
 * Drives the early reads with a hand-made worker and fetch, so that each answer, fault and timeout
 * comes when the test says. A test starts the reads, takes the promises, then triggers the
 * worker's handlers or the clock and looks at what the promises give. The early files and fetches
 * live in variables of the module, shared by all tests here, so what a test starts it also takes.
 */
import { afterEach, expect, test, vi } from 'vitest';
import {
  EARLY_READ_LIMIT_MS,
  startEarlyReads,
  takeEarlyFetch,
  takeEarlyFiles,
} from './early-reads';

/** A worker that hears the file names and answers only when told. */
function silentWorker() {
  // Only postMessage is needed: startEarlyReads assigns onmessage, onerror and onmessageerror
  // itself, and the tests then call them.
  const worker = { postMessage: vi.fn() } as unknown as Worker & { postMessage: typeof vi.fn };
  return worker;
}

afterEach(() => {
  vi.useRealTimers();
});

test.each([
  [
    'fails to start its script',
    (worker: Worker) => worker.onerror?.(new Event('error') as ErrorEvent),
  ],
  [
    'cannot pass a handle across',
    (worker: Worker) => worker.onmessageerror?.(new MessageEvent('messageerror')),
  ],
  ['never answers', () => vi.advanceTimersByTime(EARLY_READ_LIMIT_MS)],
])('a worker that %s leaves the files to the boot instead of holding it', async (_case, fault) => {
  // Has to come before startEarlyReads, whose time limit would otherwise run on the real clock,
  // out of reach of advanceTimersByTime.
  vi.useFakeTimers();
  const worker = silentWorker();
  startEarlyReads(
    { fetch: vi.fn(), startWorker: () => worker },
    { files: ['user.data', 'Halvory.data'], fetches: [] },
  );
  expect(worker.postMessage).toHaveBeenCalledWith(['user.data', 'Halvory.data']);
  const early = takeEarlyFiles();
  // Both promises are still pending here; the one fault afterwards must settle the two of them.
  const reads = [early?.take('user.data'), early?.take('Halvory.data')];
  fault(worker);
  expect(await Promise.all(reads)).toEqual([
    { found: false, error: undefined },
    { found: false, error: undefined },
  ]);
});

test('a worker that cannot be made leaves no early files', () => {
  startEarlyReads(
    {
      fetch: vi.fn(),
      // The throw is caught while the reads are being set up, so the start goes on and no early
      // files are stored.
      startWorker: () => {
        throw new DOMException('no workers here', 'SecurityError');
      },
    },
    { files: ['user.data'], fetches: [] },
  );
  expect(takeEarlyFiles()).toBeUndefined();
});

test('an answered file is its text and handle; the early files are taken once', async () => {
  const worker = silentWorker();
  startEarlyReads(
    { fetch: vi.fn(), startWorker: () => worker },
    { files: ['user.data'], fetches: [] },
  );
  const early = takeEarlyFiles();
  expect(takeEarlyFiles()).toBeUndefined();
  const handle = {} as FileSystemFileHandle;
  // A reply that has a text counts as found, even an empty one; a reply without it becomes an
  // error.
  worker.onmessage?.(
    new MessageEvent('message', { data: { name: 'user.data', handle, text: '{}' } }),
  );
  expect(await early?.take('user.data')).toEqual({ found: true, handle, text: '{}' });
  expect(early?.take('user.data')).toBeUndefined();
});

test.each([
  ['answered', async () => new Response('{"Start":{}}'), { ok: true, text: '{"Start":{}}' }],
  ['refused by the server', async () => new Response('', { status: 404 }), { ok: false }],
  ['failed on the network', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false }],
])('an early fetch %s is taken once as what it gave', async (_case, fetched, taken) => {
  // The plan names no files, so no worker is started.
  startEarlyReads(
    { fetch: fetched as unknown as typeof fetch, startWorker: silentWorker },
    { files: [], fetches: ['./twine/en.json'] },
  );
  expect(await takeEarlyFetch('./twine/en.json')).toEqual(taken);
  // Taking removes the entry, so a later request for the address has to fetch anew.
  expect(takeEarlyFetch('./twine/en.json')).toBeUndefined();
});

test('the worker is started before the story addresses are asked for', () => {
  const order: string[] = [];
  startEarlyReads(
    {
      fetch: vi.fn(async () => new Response('')),
      startWorker: () => {
        order.push('worker');
        return silentWorker();
      },
    },
    {
      files: ['user.data'],
      // A getter, like the one earlyPlan returns, so the moment it is read shows up in the order.
      get fetches() {
        order.push('fetches');
        return ['./twine/en.json'];
      },
    },
  );
  expect(order).toEqual(['worker', 'fetches']);
  // Takes what this test started out of the module's shared state.
  takeEarlyFiles();
  takeEarlyFetch('./twine/en.json');
});
