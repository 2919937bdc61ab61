// In the browser: one timed parse of a hostile text, by the name of its input and a length.
// The caller alternates the lengths and takes the medians.
import '../../src/twine/macros/index';
import { HOSTILE_INPUTS } from '../../src/twine/markup/fixtures/hostile-inputs';
import { Wikifier } from '../../src/twine/markup/wikifier';

const page = window as unknown as Record<string, unknown>;

page.hostileNames = HOSTILE_INPUTS.map((input) => input.name);

/** Milliseconds for `repeats` parses of the input's text of `length` characters. */
page.hostileParse = (name: string, length: number, repeats: number): number => {
  const input = HOSTILE_INPUTS.find((candidate) => candidate.name === name)!;
  const source = input.make(length);
  const start = performance.now();
  for (let i = 0; i < repeats; i++) new Wikifier(document.createElement('div'), source);
  return (performance.now() - start) / repeats;
};

page.benchReady = true;
