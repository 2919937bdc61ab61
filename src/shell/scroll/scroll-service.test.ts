import { beforeEach, describe, expect, test, vi } from 'vitest';
import { PAUSED_CLASS, type ScrollArea, ScrollService } from './scroll-service';

/** A scroll area whose offsets the test moves as a player's finger would. */
class FakeArea implements ScrollArea {
  top = 0;
  max = 1000;
  height = 1600;
  readonly scrollToBottom = vi.fn(() => {
    this.top = this.max;
  });
  readonly jumpToBottom = vi.fn(() => {
    this.top = this.max;
  });
  readonly scrollToElement = vi.fn();
  readonly stopScrolling = vi.fn();
  offset = () => this.top;
  maxOffset = () => this.max;
  contentHeight = () => this.height;
}

let area: FakeArea;
let scroll: ScrollService;
let spinner: HTMLElement;
let arrow: HTMLElement;
let container: HTMLElement;

beforeEach(() => {
  document.body.innerHTML =
    '<div id="gameContainer"><div id="passages"><div id="passageOpening"></div></div><div id="msgSpinner" data-spin="true"></div><button id="downArrow" hidden></button></div>';
  container = document.getElementById('gameContainer')!;
  spinner = document.getElementById('msgSpinner')!;
  arrow = document.getElementById('downArrow')!;
  area = new FakeArea();
  scroll = new ScrollService(document);
  scroll.attach(area, container);
  area.top = 1000;
  scroll.onScrollComplete();
});

function playerScrollsTo(top: number): void {
  area.top = top;
  scroll.onScroll();
  scroll.onScrollComplete();
}

