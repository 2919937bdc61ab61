// Whether a text holds no opener at all, told by one walk. Most story texts hold a lone
// apostrophe, dash, colon or "!" that opens nothing: only doubled markers, a few characters
// at the start of a line, and a colon after a scheme's last letter can start one.

const ALWAYS = 1;
const DOUBLED = 2;
const LINE_START = 3;
const COLON = 4;
const PERCENT = 5;

// The role of each ASCII character; every other character opens nothing, apart from the
// line ends that anchor "^" (U+2028, U+2029).
const ROLES = new Uint8Array(128);
// "<" and "[" start calls, links, images, tags; "\n" and "\r" end lines; "\\" continues
// one; "&" starts a character reference.
for (const character of '<[\n\r\\&') ROLES[character.charCodeAt(0)] = ALWAYS;
// "''", "--", "==", "__", "//", "~~", "^^", "@@" and "{{{" are markers only when doubled.
for (const character of "'-=_/~^@{") ROLES[character.charCodeAt(0)] = DOUBLED;
// Tables, headings and lists start a line. Every other line start follows "\n" or "\r",
// which end the walk, so only the text's own start is left.
for (const character of '|!*#') ROLES[character.charCodeAt(0)] = LINE_START;
// An address: "http:", "https:", "mailto:", "ftp:", "data:", "javascript:".
ROLES[':'.charCodeAt(0)] = COLON;
// A comment: "/%".
ROLES['%'.charCodeAt(0)] = PERCENT;

const SCHEME_ENDS = new Set([...'psoat'].map((letter) => letter.charCodeAt(0)));
const SLASH = 47;

/** Whether no opener of the formatter list (without the per-character one) can match. */
export function holdsNoOpener(text: string): boolean {
  let previous = -1;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 128) {
      switch (ROLES[code]) {
        case ALWAYS:
          return false;
        case DOUBLED:
          if (previous === code) return false;
          break;
        case LINE_START:
          if (at === 0) return false;
          break;
        case COLON:
          if (SCHEME_ENDS.has(previous)) return false;
          break;
        case PERCENT:
          if (previous === SLASH) return false;
          break;
      }
    } else if (code === 0x2028 || code === 0x2029) {
      return false;
    }
    previous = code;
  }
  return true;
}
