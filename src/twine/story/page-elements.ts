/*
 * Title and subtitle are handed to `setPageElement` whenever a tale is present, author and menu
 * only when the tale has their passages; without a tale the page stays untouched.
 */
import { setPageElement } from '../boot/view';
import { engine } from '../engine';

/** Fills the page elements the view may have from their passages. */
export function setPageElements(): void {
  const tale = engine.tale;
  if (!tale) return;
  setPageElement('storyTitle', 'StoryTitle', '');
  setPageElement('storySubtitle', 'StorySubtitle', '');
  if (tale.has('StoryAuthor')) {
    const separator = document.getElementById('titleSeparator');
    if (separator) {
      // Replacing the children instead of appending leaves a single line break however often this
      // runs.
      separator.replaceChildren(document.createElement('br'));
    }
    setPageElement('storyAuthor', 'StoryAuthor', '');
  }
  if (tale.has('StoryMenu')) {
    const menu = document.getElementById('storyMenu');
    if (menu) menu.hidden = false;
    setPageElement('storyMenu', 'StoryMenu', '');
  }
}
