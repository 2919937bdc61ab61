// The scroll area in a real layout: the browser's own anchoring, real scrolls and the view's
// own movements, told apart by what they do to the content on screen.
import { beforeEach, describe, expect, test } from 'vitest';
import { scrollAreaOf } from './scroll-area';
import type { ScrollArea } from './scroll-service';

const PASSAGES = 30;
const PASSAGE_PX = 100;

let scroller: HTMLElement;
let passages: HTMLElement[];
let area: ScrollArea;

/** Lets the browser lay out, adjust and draw the changes made so far. */
async function frames(count = 2): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
}

beforeEach(async () => {
  document.body.innerHTML = '';
  scroller = document.createElement('div');
  scroller.style.cssText = 'position:fixed;top:0;left:0;width:300px;height:300px;overflow-y:auto';
  const content = document.createElement('div');
  passages = Array.from({ length: PASSAGES }, (_, i) => {
    const passage = document.createElement('div');
    passage.className = 'passage';
    passage.style.cssText = `height:${PASSAGE_PX}px;overflow:hidden`;
    const bubble = document.createElement('p');
    bubble.className = 'message';
    bubble.style.cssText = 'margin:0 0 8px;height:92px;background:#ddd';
    bubble.textContent = `Message ${i}`;
    passage.append(bubble);
    return passage;
  });
  content.append(...passages);
  scroller.append(content);
  document.body.append(scroller);
  area = scrollAreaOf(scroller, { content, win: window, durationMs: () => 0 });
  // The player has scrolled to the middle and the view has looked at it.
  scroller.scrollTop = 15 * PASSAGE_PX;
  await frames();
  area.scrolledUp();
});

describe('telling what moved the view', () => {
  test('the browser holding the content while a passage above it folds is no scroll', async () => {
    passages[3]!.style.height = `${PASSAGE_PX - 40}px`;
    await frames();
    // The browser did move the offset up by as much.
    expect(scroller.scrollTop).toBeCloseTo(15 * PASSAGE_PX - 40, 0);
    expect(Math.abs(area.scrolledUp())).toBeLessThan(0.5);
  });

  test('however far the holding moves add up, step after step', async () => {
    for (const [i, shrink] of [3, 5, 2, 6, 4, 7].entries()) {
      passages[i]!.style.height = `${PASSAGE_PX - shrink}px`;
      await frames();
      expect(Math.abs(area.scrolledUp())).toBeLessThan(0.5);
    }
    expect(scroller.scrollTop).toBeCloseTo(15 * PASSAGE_PX - 27, 0);
  });

  test.each([
    ['a few pixels', 3],
    ['a finger or wheel', 50],
    ['a long way', 900],
  ])('a real scroll up by %s counts all of it', async (_case, up) => {
    scroller.scrollTop -= up;
    await frames();
    expect(area.scrolledUp()).toBeCloseTo(up, 0);
  });

  test("a screen reader's scroll of an older message into view counts as a scroll up", async () => {
    passages[2]!.querySelector('p')!.scrollIntoView();
    await frames();
    expect(area.scrolledUp()).toBeCloseTo(13 * PASSAGE_PX, 0);
  });

  test("the view's own movements count nothing, up or down", async () => {
    area.scrollToElement(passages[4]!);
    await frames(4);
    expect(scroller.scrollTop).toBeCloseTo(4 * PASSAGE_PX, 0);
    expect(Math.abs(area.scrolledUp())).toBeLessThan(0.5);
    area.jumpToBottom();
    await frames();
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - scroller.clientHeight);
    expect(Math.abs(area.scrolledUp())).toBeLessThan(0.5);
  });

  test("a scroll that comes between the view's own movements still counts", async () => {
    scroller.scrollTop -= 80;
    area.jumpToBottom();
    await frames();
    expect(area.scrolledUp()).toBeCloseTo(80, 0);
    expect(area.scrolledUp()).toBe(0);
  });
});

describe('a passage brought to the top of the view', () => {
  /** Where the passage's top lies below the view's top. */
  const fromTop = (passage: HTMLElement) =>
    passage.getBoundingClientRect().top - scroller.getBoundingClientRect().top;

  test('stays there while passages above it take their real height, until the player scrolls', async () => {
    // A browser that does not hold the view's content itself.
    scroller.style.overflowAnchor = 'none';
    area.scrollToElement(passages[10]!);
    await frames(16);
    expect(scroller.scrollTop).toBeCloseTo(10 * PASSAGE_PX, 0);
    passages[3]!.style.height = `${PASSAGE_PX + 300}px`;
    await frames();
    expect(Math.abs(fromTop(passages[10]!))).toBeLessThan(1);
    expect(Math.abs(area.scrolledUp())).toBeLessThan(0.5);

    // The wheel: from here on the view is the player's.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -10 }));
    passages[4]!.style.height = `${PASSAGE_PX + 200}px`;
    await frames();
    expect(fromTop(passages[10]!)).toBeCloseTo(200, 0);
  });

  test('is let go when the passage is taken away', async () => {
    scroller.style.overflowAnchor = 'none';
    area.scrollToElement(passages[10]!);
    await frames(16);
    const top = scroller.scrollTop;
    passages[10]!.remove();
    passages[3]!.style.height = `${PASSAGE_PX + 300}px`;
    await frames();
    expect(scroller.scrollTop).toBe(top);
  });
});
