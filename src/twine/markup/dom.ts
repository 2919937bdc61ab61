// The few view operations the formatters share.
import { putBack } from './set-aside';

export function insertElement(
  place: Node | null | undefined,
  kind: string,
  className?: string,
  text?: string,
): HTMLElement {
  const element = document.createElement(kind);
  if (className) element.className = className;
  if (text) element.appendChild(document.createTextNode(text));
  place?.appendChild(element);
  return element;
}

// Text nodes this parser made. Text that follows one directly is added to it: the view is
// the same, and text full of dropped openers does not become thousands of nodes.
const parserText = new WeakSet<Node>();

export function insertText(place: Node | null | undefined, written: string): void {
  if (!place || written === '') return;
  // Outside text set aside in a printed value becomes its own characters again here.
  const text = putBack(written);
  const last = place.lastChild;
  if (last !== null && parserText.has(last)) {
    (last as Text).appendData(text);
    return;
  }
  const node = document.createTextNode(text);
  parserText.add(node);
  place.appendChild(node);
}
