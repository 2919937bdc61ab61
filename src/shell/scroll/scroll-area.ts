// The game view's scroll element as the scroll service reads and moves it. The offsets the
// view sets itself (its glides and jumps) are counted as they are set, so that a look at what
// the view shows finds only what moved it otherwise: the player, a screen reader, or the
// browser holding the content in place.
import { PLAYER_INPUTS, scrollGlide } from './scroll-glide';
import type { ScrollArea } from './scroll-service';
import { shownContent } from './shown-content';

export interface ScrollAreaParts {
  /** The element the scroll element scrolls: the conversation's own content. */
  content: HTMLElement;
  win: Window & typeof globalThis;
  /** The length of an animated scroll now (0 with reduced motion). */
  durationMs: () => number;
}

export function scrollAreaOf(scroller: HTMLElement, parts: ScrollAreaParts): ScrollArea {
  const shown = shownContent(scroller, parts.content);
  // How far the view has moved itself down since the last look: its content moved up on
  // screen by as much.
  let ownDown = 0;
  let mayMove = () => true;
  const moveTo = (offset: number) => {
    // A scroll between two frames of a glide (a screen reader's) is not undone by the next.
    if (!mayMove()) return false;
    const from = scroller.scrollTop;
    scroller.scrollTop = offset;
    ownDown += scroller.scrollTop - from;
    return true;
  };
  const glide = scrollGlide(scroller, parts.win, moveTo);
  // Where an element's top is in the content: its place read again on every frame, since the
  // passages around it are drawn on the way.
  const placeOf = (element: Element) =>
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  // The passage a bookmark brought to the top of the view, kept there while the passages
  // above it are laid out late with their real heights (a rebuilt conversation's passages
  // count as an estimate until drawn), until the view is moved otherwise.
  let held: Element | undefined;
  const release = () => {
    held = undefined;
  };
  const Observer = parts.win.ResizeObserver;
  if (Observer) {
    new Observer(() => {
      // Gone with a rewind: nothing left to keep in view.
      if (!held?.isConnected) return release();
      // While the glide is on its way it follows the passage itself. Held like this, the
      // content stays where it was on screen, as when the browser holds it: not a movement.
      const place = Math.min(glide.bottom(), Math.max(0, placeOf(held)));
      if (!glide.moving() && Math.abs(place - scroller.scrollTop) >= 1) scroller.scrollTop = place;
    }).observe(parts.content);
  }
  for (const type of PLAYER_INPUTS) {
    scroller.addEventListener(type, release, { passive: true, capture: true });
  }
  return {
    offset: () => scroller.scrollTop,
    maxOffset: glide.bottom,
    scrolledUp: () => {
      const shift = shown.shift();
      // Nothing shown to compare with (an empty view, the content taken away): no scroll seen.
      const up = shift === undefined ? 0 : shift + ownDown;
      // Moved by a scroll of someone else's: what it shows now is theirs to keep.
      if (Math.abs(up) >= 1) release();
      ownDown = 0;
      shown.note();
      return up;
    },
    beforeMoving: (check) => {
      mayMove = check;
    },
    scrollToBottom: () => {
      release();
      glide.start(glide.bottom, parts.durationMs());
    },
    jumpToBottom: () => {
      release();
      glide.stop();
      moveTo(glide.bottom());
    },
    stopScrolling: () => {
      release();
      glide.stop();
    },
    scrollToElement: (element) => {
      glide.start(() => placeOf(element), parts.durationMs());
      held = element;
    },
  };
}
