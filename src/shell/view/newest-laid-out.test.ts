/*
 * Checks which passages layOutNewest forces to be laid out and when it lets them go. Heights come
 * from stubbed rectangles, and frames are collected in an array that each test runs by hand, so
 * neither real layout nor real time is involved.
 */
import { describe, expect, test } from 'vitest';
import { layOutNewest, MOST_PASSAGES } from './newest-laid-out';

/** A conversation of passages with the given heights, oldest first, laid out one under another. */
function conversation(heights: number[]) {
  const view = document.createElement('div');
  let top = 0;
  for (const [index, height] of heights.entries()) {
    const passage = document.createElement('div');
    passage.className = 'passage';
    passage.id = `passageP${index}`;
    // Each rectangle needs its own copy of the offset; reading `top` later would give every
    // passage the final total.
    const at = top;
    passage.getBoundingClientRect = () => new DOMRect(0, at, 390, height);
    top += height;
    view.appendChild(passage);
  }
  const frames: Array<() => void> = [];
  const forced = () =>
    [...view.children]
      .filter((passage) => (passage as HTMLElement).style.getPropertyValue('content-visibility'))
      .map((passage) => passage.id);
  return { view, frames, forced };
}

describe('the newest passages of a rebuilt conversation', () => {
  // Batches double: four passages of 300 give 1200 and fill 844 at once, while those of 32 go from
  // 4 (128) to 12 (384) to 28 (896).
  test.each([
    ['tall passages: the first few fill the view', [300, 300, 300, 300, 300, 300], 4],
    ['short ones: more are taken until they fill it', Array(40).fill(32), 28],
    ['a conversation shorter than the view: all of it', [100, 100], 2],
  ])('%s', (_case, heights, count) => {
    const { view, frames, forced } = conversation(heights);
    layOutNewest(view, 844, (callback) => frames.push(callback));
    const newest = heights.map((_, index) => `passageP${index}`).slice(heights.length - count);
    expect(forced()).toEqual(newest);

    // Handed back to the browser two frames later, not at the first.
    frames.shift()!();
    expect(forced()).toEqual(newest);
    frames.shift()!();
    expect(forced()).toEqual([]);
  });

  test('a view that has no height yet (nothing laid out) forces no more than a screenful of passages', () => {
    const { view, frames, forced } = conversation(Array(500).fill(0));
    layOutNewest(view, 844, (callback) => frames.push(callback));
    // With zero heights the view never counts as filled, so the batches run 4, 12, 28, 60 and then
    // stop at the cap of 64.
    expect(forced()).toHaveLength(MOST_PASSAGES);
    expect(forced()[0]).toBe(`passageP${500 - MOST_PASSAGES}`);
  });

  test('what is not a passage (a status line, the scroll marker) is passed over', () => {
    const { view, frames, forced } = conversation([300, 300, 300, 300, 300]);
    const marker = document.createElement('div');
    marker.id = 'scroll_el';
    view.appendChild(marker);
    layOutNewest(view, 844, (callback) => frames.push(callback));
    // The marker is the last child, yet it does not use up a place in the first batch of four.
    expect(forced()).toEqual(['passageP1', 'passageP2', 'passageP3', 'passageP4']);
    expect(marker.style.getPropertyValue('content-visibility')).toBe('');
  });
});
