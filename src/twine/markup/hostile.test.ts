import { describe, expect, test } from 'vitest';
import { Wikifier } from './wikifier';

// The hostile inputs themselves run in src/twine/hardening, in workers with a kill time-out.
describe('hostile text', () => {
  test('declined openers vanish and the text around them stays', () => {
    const place = document.createElement('div');
    new Wikifier(place, '<<a '.repeat(5000));
    expect(place.textContent).toBe('a '.repeat(5000));
  });
});
