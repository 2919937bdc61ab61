/*
 * Plays the engine's part by adding a spinner to the game container and switching its attributes,
 * then checks that the status region's text follows.
 */
import { expect, test } from 'vitest';
import { textsFrom } from '../fixtures/shell-fixtures';
import { announceTyping } from './typing-announcer';

test('"Nisk is typing" is announced while the typing indicator shows, and withdrawn after', async () => {
  document.body.innerHTML =
    '<div id="gameContainer"></div><div id="typingAnnouncer" role="status"></div>';
  const texts = textsFrom({ en: { A11Y_TYPING: 'Nisk is typing…' } });
  await texts.use('en');
  announceTyping(document, texts);
  const announcer = document.getElementById('typingAnnouncer')!;
  const spinner = document.createElement('div');
  spinner.id = 'msgSpinner';
  spinner.hidden = true;
  spinner.dataset.spin = 'false';
  document.getElementById('gameContainer')!.appendChild(spinner);
  // Mutation observers report in a microtask once the running code has ended, so a zero timeout
  // lets them update the region before the next check. Without this wait the checks would read the
  // old text.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  await settled();
  expect(announcer.textContent).toBe('');
  spinner.dataset.spin = 'true';
  spinner.hidden = false;
  await settled();
  expect(announcer.textContent).toBe('Nisk is typing…');
  expect(spinner.getAttribute('aria-hidden')).toBe('true');
  spinner.dataset.spin = 'false';
  spinner.hidden = true;
  await settled();
  expect(announcer.textContent).toBe('');
});
