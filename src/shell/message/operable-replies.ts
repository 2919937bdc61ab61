// Replies must be reachable and operable from the keyboard and read as buttons, whatever
// element the story's markup made them of.
const REPLY_SELECTOR = '.choice';

export function makeRepliesOperable(root: ParentNode): void {
  for (const reply of root.querySelectorAll<HTMLElement>(REPLY_SELECTOR)) {
    if (reply.dataset.operable === 'true') continue;
    reply.dataset.operable = 'true';
    const focusable = reply.querySelector<HTMLElement>('.btn > a, .btn > button') ?? reply;
    // Timed replies take their tap on a layer above the link.
    const taker = reply.querySelector<HTMLElement>('.timed_click') ?? focusable;
    if (focusable.localName === 'button' && taker === focusable) continue;
    if (focusable.localName !== 'button') focusable.setAttribute('role', 'button');
    if (focusable.tabIndex < 0) focusable.tabIndex = 0;
    focusable.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      taker.click();
    });
  }
}
