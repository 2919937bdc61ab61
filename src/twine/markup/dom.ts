// The few view operations the formatters share.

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

export function insertText(place: Node | null | undefined, text: string): void {
  if (place && text !== '') place.appendChild(document.createTextNode(text));
}
