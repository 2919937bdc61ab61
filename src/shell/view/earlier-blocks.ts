// With content-visibility: auto on each passage, the browser checks every passage against the
// view on every frame it draws: a few milliseconds a frame in a conversation of thousands,
// and the follow-glide draws several frames a step. So the older passages go into blocks of a
// hundred, each skipped or drawn whole and checked once; the newest stay loose, where the
// engine appends, answers and rewinds. A rewind into a block opens it again (the engine's
// rewind makes the passages children of the list once more).

/** Passages in a block. */
export const BLOCK_SIZE = 100;
/** Blocks are made while more passages than this are loose; the newest hundred always are. */
export const MOST_LOOSE = 2 * BLOCK_SIZE;
export const BLOCK_CLASS = 'earlier-block';

/**
 * Puts the oldest loose passages of `passages` into blocks of a hundred while more than two
 * hundred are loose. `measured`: the passages have been laid out, and a block keeps their
 * height as its estimate, so that the view does not move; a block of passages never drawn (a
 * rebuild) keeps the style sheet's estimate, a hundred of theirs, and nothing is laid out.
 */
export function gatherEarlierPassages(passages: HTMLElement, measured: boolean): void {
  let blocks = 0;
  let first = passages.firstElementChild;
  while (first?.classList.contains(BLOCK_CLASS)) {
    blocks += 1;
    first = first.nextElementSibling;
  }
  let loose = passages.childElementCount - blocks;
  while (first && loose > MOST_LOOSE) {
    const gathered: Element[] = [];
    let next: Element | null = first;
    for (; next && gathered.length < BLOCK_SIZE; next = next.nextElementSibling) {
      // Only passages: whatever else the list holds keeps its place, and blocks stop before it.
      if (!next.classList.contains('passage')) break;
      gathered.push(next);
    }
    if (gathered.length < BLOCK_SIZE) return;
    const active = passages.ownerDocument.activeElement;
    const focused = gathered.some((passage) => passage.contains(active)) ? active : null;
    passages.insertBefore(blockOf(gathered, measured), next);
    // Moving a focused element blurs it: the focus goes back where it was.
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
    loose -= BLOCK_SIZE;
    first = next;
  }
}

function blockOf(gathered: Element[], measured: boolean): HTMLElement {
  const doc = gathered[0]!.ownerDocument;
  const block = doc.createElement('div');
  block.className = BLOCK_CLASS;
  // Passages already read are not read out again because they moved.
  block.setAttribute('aria-live', 'off');
  if (measured) {
    const height =
      gathered[gathered.length - 1]!.getBoundingClientRect().bottom -
      gathered[0]!.getBoundingClientRect().top;
    block.style.setProperty('contain-intrinsic-size', `auto ${Math.max(0, height)}px`);
  }
  block.append(...gathered);
  return block;
}
