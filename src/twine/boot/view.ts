// Small view operations the engine parts share.
import { engine } from '../engine';
import { Wikifier } from '../markup/wikifier';

/**
 * Null, undefined or empty id, class and text are skipped alike. With no parent the element is
 * still built and returned, detached, for the caller to place. Text goes in as a text node, so
 * markup in it stays literal.
 */
export function insertElement(
  parent: Node | null | undefined,
  kind: string,
  id?: string | null,
  className?: string | null,
  text?: string | null,
): HTMLElement {
  const element = document.createElement(kind);
  if (id) element.id = id;
  if (className) element.className = className;
  if (text) element.appendChild(document.createTextNode(text));
  parent?.appendChild(element);
  return element;
}

export function insertText(element: Node, text: string): Text {
  const node = document.createTextNode(text);
  element.appendChild(node);
  return node;
}

export function removeChildren(element: Node): void {
  while (element.lastChild) element.removeChild(element.lastChild);
}

/** Fills an element with a passage's rendering, or with the fallback text. */
export function setPageElement(
  target: Element | string,
  passageName: string | null | undefined,
  fallback: string,
): Element | undefined {
  const element = typeof target === 'string' ? document.getElementById(target) : target;
  // A missing target returns before anything is cleared or rendered.
  if (!element) return undefined;
  removeChildren(element);
  const tale = engine.tale;
  const source =
    passageName && tale?.has(passageName) ? tale.get(passageName).processText() : fallback;
  // The fallback goes through the same parser as a passage's text, so markup in it is rendered
  // too.
  new Wikifier(element as HTMLElement, source);
  return element;
}

/** The element itself or its nearest ancestor whose class text holds "passage". */
export function findPassageParent(element: Element | null | undefined): Element | undefined {
  let current: Element | null | undefined = element;
  while (current && current !== current.ownerDocument.documentElement) {
    // On SVG elements className is an object, not a string, hence the type test. The match is on a
    // substring, and the loop ends before testing the root element.
    if (typeof current.className === 'string' && current.className.includes('passage')) {
      return current;
    }
    current = current.parentElement;
  }
  return undefined;
}

export function addClickHandler(element: Element, action: (event: Event) => void): void {
  element.addEventListener('click', action);
}

/**
 * Maps 0 to 0, 0.5 to 0.5 and 1 to 1, slow at both ends: 0.25 gives about 0.15.
 */
export function easeInOut(x: number): number {
  return 1 - (Math.cos(x * Math.PI) + 1) / 2;
}

/** Whether the view animates class changes; decides between class transitions and `fade`. */
export function hasTransition(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function'
    ? CSS.supports('transition', 'opacity 1s')
    : false;
}

const FADE_STEP_MS = 25;
/**
 * Twenty steps of 0.05, one per 25 ms, make a fade of about half a second.
 */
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
  const timer = setInterval(() => {
    opacity = direction === 'in' ? opacity + FADE_STEP : opacity - FADE_STEP;
    // Repeated adding of 0.05 gathers rounding error, so the end is met within a tolerance and
    // then set to exactly 1 or 0.
    const done = direction === 'in' ? opacity >= 1 - 1e-9 : opacity <= 1e-9;
    if (done) opacity = direction === 'in' ? 1 : 0;
    element.style.opacity = String(easeInOut(opacity));
    if (!done) return;
    clearInterval(timer);
    // Hidden only once fully faded, and before onDone runs, so the callback sees the final state.
    if (direction === 'out') element.hidden = true;
    onDone?.(element);
  }, FADE_STEP_MS);
}
