// Reading what the player sees from the game view.
import { findPassageParent } from '../../../src/twine/index';

/** Shown: neither it nor an ancestor is hidden. */
export function isShown(element: Element): boolean {
  for (let current: Element | null = element; current; current = current.parentElement) {
    if ((current as HTMLElement).hidden) return false;
    if (current.id === 'passages') return true;
  }
  return true;
}

/** The title of the passage an element belongs to, or null. */
export function passageOf(element: Element): string | null {
  const passage = findPassageParent(element);
  return passage?.getAttribute('title') ?? null;
}

export function text(element: Element): string {
  return (element.textContent ?? '').trim();
}

export function newestPassage(): Element | undefined {
  return recentPassages(1)[0];
}

/** The newest passage elements, newest last; walking from the end keeps long games fast. */
export function recentPassages(count: number): Element[] {
  const found: Element[] = [];
  let element = document.getElementById('passages')?.lastElementChild ?? null;
  while (element && found.length < count) {
    if (element.classList.contains('passage')) found.unshift(element);
    element = element.previousElementSibling;
  }
  return found;
}

/** The replies of a choices block, as the buttons show them. */
export function choiceOptions(block: Element): Array<{ id: string | null; text: string }> {
  return [...block.querySelectorAll('.choice')].map((choice) => ({
    id: choice.getAttribute('data-id'),
    text: text(choice.querySelector('.btn') ?? choice),
  }));
}

/** A typed-answer field waiting for the player in an element, if any. */
export function openAnswerField(scope: Element): HTMLInputElement | undefined {
  for (const input of scope.querySelectorAll('input')) {
    const field = input as HTMLInputElement;
    if (field.type !== 'text' && field.getAttribute('type') !== null) continue;
    if (isShown(field) && !field.disabled && !field.readOnly) return field;
  }
  return undefined;
}

/** The newest choices block the player can still answer, if any. */
export function openChoices(scope: Element): Element | undefined {
  const blocks = scope.querySelectorAll('.choices');
  for (let i = blocks.length - 1; i >= 0; i--) {
    const block = blocks[i]!;
    const choices = [...block.querySelectorAll('.choice')];
    if (choices.length === 0 || !isShown(block)) continue;
    if (choices.some((c) => c.classList.contains('on') || c.classList.contains('off'))) continue;
    return block;
  }
  return undefined;
}

export type TranscriptItem =
  | { kind: 'msg'; side: 'left' | 'right'; text: string }
  | { kind: 'status'; text: string }
  | { kind: 'answer'; text: string }
  | { kind: 'choices'; options: string[]; chosen: number | null };

/** The conversation as the screen shows it, in order. */
export function transcript(): TranscriptItem[] {
  const items: TranscriptItem[] = [];
  const root = document.getElementById('passages');
  if (!root) return items;
  for (const element of root.querySelectorAll('.message, .status, .choices')) {
    if (!isShown(element)) continue;
    if (element.classList.contains('choices')) {
      const choices = [...element.querySelectorAll('.choice')];
      const chosen = choices.findIndex((c) => c.classList.contains('on'));
      items.push({
        kind: 'choices',
        options: choices.map((c) => text(c.querySelector('.btn') ?? c)),
        chosen: chosen < 0 ? null : chosen,
      });
    } else if (element.classList.contains('status')) {
      items.push({ kind: 'status', text: text(element) });
    } else if (element.getAttribute('sw-msg') === 'msgIn' || element.classList.contains('left')) {
      items.push({
        kind: 'msg',
        side: element.classList.contains('right') ? 'right' : 'left',
        text: text(element),
      });
    } else {
      items.push({ kind: 'answer', text: text(element) });
    }
  }
  return items;
}
