/*
 * Checks that replies can be worked from the keyboard while they are offered and no longer once
 * answered. The key listener sits on the conversation and the tests press keys on the links inside
 * it, so the events have to bubble up. A click listener on the element meant to take the tap shows
 * whether a key got through.
 */
import { expect, test, vi } from 'vitest';
import { makeRepliesOperable, retireAnsweredReplies, takeReplyKeys } from './operable-replies';

function conversation(markup: string): HTMLElement {
  document.body.innerHTML = `<div id="passages">${markup}</div>`;
  const passages = document.getElementById('passages')!;
  // Attached to the container just created, so a test has one key listener however many replies
  // its markup holds.
  takeReplyKeys(passages);
  return passages;
}

function press(element: Element, key: string): void {
  // It must bubble to reach the listener on the conversation, and be cancelable for preventDefault
  // to take effect.
  element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

test.each([
  ['a reply', '<div class="choice"><span class="btn"><a tabindex="0">Yes</a></span></div>', 'a'],
  [
    'a timed reply, whose tap goes to the layer above it',
    '<div class="choice"><div class="timed_click"></div><span class="btn"><a tabindex="0">Yes</a></span></div>',
    '.timed_click',
  ],
])('%s reads as a button and answers to Enter and Space', (_name, markup, taker) => {
  const passages = conversation(markup);
  makeRepliesOperable(passages);
  // The second call meets replies already marked as operable and skips them.
  makeRepliesOperable(passages);
  const link = document.querySelector<HTMLElement>('.btn > a')!;
  const tapped = vi.fn();
  document.querySelector(taker)!.addEventListener('click', tapped);
  expect(link.getAttribute('role')).toBe('button');
  expect(link.tabIndex).toBe(0);
  // Enter and Space tap the reply and the letter is ignored, hence two clicks for three keys.
  for (const key of ['Enter', ' ', 'a']) press(link, key);
  // Made operable once, however often the replies are handed over.
  expect(tapped).toHaveBeenCalledTimes(2);
});

test('a reply answers to Enter as soon as it shows, before it is handed over', () => {
  // makeRepliesOperable is left out on purpose here: the listener on the conversation is enough.
  conversation('<div class="choice"><span class="btn"><a tabindex="0">Yes</a></span></div>');
  const tapped = vi.fn();
  const link = document.querySelector<HTMLElement>('.btn > a')!;
  link.addEventListener('click', tapped);
  press(link, 'Enter');
  expect(tapped).toHaveBeenCalledOnce();
});

test('answered replies leave the keyboard road and answer to no key', () => {
  const passages = conversation(
    '<div class="choices"><div class="choice on"><span class="btn"><a tabindex="0">Yes</a></span></div><div class="choice off"><span class="btn"><a tabindex="0">No</a></span></div></div>' +
      '<div class="choices"><div class="choice"><span class="btn"><a tabindex="0">Later</a></span></div></div>',
  );
  makeRepliesOperable(passages);
  retireAnsweredReplies(passages);
  const links = [...document.querySelectorAll<HTMLElement>('.btn > a')];
  // The picked and the unpicked reply of the first group both leave the Tab order; the one still
  // open keeps 0.
  expect(links.map((link) => link.tabIndex)).toEqual([-1, -1, 0]);
  const tapped = vi.fn();
  for (const link of links) link.addEventListener('click', tapped);
  for (const link of links) press(link, 'Enter');
  // Three links get Enter, and only the open reply passes it on as a click.
  expect(tapped).toHaveBeenCalledOnce();
});
