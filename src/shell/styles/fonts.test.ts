/*
 * Checks that the declared fonts can draw the letters players and the story use. The style sheet
 * and its imports are parsed once, at load, into a list of faces, each with a predicate for the
 * characters it draws. The tests then filter that list by family, weight and style and collect the
 * letters no remaining face covers. Paths are relative to the working directory, so the tests must
 * run from the project root.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { fontCharacters } from '../../../tools/fonts/font-characters';
import { isNameLetter } from '../../twine/chat/answer-check';

// The faces the shipped style sheet declares, read as the browser reads them: a face draws a
// character when its unicode-range holds it and its file maps it to a glyph.
interface Face {
  family: string;
  weight: string;
  style: string;
  draws: (code: number) => boolean;
}

const STYLES = 'src/shell/styles/fonts.css';

/**
 * Turns a unicode-range into an inclusive test on hexadecimal bounds: "U+0000-00FF, U+0131"
 * accepts 0 to 255 and 305, a single value being both ends of its span. A face without the
 * descriptor accepts every code.
 */
function ranges(text: string | undefined): (code: number) => boolean {
  if (!text) return () => true;
  const spans = text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(from!, 16), Number.parseInt(to ?? from!, 16)] as const;
  });
  return (code) => spans.some(([from, to]) => code >= from && code <= to);
}

function facesOf(cssFile: string): Face[] {
  const css = readFileSync(cssFile, 'utf8');
  const faces: Face[] = [];
  // Imports are followed recursively. A path starting with a dot is resolved beside the importing
  // sheet, another one inside node_modules.
  for (const [, module] of css.matchAll(/@import\s+"([^"]+)"/g))
    faces.push(
      ...facesOf(
        module!.startsWith('.') ? join(dirname(cssFile), module!) : join('node_modules', module!),
      ),
    );
  for (const [, block] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    // A descriptor is found only when a semicolon ends it; an absent one gives undefined, which
    // for unicode-range means no limit.
    const read = (name: string) => block!.match(new RegExp(`${name}:\\s*([^;]+);`))?.[1]?.trim();
    const file = block!.match(/url\(([^)]+\.woff2)\)/)![1]!;
    const characters = fontCharacters(readFileSync(join(dirname(cssFile), file)));
    const inRange = ranges(read('unicode-range'));
    faces.push({
      family: read('font-family')!.replace(/['"]/g, ''),
      weight: read('font-weight')!,
      style: read('font-style')!,
      draws: (code) => inRange(code) && characters.has(code),
    });
  }
  return faces;
}

const faces = facesOf(STYLES);
const stacks = [...readFileSync(STYLES, 'utf8').matchAll(/(--font-chat[\w-]*):\s*([^;]+);/g)].map(
  ([, name, value]) => ({
    name: name!,
    families: value!.split(',').map((f) => f.trim().replace(/"/g, '')),
  }),
);

/**
 * Asks the answer check itself which letters a name may hold, so widening that rule widens this
 * test. Codes above 0xFFFF are not tried.
 */
const nameLetters: number[] = [];
for (let code = 0; code <= 0xffff; code++)
  if (isNameLetter(String.fromCodePoint(code))) nameLetters.push(code);

describe('the shipped fonts', () => {
  test('declare the conversation font stacks', () => {
    expect(stacks.map((s) => s.name)).toEqual(['--font-chat', '--font-chat-tr']);
  });

  test.each(
    stacks.flatMap(({ name, families }) =>
      ['400', '700'].map((weight) => ({ name, families, weight })),
    ),
  )('$name at weight $weight draws every letter a name may hold', ({ families, weight }) => {
    // Families in the stack that no sheet declares, such as generic fallbacks, match no face here
    // and so cannot hide a gap.
    const shipped = faces.filter(
      (f) => families.includes(f.family) && f.weight === weight && f.style === 'normal',
    );
    expect(shipped.length).toBeGreaterThan(0);
    const missing = nameLetters.filter((code) => !shipped.some((face) => face.draws(code)));
    // Joined into a string, so a failure prints the missing characters themselves.
    expect(missing.map((code) => String.fromCodePoint(code)).join('')).toBe('');
  });

  test('draw the letters of every language of the story in its own face', () => {
    const texts = ['en', 'es', 'de', 'fr', 'it', 'tr'].map((lang) =>
      readFileSync(`story/${lang}.txt`, 'utf8'),
    );
    // Spreading a string walks code points, so a letter outside the basic plane stays whole; the
    // set keeps one of each.
    const letters = new Set(
      [...texts.join('')].filter((c) => /\p{L}/u.test(c)).map((c) => c.codePointAt(0)!),
    );
    // Each family is tested alone, because a fallback to the other would hide a missing letter.
    for (const family of ['Space Mono', 'Noto Sans Mono']) {
      const own = faces.filter(
        (f) => f.family === family && f.weight === '400' && f.style === 'normal',
      );
      const missing = [...letters].filter((code) => !own.some((face) => face.draws(code)));
      expect(missing.map((code) => String.fromCodePoint(code)).join(''), family).toBe('');
    }
  });
});
