import { soon } from '../base/engine';
/** Shown elements start fully transparent for one tick; the style sheet's transition does the rest. */
export const FADE_CLASS = 'replacement-in';

/**
 * `written` is the class text the caller gave the element, as a class list writes it (single
 * blanks, no repeats, without the fade's class). While the element still has it, the class
 * text is written whole both ways, which spares a class list call on every shown bubble.
 */
export function fadeIn(element: HTMLElement, written?: string): void {
  if (written === undefined || element.className !== written) {
    element.classList.add(FADE_CLASS);
    soon(() => element.classList.remove(FADE_CLASS));
    return;
  }
  const during = written === '' ? FADE_CLASS : `${written} ${FADE_CLASS}`;
  element.className = during;
  soon(() => {
    // Changed meanwhile (a class put on or taken off), it loses the fade's class alone.
    if (element.className === during) element.className = written;
    else element.classList.remove(FADE_CLASS);
  });
}
