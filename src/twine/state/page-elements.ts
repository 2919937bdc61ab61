import { engine } from '../base/engine';
import { removeChildren } from '../base/view';
import { Wikifier } from '../markup/wikifier';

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
  removeChildren(element);
  const tale = engine.tale;
  const source =
    passageName && tale?.has(passageName) ? tale.get(passageName).processText() : fallback;
  new Wikifier(element as HTMLElement, source);
  return element;
}
