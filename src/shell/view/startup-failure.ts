// A boot that cannot go on (its configuration or the save could not be read) says so on the
// launch screen, with a way to try again, instead of leaving the player before a logo.
import type { InterfaceTexts } from '../texts/interface-texts';

const LAUNCH_SCREEN_ID = 'launchScreen';

export function showStartupFailure(doc: Document, texts: InterfaceTexts, retry: () => void): void {
  let screen = doc.getElementById(LAUNCH_SCREEN_ID);
  if (!screen) {
    screen = doc.createElement('div');
    screen.id = LAUNCH_SCREEN_ID;
    doc.body.appendChild(screen);
  }
  screen.removeAttribute('aria-hidden');
  screen.classList.add('startup-failed');
  screen.querySelector('.startup-failure')?.remove();
  const panel = doc.createElement('div');
  panel.className = 'startup-failure';
  panel.setAttribute('role', 'alert');
  const message = doc.createElement('p');
  message.textContent = texts.t('STARTUP_FAILED');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'dialog-button';
  button.textContent = texts.t('STARTUP_RETRY');
  button.addEventListener('click', retry);
  panel.append(message, button);
  screen.appendChild(panel);
  button.focus();
}
