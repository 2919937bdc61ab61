// Links to outside addresses; the shell opens every "_blank" link in the system browser.

export type LinkKind = 'button' | 'link';

// Only these open anything. A "javascript:" or "data:" address, or any other scheme, makes
// a link that goes nowhere.
const OPENABLE = /^(?:https?|mailto):/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Whether an address may be followed: http, https or mailto, or one without a scheme. */
export function isFollowableAddress(address: string): boolean {
  // Browsers drop control characters and blanks inside a scheme ("java\tscript:").
  let compact = '';
  for (const character of address) if (character > ' ') compact += character;
  return OPENABLE.test(compact) || !SCHEME.test(compact);
}

/** Whether an address leaves the app: an http, https or mailto one, opened in the system browser. */
export function opensOutside(address: string): boolean {
  return OPENABLE.test(address.trim());
}

export function createExternalLink(
  place: Node | null | undefined,
  address: string,
  action?: (event: Event) => void,
  kind?: LinkKind,
): HTMLElement {
  const button = kind === 'button';
  const element = document.createElement(button ? 'button' : 'a');
  if (opensOutside(address)) element.setAttribute('href', address);
  element.tabIndex = 0;
  element.className = button ? 'externalButton' : 'externalLink';
  element.setAttribute('target', '_blank');
  if (action) element.addEventListener('click', action);
  place?.appendChild(element);
  return element;
}
