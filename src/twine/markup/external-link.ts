// Links to outside addresses; the shell opens every "_blank" link in the system browser.

export type LinkKind = 'button' | 'link';

export function createExternalLink(
  place: Node | null | undefined,
  address: string,
  action?: (event: Event) => void,
  kind?: LinkKind,
): HTMLElement {
  const button = kind === 'button';
  const element = document.createElement(button ? 'button' : 'a');
  element.setAttribute('href', address);
  element.tabIndex = 0;
  element.className = button ? 'externalButton' : 'externalLink';
  element.setAttribute('target', '_blank');
  if (action) element.addEventListener('click', action);
  place?.appendChild(element);
  return element;
}
