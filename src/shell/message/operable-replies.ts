// Replies must be reachable and operable from the keyboard and read as buttons, whatever
// element the story's markup made them of. The keys are taken by one listener on the
// conversation, so that a reply answers to Enter from the moment it shows, before the engine
// hands it over; an answered reply leaves the keyboard's road and answers to no key.
const REPLY_SELECTOR = '.choice';
const FOCUSABLE_SELECTOR = '.btn > a, .btn > button';

function focusableOf(reply: HTMLElement): HTMLElement {
  return reply.querySelector<HTMLElement>(FOCUSABLE_SELECTOR) ?? reply;
}

/** Timed replies take their tap on a layer above the link. */
function takerOf(reply: HTMLElement, focusable: HTMLElement): HTMLElement {
  return reply.querySelector<HTMLElement>('.timed_click') ?? focusable;
}

/** A reply answered: the one picked ("on") or one of those left ("off"). */
export function answered(reply: Element): boolean {
  return reply.classList.contains('on') || reply.classList.contains('off');
}

export function makeRepliesOperable(root: ParentNode): void {
  for (const reply of root.querySelectorAll<HTMLElement>(REPLY_SELECTOR)) {
    if (reply.dataset.operable === 'true') continue;
    reply.dataset.operable = 'true';
    const focusable = focusableOf(reply);
    if (focusable.localName !== 'button') focusable.setAttribute('role', 'button');
    if (focusable.tabIndex < 0 && !answered(reply)) focusable.tabIndex = 0;
  }
}

/** Enter and Space on a reply tap it (a real button taps itself on Enter and Space). */
export function takeReplyKeys(conversation: HTMLElement): void {
  conversation.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement | null;
    const reply = target?.closest<HTMLElement>(REPLY_SELECTOR);
    if (!target || !reply || !conversation.contains(reply)) return;
    const focusable = focusableOf(reply);
    if (target !== focusable) return;
    const taker = takerOf(reply, focusable);
    if (answered(reply)) {
      event.preventDefault();
      return;
    }
    if (focusable.localName === 'button' && taker === focusable) return;
    event.preventDefault();
    taker.click();
  });
}

/**
 * Answered replies (the one picked and the others) leave the keyboard's road: Tab goes on to
 * the replies offered now. A tap can still take one, where rewinding allows it.
 */
export function retireAnsweredReplies(root: ParentNode): void {
  for (const reply of root.querySelectorAll<HTMLElement>(ANSWERED_NOT_RETIRED)) retire(reply);
}

/** The same among `first` and the siblings after it, each with its whole subtree. */
export function retireAnsweredRepliesFrom(first: Element): void {
  for (let at: Element | null = first; at; at = at.nextElementSibling) {
    if (at.matches(ANSWERED_NOT_RETIRED)) retire(at as HTMLElement);
    retireAnsweredReplies(at);
  }
}

const ANSWERED_NOT_RETIRED = '.choice.on:not([data-retired]), .choice.off:not([data-retired])';

function retire(reply: HTMLElement): void {
  reply.dataset.retired = 'true';
  for (const focusable of reply.querySelectorAll<HTMLElement>('a, button, [tabindex]')) {
    focusable.tabIndex = -1;
  }
  if (reply.tabIndex >= 0) reply.tabIndex = -1;
}
