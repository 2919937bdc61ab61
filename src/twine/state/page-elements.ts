import { engine } from '../base/engine';
import { removeChildren } from '../base/view';
import { holdsAsItself, Wikifier } from '../markup/wikifier';

/** Fills the page elements the view may have from their passages. */
export function setPageElements(): void {
  const tale = engine.tale;
  if (!tale) return;
  setPageElement('storyTitle', 'StoryTitle', '');
  setPageElement('storySubtitle', 'StorySubtitle', '');
  if (tale.has('StoryAuthor')) {
    const separator = engine.view.getElementById('titleSeparator');
    if (separator) {
      separator.replaceChildren(document.createElement('br'));
    }
    setPageElement('storyAuthor', 'StoryAuthor', '');
  }
  if (tale.has('StoryMenu')) {
    const menu = engine.view.getElementById('storyMenu');
    if (menu) menu.hidden = false;
    setPageElement('storyMenu', 'StoryMenu', '');
  }
}

/** Fills an element with a passage's rendering, or with the fallback text. */
export function setPageElement(
  target: Element | string,
  passageName: string | null | undefined,
  fallback: string,
): Element | undefined {
  const element = typeof target === 'string' ? engine.view.getElementById(target) : target;
  if (!element) return undefined;
  const tale = engine.tale;
  const source =
    passageName && tale?.has(passageName) ? tale.get(passageName).processText() : fallback;
  // Rendered again at every display: a text that reads as itself and is shown already would
  // come out the same, while one with markup runs again as it must.
  if (holdsAsItself(element, source)) return element;
  removeChildren(element);
  new Wikifier(element as HTMLElement, source);
  return element;
}
