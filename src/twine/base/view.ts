// Small view operations the engine parts share.
import { every } from './engine';

/**
 * Copies of an element `build` makes once (again for another document): a copy is one call
 * where building it is a dozen, and a rebuild makes thousands of bubbles, replies and passages.
 */
export function copiesOf(build: () => HTMLElement): () => HTMLElement {
  let shape: HTMLElement | undefined;
  return () => {
    if (shape === undefined || shape.ownerDocument !== document) shape = build();
    return shape.cloneNode(true) as HTMLElement;
  };
}

export function removeChildren(element: Node): void {
  while (element.lastChild) element.removeChild(element.lastChild);
}

/**
 * Makes `element` a child of `list` again where the shell has gathered older children into
 * blocks: the block holding it and every later block give way to their children, in order.
 * The rest of the list is left as it is.
 */
export function loosenUpTo(list: Element, element: Element): void {
  let holder: Element | null = element;
  while (holder && holder.parentElement !== list) holder = holder.parentElement;
  if (!holder || holder === element) return;
  for (let child: Element | null = holder; child; ) {
    const next: Element | null = child.nextElementSibling;
    if (child === holder || isBlock(child)) {
      child.replaceWith(...child.childNodes);
    }
    child = next;
  }
}

/** A wrapper of the list's own children, not one of them (a passage carries its class). */
function isBlock(element: Element): boolean {
  return (
    !element.classList.contains('passage') &&
    element.firstElementChild?.classList.contains('passage') === true
  );
}

/**
 * The child of `parent` with the given id (no query: a look at the children only, walked by
 * sibling, which costs less than indexing their live list).
 */
export function childById(parent: Element | undefined, id: string): HTMLElement | undefined {
  for (let child = parent?.firstElementChild; child; child = child.nextElementSibling) {
    if (child.id === id) return child as HTMLElement;
  }
  return undefined;
}

/** The element itself or its nearest ancestor whose class text holds "passage". */
export function findPassageParent(element: Element | null | undefined): Element | undefined {
  let current: Element | null | undefined = element;
  while (current && current !== current.ownerDocument.documentElement) {
    if (typeof current.className === 'string' && current.className.includes('passage')) {
      return current;
    }
    current = current.parentElement;
  }
  return undefined;
}

export function easeInOut(x: number): number {
  return 1 - (Math.cos(x * Math.PI) + 1) / 2;
}

let transitions: boolean | undefined;

/**
 * Whether the view animates class changes; decides between class transitions and `fade`.
 * Asked once: what the view supports does not change while the page lives.
 */
export function hasTransition(): boolean {
  transitions ??=
    typeof CSS !== 'undefined' && typeof CSS.supports === 'function'
      ? CSS.supports('transition', 'opacity 1s')
      : false;
  return transitions;
}

const FADE_STEP_MS = 25;
const FADE_STEP = 0.05;

/** Timer-driven opacity animation for views without transitions. */
export function fade(
  element: HTMLElement,
  direction: 'in' | 'out',
  onDone?: (element: HTMLElement) => void,
): void {
  let opacity = direction === 'in' ? 0 : 1;
  if (direction === 'in') element.hidden = false;
  element.style.opacity = String(opacity);
  const timer = every(() => {
    opacity = direction === 'in' ? opacity + FADE_STEP : opacity - FADE_STEP;
    const done = direction === 'in' ? opacity >= 1 - 1e-9 : opacity <= 1e-9;
    if (done) opacity = direction === 'in' ? 1 : 0;
    element.style.opacity = String(easeInOut(opacity));
    if (!done) return;
    clearInterval(timer);
    if (direction === 'out') element.hidden = true;
    onDone?.(element);
  }, FADE_STEP_MS);
}
