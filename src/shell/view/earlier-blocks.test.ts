/*
 * Checks how gatherEarlierPassages regroups a flat list of passages into blocks, using lists built
 * in the document by a small helper. The helper hands back the list with a shape function that
 * reads it as block sizes and loose ids, so an expected layout can be written as one array. The
 * cases cover the counts at which blocks appear, repeated calls on a growing list, the height and
 * live-region settings of a block, an element that is not a passage, and keyboard focus.
 */
import { describe, expect, test } from 'vitest';
import { BLOCK_CLASS, BLOCK_SIZE, gatherEarlierPassages, MOST_LOOSE } from './earlier-blocks';

/** A conversation of `count` passages 40 px tall, one under another, and what follows them. */
function conversation(count: number, after: string[] = []) {
  const list = document.createElement('div');
  // The list has to be attached to the document: an element outside it cannot take focus, and the
  // focus case relies on that.
  document.body.replaceChildren(list);
  for (let index = 0; index < count; index++) {
    const passage = document.createElement('div');
    passage.className = 'passage';
    passage.id = `passageP${index}`;
    passage.innerHTML = `<div class="body"><button class="choice" type="button">reply ${index}</button></div>`;
    // Rectangles are stubbed so that heights are known: passage 0 spans 0 to 40 and passage 99
    // ends at 4000, which makes a measured first block 4000 px high.
    passage.getBoundingClientRect = () => new DOMRect(0, index * 40, 390, 40);
    list.appendChild(passage);
  }
  for (const id of after) {
    const other = document.createElement('div');
    other.id = id;
    list.appendChild(other);
  }
  /** The list as block sizes and loose ids, in order. */
  const shape = () =>
    [...list.children].map((child) =>
      child.classList.contains(BLOCK_CLASS) ? child.childElementCount : child.id,
    );
  return { list, shape };
}

/**
 * `from` is included and `to` is not, so ids(100, 201) names 101 passages.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, index) => `passageP${from + index}`);

describe('older passages gathered into blocks', () => {
  // A block is made only while more than 200 are loose: 201 leaves 101 after one block, 399 goes
  // to 299 and then 199, and 1000 needs eight rounds to come down to exactly 200.
  test.each([
    ['two hundred loose passages stay loose', 200, [...ids(0, 200)]],
    ['one more: the oldest hundred make a block', 201, [BLOCK_SIZE, ...ids(100, 201)]],
    [
      'a thousand: eight blocks, the newest two hundred loose',
      1000,
      [...Array(8).fill(BLOCK_SIZE), ...ids(800, 1000)],
    ],
    [
      'blocks only of whole hundreds: 399 leaves 199 loose',
      399,
      [BLOCK_SIZE, BLOCK_SIZE, ...ids(200, 399)],
    ],
  ])('%s', (_case, count, expected) => {
    const { list, shape } = conversation(count);
    gatherEarlierPassages(list, false);
    expect(shape()).toEqual(expected);
    // The passages keep their order, and a second look changes nothing.
    expect([...list.querySelectorAll('.passage')].map((p) => p.id)).toEqual(ids(0, count));
    // The second call has to step over the leading blocks and count only what follows them;
    // counting blocks as loose passages would throw off the limit.
    gatherEarlierPassages(list, false);
    expect(shape()).toEqual(expected);
  });

  test('passages added later are gathered after the blocks already made, in order', () => {
    const { list, shape } = conversation(250);
    gatherEarlierPassages(list, true);
    for (let index = 250; index < 420; index++) {
      const passage = document.createElement('div');
      passage.className = 'passage';
      passage.id = `passageP${index}`;
      list.appendChild(passage);
    }
    // The first call left one block and 150 loose. With 170 more there are 320, so two further
    // blocks are cut, leaving 120.
    gatherEarlierPassages(list, true);
    expect(shape()).toEqual([BLOCK_SIZE, BLOCK_SIZE, BLOCK_SIZE, ...ids(300, 420)]);
    expect([...list.querySelectorAll('.passage')].map((p) => p.id)).toEqual(ids(0, 420));
  });

  test('a block is not read out again, and measured it keeps the height its passages had', () => {
    const { list } = conversation(MOST_LOOSE + 1);
    gatherEarlierPassages(list, true);
    const block = list.firstElementChild as HTMLElement;
    expect(block.getAttribute('aria-live')).toBe('off');
    expect(block.style.getPropertyValue('contain-intrinsic-size')).toBe(
      `auto ${BLOCK_SIZE * 40}px`,
    );

    // Never drawn (a rebuild), it keeps the style sheet's estimate: nothing is read.
    const rebuilt = conversation(MOST_LOOSE + 1);
    // Reading a rectangle now throws, so the unmeasured path fails here if it touches layout at
    // all.
    for (const passage of rebuilt.list.children) {
      (passage as HTMLElement).getBoundingClientRect = () => {
        throw new Error('laid out');
      };
    }
    gatherEarlierPassages(rebuilt.list, false);
    expect((rebuilt.list.firstElementChild as HTMLElement).style.length).toBe(0);
  });

  test('what is not a passage keeps its place: blocks stop before it', () => {
    const { list, shape } = conversation(150, ['notice']);
    for (let index = 150; index < 400; index++) {
      const passage = document.createElement('div');
      passage.className = 'passage';
      passage.id = `passageP${index}`;
      list.appendChild(passage);
    }
    // After the first block 301 elements are still loose, but the next run finds only 50 passages
    // before the notice. A short run ends the gathering, so the 250 passages behind the notice
    // stay loose although they exceed the limit.
    gatherEarlierPassages(list, false);
    expect(shape()).toEqual([BLOCK_SIZE, ...ids(100, 150), 'notice', ...ids(150, 400)]);
  });

  test('a focused reply that goes into a block keeps the focus', () => {
    const { list } = conversation(MOST_LOOSE + 1);
    const reply = list.querySelector<HTMLElement>('#passageP5 .choice')!;
    reply.focus();
    gatherEarlierPassages(list, true);
    // Shows that the reply really moved; without this the focus check would also pass if no block
    // had been made.
    expect(reply.parentElement?.closest(`.${BLOCK_CLASS}`)).not.toBeNull();
    expect(document.activeElement).toBe(reply);
  });
});
