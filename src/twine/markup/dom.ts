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

// Text nodes this parser made carry a mark. Text that follows one directly is added to it:
// the view is the same, and text full of dropped openers does not become thousands of nodes.
// A mark on the node, not a table of nodes: every bubble and button makes one.
const PARSER_TEXT = Symbol('parser text');

interface ParserText extends Text {
  [PARSER_TEXT]?: true;
}

export function insertText(place: Node | null | undefined, written: string): void {
  if (!place || written === '') return;
  // Outside text set aside in a printed value becomes its own characters again here.
  const text = putBack(written);
  const last = place.lastChild as ParserText | null;
  if (last !== null && last[PARSER_TEXT] === true) {
    last.appendData(text);
    return;
  }
  const node: ParserText = document.createTextNode(text);
  node[PARSER_TEXT] = true;
  place.appendChild(node);
}