describe('following the conversation', () => {
  test('scrolling up pauses: the indicator hides, the arrow shows, new content does not move the view', () => {
    playerScrollsTo(600);
    expect(scroll.autoScroll).toBe(false);
    expect(spinner.hidden).toBe(true);
    expect(arrow.hidden).toBe(false);
    expect(container.classList.contains(PAUSED_CLASS)).toBe(true);
    scroll.scrollBottom();
    expect(area.scrollToBottom).not.toHaveBeenCalled();
  });

  test('the arrow forces the scroll; reaching the bottom resumes and shows the indicator again if Nisk still types', () => {
    playerScrollsTo(600);
    scroll.scrollBottom(true);
    expect(area.scrollToBottom).toHaveBeenCalledOnce();
    scroll.onScrollComplete();
    expect(scroll.autoScroll).toBe(true);
    expect(arrow.hidden).toBe(true);
    expect(spinner.hidden).toBe(false);
    expect(container.classList.contains(PAUSED_CLASS)).toBe(false);
  });

  test('reaching the bottom while Nisk is not typing leaves the indicator hidden', () => {
    playerScrollsTo(600);
    spinner.dataset.spin = 'false';
    playerScrollsTo(1000);
    expect(scroll.autoScroll).toBe(true);
    expect(spinner.hidden).toBe(true);
  });

  test('a conversation that shrinks (cleared for a language switch) is not the player scrolling up', () => {
    area.height = 300;
    area.top = 0;
    scroll.onScroll();
    expect(scroll.autoScroll).toBe(true);
    expect(arrow.hidden).toBe(true);
  });

  test('a view pulled up by a shrink and then glided down again short of its old rest keeps following', () => {
    // An answer's field goes: the content shrinks and the offset is pulled up with it.
    area.height = 1450;
    area.max = 850;
    area.top = 850;
    scroll.onScroll();
    // The next passage grows the content before the scroll comes to rest; the glide moves
    // down towards the new bottom, still above where the view last rested (1000).
    area.height = 1700;
    area.max = 1100;
    for (const top of [900, 950]) {
      area.top = top;
      scroll.onScroll();
    }
    expect(scroll.autoScroll).toBe(true);
    expect(arrow.hidden).toBe(true);
  });

  test('an answer sent while paused ends the pause: the arrow goes, the indicator is back', () => {
    playerScrollsTo(600);
    scroll.resumeAutoScroll();
    expect(scroll.autoScroll).toBe(true);
    expect(arrow.hidden).toBe(true);
    expect(spinner.hidden).toBe(false);
    expect(container.classList.contains(PAUSED_CLASS)).toBe(false);
    scroll.scrollBottom();
    expect(area.scrollToBottom).toHaveBeenCalledOnce();
  });

  test('the arrow follows again at once, even if the bottom moves before the movement ends', () => {
    playerScrollsTo(600);
    scroll.followAgain();
    expect(area.scrollToBottom).toHaveBeenCalledOnce();
    expect(scroll.autoScroll).toBe(true);
    expect(arrow.hidden).toBe(true);
    // New messages arrived meanwhile: the movement ended short of the new bottom.
    area.max = 1400;
    area.height = 2000;
    scroll.onScrollComplete();
    scroll.scrollBottom();
    expect(area.scrollToBottom).toHaveBeenCalledTimes(2);
  });

  test('a scroll up in the middle of a movement to the bottom pauses and stops the movement', () => {
    // The movement started from 200 after the player had rested there.
    playerScrollsTo(200);
    scroll.followAgain();
    area.max = 1400;
    area.height = 2000;
    for (const top of [400, 700, 900]) {
      area.top = top;
      scroll.onScroll();
    }
    expect(scroll.autoScroll).toBe(true);
    // The wheel pulls the view up while it is still below where it last rested.
    area.top = 820;
    scroll.onScroll();
    expect(scroll.autoScroll).toBe(false);
    expect(area.stopScrolling).toHaveBeenCalled();
    expect(arrow.hidden).toBe(false);
  });

  // The browser moves the view by itself to keep what it showed in place when something above
  // it changes size (a reply block folded as the answer is added): that is not the player.
  test.each([
    ['a pixel up: still following', 1, 0, true],
    ['two pixels up: still following', 2, 0, true],
    ['five pixels up as the content grows: still following', 5, 50, true],
    ['forty pixels up (a wheel turned up): paused', 40, 0, false],
  ])('following, a movement of %s', (_case, up, grown, following) => {
    scroll.followAgain();
    area.max = 1400;
    area.height = 2000;
    for (const top of [1100, 1300, 1399]) {
      area.top = top;
      scroll.onScroll();
    }
    area.height += grown;
    area.top = 1399 - up;
    scroll.onScroll();
    expect(scroll.autoScroll).toBe(following);
    expect(arrow.hidden).toBe(following);
  });

  test("the player's input upwards pauses at once: content growing before the scroll is seen stays put", () => {
    scroll.followAgain();
    area.scrollToBottom.mockClear();
    scroll.playerScrollsUp();
    expect(scroll.autoScroll).toBe(false);
    expect(area.stopScrolling).toHaveBeenCalled();
    expect(arrow.hidden).toBe(false);
    scroll.contentGrew();
    expect(area.scrollToBottom).not.toHaveBeenCalled();
  });

  test('input upwards at the very top of the conversation, where nothing moves, does not pause', () => {
    area.top = 0;
    scroll.onScrollComplete();
    scroll.playerScrollsUp();
    expect(scroll.autoScroll).toBe(true);
    scroll.contentGrew();
    expect(area.scrollToBottom).toHaveBeenCalledOnce();
  });

  test('a movement that ends within a pixel or two of the bottom counts as the bottom', () => {
    playerScrollsTo(600);
    area.top = 999.4;
    scroll.onScrollComplete();
    expect(scroll.autoScroll).toBe(true);
    expect(arrow.hidden).toBe(true);
  });

  test.each([
    ['following', false, 1000],
    ['paused by the player', true, 600],
  ])('a rebuilt conversation shows its newest message at once while %s', (_, paused, top) => {
    if (paused) playerScrollsTo(600);
    area.top = paused ? 600 : 0;
    scroll.showNewest();
    expect(area.top).toBe(top);
    expect(area.scrollToBottom).not.toHaveBeenCalled();
  });

  test('a scroll to a passage finds its element by name and stays there, paused', () => {
    scroll.scrollToElement('Opening');
    expect(area.scrollToElement).toHaveBeenCalledWith(document.getElementById('passageOpening'));
    expect(scroll.autoScroll).toBe(false);
    expect(arrow.hidden).toBe(false);
    scroll.contentGrew();
    expect(area.scrollToBottom).not.toHaveBeenCalled();
  });
});
