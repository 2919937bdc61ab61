import { beforeEach, describe, expect, test, vi } from 'vitest';
import { PAUSED_CLASS, type ScrollArea, ScrollService } from './scroll-service';

/**
 * A scroll area whose offsets the test moves as a player's finger would. What the view shows
 * moves with the offset, except when the view moves itself or the browser holds the content
 * in place.
 */
class FakeArea implements ScrollArea {
  top = 0;
  max = 1000;
  /** The offset at the last look, carried along by moves that are not a scroll. */
  private looked = 0;
  readonly scrollToBottom = vi.fn(() => this.moveItself(this.max));
  readonly jumpToBottom = vi.fn(() => this.moveItself(this.max));
  readonly scrollToElement = vi.fn();
  readonly stopScrolling = vi.fn();
  /** Asked before each frame of the view's own movements. */
  mayMove: () => boolean = () => true;
  beforeMoving = (check: () => boolean) => {
    this.mayMove = check;
  };
  offset = () => this.top;
  maxOffset = () => this.max;
  scrolledUp = () => {
    const up = this.looked - this.top;
    this.looked = this.top;
    return up;
  };
  /** A frame of the view's own glide. */
  moveItself(top: number): void {
    this.looked += top - this.top;
    this.top = top;
  }
  /**
   * Something above the view changed size by `by`, and something below it by as much the
   * other way; the browser keeps the content in place, so the view leaves the bottom.
   */
  heldInPlace(by: number): void {
    this.moveItself(this.top + by);
  }
  /** The same, looked at in between: the content has moved on screen, the offset not yet. */
  laidOutAbove(by: number): void {
    this.looked += by;
  }
  heldLate(by: number): void {
    this.top += by;
  }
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
  area.moveItself(1000);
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
    area.max = 0;
    area.top = 0;
    scroll.onScroll();
    expect(scroll.autoScroll).toBe(true);
    expect(arrow.hidden).toBe(true);
  });

  test('a view pulled up to a bottom that came closer and then glided down to the new one keeps following', () => {
    // An answer's field goes: the content shrinks below the view and the offset follows it up.
    area.max = 850;
    area.top = 850;
    scroll.onScroll();
    // The next passage grows the content before the scroll comes to rest; the glide moves
    // down towards the new bottom, still above where the view last rested (1000).
    area.max = 1100;
    for (const top of [900, 950]) {
      area.moveItself(top);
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
    scroll.onScrollComplete();
    scroll.scrollBottom();
    expect(area.scrollToBottom).toHaveBeenCalledTimes(2);
  });

  test('a scroll up in the middle of a movement to the bottom pauses and stops the movement', () => {
    // The movement started from 200 after the player had rested there.
    playerScrollsTo(200);
    scroll.followAgain();
    area.max = 1400;
    for (const top of [400, 700, 900]) {
      area.moveItself(top);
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

  // Following at the bottom, the view is moved up in steps (one a scroll event) by one cause.
  // Only a scroll that moves what the view shows is the player's, however small its steps; the
  // browser holding the content in place is not, however far its steps add up.
  test.each([
    ['the browser holds the content while a reply block above folds', 'held', [-4], true],
    [
      'the browser holds the content, step after step adding up',
      'held',
      [-3, -5, -2, -6, -4],
      true,
    ],
    ['the browser holds the content while older passages shrink a lot', 'held', [-400], true],
    ['the browser holds the content a frame after laying it out', 'late', [-4, -3, -5], true],
    ["the view's own glide steps back a pixel or two", 'itself', [-1, -2, -1], true],
    [
      'the conversation shrinks below the view and the offset follows the bottom',
      'shrink',
      [-30],
      true,
    ],
    ['the player scrolls up a little', 'player', [-40], false],
    ['the player scrolls up slowly, a few pixels a step', 'player', [-3, -3, -3], false],
    ['a screen reader brings an older message into view', 'player', [-600], false],
  ] as const)('%s (%s)', (_case, cause, steps, following) => {
    scroll.followAgain();
    for (const step of steps) {
      if (cause === 'late') {
        area.laidOutAbove(step);
        scroll.onScroll();
        area.heldLate(step);
      } else if (cause === 'held') area.heldInPlace(step);
      else if (cause === 'itself') area.moveItself(area.top + step);
      else if (cause === 'shrink') {
        area.max += step;
        area.top = area.max;
      } else area.top += step;
      scroll.onScroll();
    }
    expect(scroll.autoScroll).toBe(following);
    expect(arrow.hidden).toBe(following);
    expect(area.stopScrolling).toHaveBeenCalledTimes(following ? 0 : 1);
  });

  test('a scroll up that comes between two frames of a glide pauses and is not undone by the next frame', () => {
    scroll.followAgain();
    area.max = 1400;
    area.moveItself(1200);
    expect(area.mayMove()).toBe(true);
    // A screen reader brings an older message into view; the glide's next frame asks first.
    area.top = 300;
    expect(area.mayMove()).toBe(false);
    expect(scroll.autoScroll).toBe(false);
    expect(arrow.hidden).toBe(false);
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
