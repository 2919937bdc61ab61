import { soon } from '../base/engine';
/** Shown elements start fully transparent for one tick; the style sheet's transition does the rest. */
export const FADE_CLASS = 'replacement-in';

export function fadeIn(element: HTMLElement): void {
  element.classList.add(FADE_CLASS);
  soon(() => element.classList.remove(FADE_CLASS));
}
