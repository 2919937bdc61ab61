// The conversation's passages are laid out only near the view (content-visibility), and which
// ones are near is decided as a frame is drawn. After a rebuild that would leave the first
// frame at the bottom showing the newest passages as empty estimates, and their real heights
// would then move the bottom away from the view. So the newest passages that fill the view
// are laid out with the rebuild itself, and handed back to the browser once that frame is up.

/** Passages laid out at first, then as many again, until they fill the view. */
const FIRST_BATCH = 4;
/** Enough one-line passages for a tall screen; a view this full has no height left to fill. */
export const MOST_PASSAGES = 64;

/**
 * Lays out the newest passages of `passages` that together fill `viewHeight`, for the next
 * frame; two frames later the browser decides again which of them are near the view.
 */
export function layOutNewest(
  passages: Element,
  viewHeight: number,
  nextFrame: (callback: () => void) => void,
): void {
  const forced: HTMLElement[] = [];
  let next = passages.lastElementChild;
  let batch = FIRST_BATCH;
  while (next && forced.length < MOST_PASSAGES) {
    const until = Math.min(forced.length + batch, MOST_PASSAGES);
    for (; next && forced.length < until; next = next.previousElementSibling) {
      if (!(next instanceof HTMLElement) || !next.classList.contains('passage')) continue;
      next.style.setProperty('content-visibility', 'visible');
      forced.push(next);
    }
    const newest = forced[0];
    const oldest = forced[forced.length - 1];
    if (!newest || !oldest) return;
    // One layout per batch; the passages above stay estimates, so it is a cheap one.
    if (newest.getBoundingClientRect().bottom - oldest.getBoundingClientRect().top >= viewHeight) {
      break;
    }
    batch *= 2;
  }
  // The first frame is drawn with them; in the second the browser sees them near the view.
  nextFrame(() =>
    nextFrame(() => {
      for (const passage of forced) passage.style.removeProperty('content-visibility');
    }),
  );
}
