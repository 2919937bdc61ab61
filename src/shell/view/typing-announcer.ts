// Screen readers hear "Nisk is typing" through a polite status region: the engine's typing
// indicator is a picture that only shows and hides.
import type { InterfaceTexts } from '../texts/interface-texts';

export function announceTyping(doc: Document, texts: InterfaceTexts): void {
  const container = doc.getElementById('gameContainer');
  const announcer = doc.getElementById('typingAnnouncer');
  if (!container || !announcer) return;
  let watched: Element | undefined;
  const update = () => {
    const spinner = doc.getElementById('msgSpinner');
    const typing = spinner?.getAttribute('data-spin') === 'true' && !spinner.hidden;
    const text = typing ? texts.t('A11Y_TYPING') : '';
    if (announcer.textContent !== text) announcer.textContent = text;
  };
  const spinnerWatch = new MutationObserver(update);
  // The engine creates the indicator when the story starts; watch for it to appear.
  new MutationObserver(() => {
    const spinner = doc.getElementById('msgSpinner');
    if (!spinner || spinner === watched) return;
    watched = spinner;
    spinner.setAttribute('aria-hidden', 'true');
    spinnerWatch.disconnect();
    spinnerWatch.observe(spinner, { attributes: true, attributeFilter: ['data-spin', 'hidden'] });
    update();
  }).observe(container, { childList: true });
}
