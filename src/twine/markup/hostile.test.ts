import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { resetScanStats, scanStats } from './finder';
import { HOSTILE_INPUTS } from './fixtures/hostile-inputs';
import { macros, registerMacro } from './macro-registry';
import { Wikifier } from './wikifier';

const LENGTH = 20_000;

beforeAll(() => {
  // A container, so that unclosed container calls ask for their body every time.
  registerMacro(['m', 'em'], {
    handler(place, name, _params, parser) {
      if (name === 'm') new Wikifier(place, parser.tagcontents('m', parser));
    },
  });
});

afterAll(() => {
  macros.delete('m');
  macros.delete('em');
});

describe('hostile text costs work in proportion to its length', () => {
  // A closer searched anew from every opener would cost about LENGTH steps per character.
  test.each(HOSTILE_INPUTS.map((input) => [input.name, input.make(LENGTH)] as const))(
    '%s',
    (_name, source) => {
      resetScanStats();
      new Wikifier(document.createElement('div'), source);
      expect(scanStats.chars / source.length).toBeLessThan(10);
      expect(scanStats.searches / source.length).toBeLessThan(4);
    },
  );

  test('declined openers vanish and the text around them stays', () => {
    const place = document.createElement('div');
    new Wikifier(place, '<<a '.repeat(5000));
    expect(place.textContent).toBe('a '.repeat(5000));
  });
});
