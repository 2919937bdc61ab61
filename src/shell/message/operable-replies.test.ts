import { expect, test, vi } from 'vitest';
import { makeRepliesOperable } from './operable-replies';

test.each([
  ['a reply', '<div class="choice"><span class="btn"><a tabindex="0">Yes</a></span></div>', 'a'],
  [
    'a timed reply, whose tap goes to the layer above it',
    '<div class="choice"><div class="timed_click"></div><span class="btn"><a tabindex="0">Yes</a></span></div>',
    '.timed_click',
  ],
])('%s reads as a button and answers to Enter and Space', (_name, markup, taker) => {
  document.body.innerHTML = `<div id="passages">${markup}</div>`;
  makeRepliesOperable(document.body);
  makeRepliesOperable(document.body);
  const link = document.querySelector<HTMLElement>('.btn > a')!;
  const tapped = vi.fn();
  document.querySelector(taker)!.addEventListener('click', tapped);
  expect(link.getAttribute('role')).toBe('button');
  expect(link.tabIndex).toBe(0);
  link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  link.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
  link.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
  // Made operable once, however often the replies are handed over.
  expect(tapped).toHaveBeenCalledTimes(2);
});
