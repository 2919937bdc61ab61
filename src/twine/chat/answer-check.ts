// Checking what the player typed: a name for `userinput`, an answer for `useranswer`.
export const MARKERS = {
  TOO_LONG: '**toolong**pseudo**abort**',
  TOO_SHORT: '**tooshort**pseudo**abort**',
  INVALID: '**invalid**pseudo**abort**',
  WRONG: '**wrong**answer**abort**',
  EMPTY: '**empty**answer**abort**',
} as const;

export const NAME_MIN = 2;
export const NAME_MAX = 20;

export interface Checked {
  /** What the answer variable receives: the text, a marker, or the empty text. */
  stored: string;
  accepted: boolean;
}

// Letters as their single upper-case form: this admits the dotless ı and the long ſ and
// keeps Þ and þ out, as the accepted set is written in upper-case terms.
const ACCEPTED =
  /^[A-Za-z0-9_\u00C0-\u00D6\u00D8-\u00DD\u00DF-\u00F6\u00F8-\u00FD\u00FF\u0152\u0153\u0178 -]$/u;
const SEPARATOR_RUN = /[- ][-_ ]/;

function acceptedCharacter(character: string): boolean {
  if (ACCEPTED.test(character)) return true;
  const upper = character.toUpperCase();
  return upper.length === 1 && ACCEPTED.test(upper);
}

export function checkName(text: string): Checked {
  if (text === '') return { stored: '', accepted: false };
  if (text.length > NAME_MAX) return { stored: MARKERS.TOO_LONG, accepted: false };
  if (text.length < NAME_MIN) return { stored: MARKERS.TOO_SHORT, accepted: false };
  const valid =
    !text.startsWith('__') && !SEPARATOR_RUN.test(text) && [...text].every(acceptedCharacter);
  return valid ? { stored: text, accepted: true } : { stored: MARKERS.INVALID, accepted: false };
}

/** An entry with blanks matches when each of its words occurs; one without, when it occurs. */
export function checkAnswer(text: string, accepted: unknown): Checked {
  if (text === '') return { stored: MARKERS.EMPTY, accepted: false };
  const lower = text.toLowerCase();
  const entries = Array.isArray(accepted) ? accepted : [];
  for (const entry of entries) {
    if (typeof entry !== 'string' || entry === '') continue;
    const words = entry.includes(' ') ? entry.split(' ').filter((w) => w !== '') : [entry];
    if (words.length > 0 && words.every((word) => lower.includes(word))) {
      return { stored: text, accepted: true };
    }
  }
  return { stored: MARKERS.WRONG, accepted: false };
}
