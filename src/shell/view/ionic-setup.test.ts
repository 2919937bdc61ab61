import { expect, test, vi } from 'vitest';

// The later chunk, reduced to a definition this test can see.
const defineLater = vi.hoisted(() => vi.fn());
vi.mock('./ionic-later-components', () => ({ defineLaterComponents: defineLater }));

test('a use of a component not yet defined waits for the later chunk, asked for once; a defined one runs at once', async () => {
  const { whenComponentDefined } = await import('./ionic-setup');
  defineLater.mockImplementation(() =>
    customElements.define('later-dialog', class extends HTMLElement {}),
  );
  const uses: string[] = [];
  const first = whenComponentDefined('later-dialog', () => uses.push('first'));
  const second = whenComponentDefined('later-dialog', () => uses.push('second'));
  expect(uses).toEqual([]);
  await Promise.all([first, second]);
  expect(uses).toEqual(['first', 'second']);
  expect(defineLater).toHaveBeenCalledTimes(1);

  // Defined: at once, in the same turn, and nothing more is loaded.
  void whenComponentDefined('later-dialog', () => uses.push('third'));
  expect(uses).toEqual(['first', 'second', 'third']);
  expect(defineLater).toHaveBeenCalledTimes(1);
});
