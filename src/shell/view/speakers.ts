// A screen reader hears who speaks: each bubble begins with its speaker's name, read out
// and never shown (drawn by the style sheet from an attribute, so the bubble's own text stays
// what the story wrote). The speaker is the player for an answer, else the contact whose picture
// leads the bubble's group (Nisk unless the picture is another character's).
import type { InterfaceTexts } from '../texts/interface-texts';

const CHARACTERS = [
  'evil',
  'sailor',
  'dan',
  'bateman',
  'grandma',
  'truck',
  'pilot',
  'lib',
  'activist',
  'bunk',
] as const;
const SPEAKER_ATTRIBUTE = 'data-speaker';

/** The text key of the bubble's speaker. */
export function speakerKey(bubble: Element): string {
  // Incoming messages always carry their directive, rebuilt ones too; the player's answers
  // carry theirs only when live.
  if (bubble.getAttribute('sw-msg') !== 'msgIn') return 'A11Y_SPEAKER_YOU';
  let avatar: Element | null = bubble.previousElementSibling;
  while (avatar && !avatar.classList.contains('avatar')) avatar = avatar.previousElementSibling;
  const character = CHARACTERS.find((name) => avatar?.classList.contains(name));
  return character ? `A11Y_SPEAKER_${character.toUpperCase()}` : 'A11Y_SPEAKER_NISK';
}

/** Names the speaker of every bubble of the subtree that has none yet. */
export function nameSpeakers(root: ParentNode, texts: InterfaceTexts): void {
  const bubbles = [...root.querySelectorAll('.message')];
  if (root instanceof Element && root.matches('.message')) bubbles.unshift(root);
  // A rebuilt conversation has thousands of bubbles and a handful of speakers.
  const labels = new Map<string, string>();
  for (const bubble of bubbles) {
    if (bubble.hasAttribute(SPEAKER_ATTRIBUTE)) continue;
    const key = speakerKey(bubble);
    let label = labels.get(key);
    if (label === undefined) {
      label = texts.t('A11Y_SPEAKER_SAYS', { speaker: texts.t(key) });
      labels.set(key, label);
    }
    bubble.setAttribute(SPEAKER_ATTRIBUTE, label);
  }
}
