// The hostile markup again, in Chromium on its real DOM: each text of 100,000 characters
// must parse without a stack overflow and with work in proportion to its length, as on
// the DOM of the Node tests (hostile-markup.test.ts runs them there, in workers).
import { beforeAll, expect, test } from 'vitest';
import { HOSTILE_INPUTS } from '../markup/fixtures/hostile-inputs';
import { Wikifier } from '../markup/wikifier';
import { measure, workBeyondBounds } from './fixtures/work-meter';

const LENGTH = 100_000;

beforeAll(async () => {
  await import('../macros/index');
  // The engine's diagnostics about detached elements would print whole element trees.
  for (const level of ['log', 'info', 'warn', 'debug'] as const) console[level] = () => {};
});

test.each(HOSTILE_INPUTS.map((input) => [input.name, input] as const))(
  '%s',
  (_name, input) => {
    const source = input.make(LENGTH);
    const place = document.createElement('div');
    const work = measure(() => new Wikifier(place, source));
    expect(workBeyondBounds(work, source.length)).toEqual([]);
    expect(place.textContent).not.toMatch(/call stack|too much recursion/i);
  },
  60_000,
);
