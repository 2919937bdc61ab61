/*
 * Puts elements through `fadeIn` on a faked clock and reads their class text twice, right after
 * the call and one tick later. The table covers callers whose text matches the element's, the last
 * test one whose text does not.
 */
import { expect, test, vi } from 'vitest';
import { useFakeTime } from '../test-support/fake-time';
import { fadeIn } from './fade-in';

useFakeTime();

// The fade's class is on for one tick and then off, and whatever else happened to the class
// text meanwhile, or before, stays.
test.each([
  ['as written', 'message left', () => {}, 'message left replacement-in', 'message left'],
  [
    'a class put on meanwhile',
    'message left',
    (element: HTMLElement) => element.classList.add('glitch'),
    'message left replacement-in glitch',
    'message left glitch',
  ],
  [
    'a class taken off meanwhile',
    'message left new-msg',
    (element: HTMLElement) => element.classList.remove('new-msg'),
    'message left replacement-in',
    'message left',
  ],
])('a class text %s', (_case, written, change, during, after) => {
  const element = document.createElement('div');
  element.className = written;
  fadeIn(element, written);
  // A change here makes the text differ from `during`, so the tick removes the fade's class alone;
  // writing `written` back would drop 'glitch' or bring 'new-msg' back.
  change(element);
  expect(element.className).toBe(during);
  vi.advanceTimersByTime(1);
  expect(element.className).toBe(after);
});

test('an element whose class text is not the one its caller wrote keeps it', () => {
  const element = document.createElement('div');
  element.className = 'message left glitch';
  fadeIn(element, 'message left');
  expect(element.className).toBe('message left glitch replacement-in');
  vi.advanceTimersByTime(1);
  expect(element.className).toBe('message left glitch');
});
