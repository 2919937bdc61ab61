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
/** How many letters an answer's word may add after an accepted entry: "buzu", "glaces". */
export const MAX_ENDING = 4;

export interface Checked {
  /** What the answer variable receives: the text, a marker, or the empty text. */
  stored: string;
  accepted: boolean;
}

// The letters of the Latin script in the alphabets people write names in (Basic Latin to
// Latin Extended-B, and Latin Extended Additional, which holds Vietnamese): Ayşe, İpek,
// Łukasz, Dvořák, Þóra, Nguyễn. Phonetic, small-capital and full-width forms stay out.
const NAME_LETTER = /^(?=\p{Script=Latin})\p{L}$/u;
const OTHER_ACCEPTED = /^[0-9_ -]$/;
const SEPARATOR_RUN = /[- ][-_ ]/;

export function isNameLetter(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  const inBlocks = code <= 0x024f || (code >= 0x1e00 && code <= 0x1eff);
  return inBlocks && NAME_LETTER.test(character);
}

function acceptedCharacter(character: string): boolean {
  return OTHER_ACCEPTED.test(character) || isNameLetter(character);
}

export function checkName(text: string): Checked {
  if (text === '') return { stored: '', accepted: false };
  if (text.length > NAME_MAX) return { stored: MARKERS.TOO_LONG, accepted: false };
  if (text.length < NAME_MIN) return { stored: MARKERS.TOO_SHORT, accepted: false };
  const valid =
    !text.startsWith('__') && !SEPARATOR_RUN.test(text) && [...text].every(acceptedCharacter);
  return valid ? { stored: text, accepted: true } : { stored: MARKERS.INVALID, accepted: false };
}

const WORD_CHARACTER = /[\p{L}\p{M}\p{N}]/u;
const LETTER = /[\p{L}\p{M}]/u;

/**
 * Whether `word` begins a word of `text`, and that word goes on for at most MAX_ENDING more
 * letters: "glaces" holds "glace", "voice" does not hold "ice", nor "buzdolabı" "buz".
 */
function beginsWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    const before = text.slice(0, at);
    const previous = [...before].pop();
    if (previous !== undefined && WORD_CHARACTER.test(previous)) continue;
    const rest = [...text.slice(at + word.length)];
    let ending = 0;
    while (ending < rest.length && WORD_CHARACTER.test(rest[ending]!)) {
      if (!LETTER.test(rest[ending]!)) break;
      ending++;
    }
    const next = rest[ending];
    // A word that goes on with a digit ("19845") or past the ending is another word.
    if (ending <= MAX_ENDING && (next === undefined || !WORD_CHARACTER.test(next))) return true;
  }
  return false;
}

/** An entry matches when each of its words begins a word of the typed text. */
export function checkAnswer(text: string, accepted: unknown): Checked {
  if (text === '') return { stored: MARKERS.EMPTY, accepted: false };
  const lower = text.toLowerCase();
  const entries = Array.isArray(accepted) ? accepted : [];
  for (const entry of entries) {
    // Numbers in the list ([1984]) are written as the player would type them.
    const written =
      typeof entry === 'number' && Number.isFinite(entry)
        ? String(entry)
        : typeof entry === 'string'
          ? entry
          : '';
    const words = written.split(' ').filter((w) => w !== '');
    if (words.length > 0 && words.every((word) => beginsWord(lower, word))) {
      return { stored: text, accepted: true };
    }
  }
  return { stored: MARKERS.WRONG, accepted: false };
}
