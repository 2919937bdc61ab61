// Tells a scroll of the view from the browser keeping the view's content in place. When
// something above the view changes size (a block of older passages laid out anew, a reply
// block folding), the browser moves the offset by the same amount so that what the player
// reads stays where it is on screen: the offset changes, the content on screen does not. A
// real scroll (the player's, or a screen reader bringing an element into view) moves every
// line of the view by as much as the offset. So the view notes where the content at its top
// edge (what the browser holds in place) is on screen, and later compares.

/** How far inside the view's top edge the content is looked up. */
const EDGE_PX = 4;

export interface ShownContent {
  /** Remembers where the content at the top of the view is on screen. */
  note(): void;
  /**
   * How far the noted content has moved down on screen since the note (negative: up);
   * undefined when it is gone or hidden since, or nothing was noted.
   */
  shift(): number | undefined;
}

export function shownContent(scroller: HTMLElement, content: HTMLElement): ShownContent {
  const doc = scroller.ownerDocument;
  let noted: { element: Element; top: number } | undefined;

  return {
    note() {
      const view = scroller.getBoundingClientRect();
      const y = view.top + EDGE_PX;
      // Still across the edge (the view moves a few pixels a frame): kept, without looking
      // up what lies at the edge again, which costs the page a hit test.
      const kept = noted?.element.isConnected ? noted.element.getBoundingClientRect() : undefined;
      if (noted && kept && kept.top <= y && kept.bottom > y) {
        noted.top = kept.top;
        return;
      }
      const hit = doc.elementFromPoint(view.left + view.width / 2, y);
      // Only a passage's own content: the lists holding every passage move as a whole when
      // anything inside them changes size, and the indicator and arrow are not content.
      const element = hit?.closest('.passage') && content.contains(hit) ? deepestAt(hit, y) : null;
      noted = element ? { element, top: element.getBoundingClientRect().top } : undefined;
    },
    shift() {
      if (!noted) return undefined;
      const { element, top } = noted;
      // Taken away or hidden since (a rewind, a folded reply): nothing to compare.
      if (!element.isConnected || element.getClientRects().length === 0) return undefined;
      return element.getBoundingClientRect().top - top;
    },
  };
}

/**
 * The innermost element across the line `y`, as small as the browser's own choice of what to
 * hold: a change of size inside a large element above the line moves the line's content but
 * not that element's top. Where the line falls between two children, the one below it.
 */
function deepestAt(element: Element, y: number): Element {
  let inner = element;
  for (;;) {
    let next: Element | undefined;
    for (const child of inner.children) {
      if (child.getBoundingClientRect().bottom > y) {
        next = child;
        break;
      }
    }
    if (!next) return inner;
    if (next.getBoundingClientRect().top > y) return next;
    inner = next;
  }
}
