/*
 * Checks which speaker key a message bubble gets from the markup around it, and how nameSpeakers
 * writes the spoken label into `data-speaker`. The single-bubble cases go through speakerKey, and
 * the later tests run nameSpeakers over the whole body. One of those uses a stub for the texts,
 * the other a texts object built from a fixture, so that the handling of special characters is
 * exercised too.
 */
import { expect, test } from 'vitest';
import { textsFrom } from '../fixtures/shell-fixtures';
import type { InterfaceTexts } from '../texts/interface-texts';
import { nameSpeakers, speakerKey } from './speakers';

// Neither the side nor the picture settles the speaker alone. A right-hand bubble marked `msgIn`
// belongs to the character, while one with `new-msg` is the player's, even beside a `right-side`
// picture and even when `sw-msg` is absent.
test.each([
  [
    "Nisk's first message, after her picture",
    '<div class="avatar"></div><div class="message left" sw-msg="msgIn">Hi</div>',
    'A11Y_SPEAKER_NISK',
  ],
  [
    'a later message of hers, pictures further up',
    '<div class="avatar"></div><div class="message left" sw-msg="msgIn">a</div><div class="message left" sw-msg="msgIn">b</div>',
    'A11Y_SPEAKER_NISK',
  ],
  [
    'another character, by the picture',
    '<div class="avatar sailor"></div><div class="message left" sw-msg="msgIn">Over</div>',
    'A11Y_SPEAKER_SAILOR',
  ],
  [
    'the other Nisk',
    '<div class="avatar evil"></div><div class="message left" sw-msg="msgIn">friend</div>',
    'A11Y_SPEAKER_EVIL',
  ],
  [
    'an answer of the player',
    '<div class="avatar player"></div><div class="message right new-msg" sw-msg="msgOut">Yes</div>',
    'A11Y_SPEAKER_YOU',
  ],
  [
    'a rebuilt answer, without its directive',
    '<div class="avatar"></div><div class="message left" sw-msg="msgIn">Q</div><div class="avatar player"></div><div class="message right new-msg">Yes</div>',
    'A11Y_SPEAKER_YOU',
  ],
  [
    'Nisk heard through the vocoder, on the right',
    '<div class="avatar right-side"></div><div class="message right" sw-msg="msgIn">...</div>',
    'A11Y_SPEAKER_NISK',
  ],
  [
    "a rebuilt answer in a vocoder passage, beside Nisk's picture",
    '<div class="avatar right-side"></div><div class="message right" sw-msg="msgIn">Q</div><div class="avatar right-side"></div><div class="message right new-msg">Go</div>',
    'A11Y_SPEAKER_YOU',
  ],
  [
    "the player's answer in a vocoder passage, beside Nisk's picture",
    '<div class="avatar right-side"></div><div class="message right new-msg" sw-msg="msgOut">Go</div>',
    'A11Y_SPEAKER_YOU',
  ],
])('%s', (_name, markup, key) => {
  document.body.innerHTML = `<div class="body">${markup}</div>`;
  const bubbles = document.querySelectorAll('.message');
  // Only the last bubble is asked about; whatever stands before it is context, such as a picture
  // two bubbles further up.
  expect(speakerKey(bubbles[bubbles.length - 1]!)).toBe(key);
});

test('a whole conversation named at once gives each bubble its own speaker, already named ones kept', () => {
  // Five bubbles share one parent, so a speaker must not leak past the next picture. The fourth
  // already carries a label that has to survive, and the fifth, which has no picture directly
  // before it, must still resolve to the character above the fourth.
  document.body.innerHTML =
    '<div class="body"><div class="avatar"></div><div class="message left" sw-msg="msgIn">a</div><div class="avatar sailor"></div><div class="message left" sw-msg="msgIn">b</div><div class="avatar player"></div><div class="message right new-msg">c</div><div class="avatar"></div><div class="message left" sw-msg="msgIn" data-speaker="kept">d</div><div class="message left" sw-msg="msgIn">e</div></div>';
  const texts = {
    // The stub returns the end of the key as the speaker's name, so the expected labels show which
    // key was chosen: A11Y_SPEAKER_SAILOR becomes "SAILOR says".
    t: (key: string, values?: { speaker?: string }) =>
      key === 'A11Y_SPEAKER_SAYS' ? `${values?.speaker} says` : key.slice('A11Y_SPEAKER_'.length),
  } as unknown as InterfaceTexts;
  nameSpeakers(document.body, texts);
  expect(
    [...document.querySelectorAll('.message')].map((b) => b.getAttribute('data-speaker')),
  ).toEqual(['NISK says', 'SAILOR says', 'YOU says', 'kept', 'NISK says']);
});

test('a speaker name with "&" or an apostrophe is read out as written, never as an entity', async () => {
  const texts = textsFrom({
    en: { A11Y_SPEAKER_SAYS: '{{speaker}} says:', A11Y_SPEAKER_NISK: "Nisk & Dan's <friend>" },
  });
  await texts.use('en');
  document.body.innerHTML =
    '<div class="body"><div class="avatar"></div><div class="message left" sw-msg="msgIn">a</div></div>';
  nameSpeakers(document.body, texts);
  // An attribute set from script is not parsed as HTML, so a name escaped beforehand would keep a
  // literal "&amp;" here and be read out that way.
  expect(document.querySelector('.message')?.getAttribute('data-speaker')).toBe(
    "Nisk & Dan's <friend> says:",
  );
});
