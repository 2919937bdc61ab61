// Hostile markup, each text of at least 100,000 characters, parsed in a worker that is
// terminated after 10 s: a parse must end, throw nothing, never overflow the stack, and
// cost work in proportion to its length.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { MAX_TEXT_LENGTH } from '../markup/expression/index';
import { HOSTILE_INPUTS, NESTED_INPUTS, PRINTED_LINES } from '../markup/fixtures/hostile-inputs';
import { MAX_NESTING } from '../markup/wikifier';
import { startStory } from '../test-support/start-story';
import type { MarkupJob, MarkupOutcome } from './fixtures/markup-worker';
import { workBeyondBounds } from './fixtures/work-meter';
import { WorkerPool } from './fixtures/worker-pool';

const LENGTH = 100_000;
// The kill time-out in the worker is what fails a hung parse. A test also waits for a free
// worker, and on a busy machine for the worker to load: its own limit must not come first.
const WAIT_FOR_WORKER_MS = 120_000;
const pool = new WorkerPool(
  pathToFileURL(join(import.meta.dirname, 'fixtures', 'markup-worker.ts')),
);

afterAll(() => pool.close());

// 100,000 characters of replies make 12,500 real reply buttons: seconds of honest work on a
// machine busy with other tests, still far from a hang (which never ends).
const KILL_AFTER_MS = 30_000;

async function parsed(job: MarkupJob): Promise<MarkupOutcome> {
  const outcome = await pool.run<MarkupOutcome>(job, KILL_AFTER_MS);
  if (outcome.kind === 'hung') throw new Error('the parse did not end within the kill time-out');
  if (outcome.kind === 'failed') throw new Error(outcome.message);
  return outcome.value;
}

const STACK_TROUBLE = /call stack|too much recursion|RangeError/i;

describe('hostile text ends, throws nothing and costs work in proportion to its length', () => {
  test.concurrent.each(HOSTILE_INPUTS.map((input) => [input.name, input.make(LENGTH)] as const))(
    '%s',
    async (_name, source) => {
      expect(source.length).toBeGreaterThanOrEqual(LENGTH);
      const outcome = await parsed({ source });
      expect(outcome.errors.filter((error) => STACK_TROUBLE.test(error))).toEqual([]);
      expect(workBeyondBounds(outcome, source.length)).toEqual([]);
    },
    WAIT_FOR_WORKER_MS,
  );
});

describe('nesting renders up to the cap, and one error in place beyond it', () => {
  const cases = NESTED_INPUTS.flatMap((input) =>
    [100, 1000, 10_000].map((depth) => [input.name, depth, input.make(depth)] as const),
  );
  test.concurrent.each(cases)(
    '%s nested %i deep',
    async (_name, depth, source) => {
      const outcome = await parsed({ source });
      if (depth <= MAX_NESTING / 2) {
        expect(outcome.errors).toEqual([]);
        expect(outcome.text).toBe('x');
      } else {
        expect(outcome.errors).toEqual(['Too deeply nested']);
        expect(outcome.depth).toBeLessThanOrEqual(MAX_NESTING + 2);
      }
    },
    WAIT_FOR_WORKER_MS,
  );
});

test('messages shown one inside the other by their timers stop at the cap with one error', async () => {
  vi.useFakeTimers();
  for (const level of ['log', 'info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  const m = NESTED_INPUTS.find((input) => input.name === 'm')!;
  const { passages } = await startStory({ Start: { content: m.make(1000) } });
  vi.runAllTimers();
  const errors = [...passages.querySelectorAll('.marked')].map((marked) => marked.textContent);
  expect(errors).toEqual(['Too deeply nested']);
  expect(passages.querySelectorAll('.message').length).toBeLessThan(MAX_NESTING);
  vi.useRealTimers();
});

describe('texts that show themselves end with one error', () => {
  test.concurrent.each<[string, MarkupJob]>([
    ['a text printing itself', { source: '<<set $a to "<<print $a>>">><<print $a>>' }],
    [
      'a text printing itself twice',
      { source: '<<set $a to "<<print $a>><<print $a>>">><<print $a>>' },
    ],
    [
      'a passage displaying itself',
      { source: '<<display "A">>', passages: { A: 'a<<display "A">>' } },
    ],
    [
      'a passage displaying itself twice',
      { source: '<<display "A">>', passages: { A: '<<display "A">><<display "A">>' } },
    ],
  ])(
    '%s',
    async (_name, job) => {
      const outcome = await parsed(job);
      expect(outcome.errors).toHaveLength(1);
      expect(outcome.errors[0]).toMatch(/too|more than/i);
    },
    WAIT_FOR_WORKER_MS,
  );

  test(
    'a passage displaying itself stops after 100 levels',
    async () => {
      const outcome = await parsed({
        source: '<<display "A">>',
        passages: { A: 'a<<display "A">>' },
      });
      expect(outcome.text).toBe(`${'a'.repeat(100)}${outcome.errors[0]}`);
    },
    WAIT_FOR_WORKER_MS,
  );
});

test(
  'a text of a million digits compares with a number in linear time',
  async () => {
    const digits = `${'1'.repeat(MAX_TEXT_LENGTH - 1)}x`;
    const outcome = await parsed({ source: '<<print $v == 0>>', variables: { v: digits } });
    expect(outcome.text).toBe('false');
  },
  WAIT_FOR_WORKER_MS,
);

describe('printed values spanning many lines', () => {
  test.concurrent.each(PRINTED_LINES.map((input) => [input.name, input.make(LENGTH)] as const))(
    '%s',
    async (_name, printed) => {
      const outcome = await parsed({ source: '<<print $v>>', variables: { v: printed } });
      expect(outcome.errors).toEqual([]);
      // Every line's marker was read as markup, not left in the text.
      expect(outcome.text).not.toMatch(/(?:^|\n)(?:\* |# |!! |\|)/);
      expect(outcome.elements).toBeGreaterThan(printed.split('\n').length / 2);
    },
    WAIT_FOR_WORKER_MS,
  );
});
