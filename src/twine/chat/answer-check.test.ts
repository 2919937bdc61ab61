/*
 * Runs the checks on typed names and answers against tables of inputs, with no engine or page
 * needed. The name rows compare what is stored, either the text itself or a marker telling why it
 * was refused, and a scan of character codes then tests the letter rule behind them. The answer
 * rows test how far a typed word may differ from a listed entry, across several languages, numbers
 * and unusable lists.
 */
import { describe, expect, test } from 'vitest';
import { checkAnswer, checkName, isNameLetter, MARKERS } from './answer-check';

describe('names', () => {
  // Length is judged before characters: 'x#' fifteen times is 30 long and gets TOO_LONG, not
  // INVALID. 'a_-b' passes while 'a-_b' fails, because a separator run has to begin with a hyphen
  // or a space.
  test.each([
    ['ab', 'ab'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['Jean-Luc', 'Jean-Luc'],
    ['anne marie', 'anne marie'],
    ['Zoë', 'Zoë'],
    ['Ørsted', 'Ørsted'],
    ['a_-b', 'a_-b'],
    ['-ab-', '-ab-'],
    ['Iıl', 'Iıl'],
    ['ſam', 'ſam'],
    ['Œdipe', 'Œdipe'],
    // Every alphabet written in Latin letters: Turkish, Polish, Czech, Icelandic, Vietnamese.
    ['Ayşe', 'Ayşe'],
    ['Doğan', 'Doğan'],
    ['İpek', 'İpek'],
    ['Işık', 'Işık'],
    ['Çağla', 'Çağla'],
    ['Łukasz', 'Łukasz'],
    ['Dvořák', 'Dvořák'],
    ['Þóra', 'Þóra'],
    ['Nguyễn', 'Nguyễn'],
    ['Şule-İrem', 'Şule-İrem'],
    ['a', MARKERS.TOO_SHORT],
    ['ğ', MARKERS.TOO_SHORT],
    ['a'.repeat(21), MARKERS.TOO_LONG],
    ['x#'.repeat(15), MARKERS.TOO_LONG],
    ['a - b', MARKERS.INVALID],
    ['a  b', MARKERS.INVALID],
    ['a-_b', MARKERS.INVALID],
    ['__ab', MARKERS.INVALID],
    ['x#y', MARKERS.INVALID],
    // Letters of other scripts, and Latin look-alikes outside the name alphabets.
    ['Ωmega', MARKERS.INVALID],
    ['Иван', MARKERS.INVALID],
    ['ＡＢ', MARKERS.INVALID],
    ['ᴀbc', MARKERS.INVALID],
    ['ab\u0301c', MARKERS.INVALID],
    ['', ''],
  ])('%j is stored as %j', (name, stored) => {
    const checked = checkName(name);
    expect(checked.stored).toBe(stored);
    // The empty name is the one row stored unchanged yet not accepted.
    expect(checked.accepted).toBe(stored === name && name !== '');
  });

  test('the letters accepted are letters of the Latin script, upper and lower case alike', () => {
    const accepted: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const character = String.fromCodePoint(code);
      if (isNameLetter(character)) accepted.push(character);
    }
    // An empty list would pass this check too; the loop below rules that out by requiring
    // particular letters.
    expect(accepted.every((c) => /\p{Script=Latin}/u.test(c) && /\p{L}/u.test(c))).toBe(true);
    for (const c of 'ĞŞİIÇÖÜ' + 'ğşıiçöü' + 'ŁŃŚŹŻ' + 'ĚŘŮ' + 'ÞÐÆ' + 'ẞ' + 'ỄỆ')
      expect(accepted, c).toContain(c);
  });
});

describe('answers', () => {
  const list = ['red door', 'lantern'];
  // Each word of an entry must begin a typed word, so 'door' alone misses 'red'. In 'redcurrant',
  // 'red' is followed by seven letters, over the limit of four.
  test.each([
    ['The Red Door!', true],
    ['lantern', true],
    ['a LANTERN maybe', true],
    ['lanterns', true],
    ['door', false],
    ['red', false],
    ['redcurrant door', false],
  ])('%j accepted: %s', (answer, accepted) => {
    const checked = checkAnswer(answer, list);
    // An accepted answer is stored as typed, capitals and punctuation included; lower case serves
    // only the comparison.
    expect(checked).toEqual({ stored: accepted ? answer : MARKERS.WRONG, accepted });
  });

  // The riddle's answers in every language: inflected forms pass, words that only hold the
  // answer somewhere inside do not.
  test.each([
    [
      ['ice', 'glacier'],
      ['ice', 'Ice!', 'the ICE', "it's ice", 'glaciers'],
      ['voice', 'rice', 'police', 'juice', 'slice'],
    ],
    [
      ['eis', 'gletscher'],
      ['Eis', 'das Eis', 'Eises', 'Gletschern'],
      ['Reis', 'Geist', 'Kreis', 'leise', 'Preis'],
    ],
    [
      ['glace', 'glacier'],
      ['la glace', 'glaces', 'de la glace', 'Glacier'],
      ['verglacé', 'englacer'],
    ],
    [['hielo', 'glaciar'], ['hielo', 'el hielo', 'hielos', 'glaciares'], ['deshielo']],
    [['ghiacci', 'ghiacciaio'], ['ghiaccio', 'il ghiacciaio', 'ghiacci'], ['sghiacciare']],
    [
      ['buz', 'buzul'],
      ['buz', 'buzu', 'buzdan', 'Buzul', 'buzullar'],
      ['buzdolabı', 'kabuz', 'tebuz'],
    ],
  ])('%j', (entries, accepted, refused) => {
    // 'buzullar' passes through 'buzul' plus three letters, since after 'buz' five would remain.
    // The second argument of expect names the failing word.
    for (const answer of accepted) expect(checkAnswer(answer, entries).accepted, answer).toBe(true);
    for (const answer of refused) expect(checkAnswer(answer, entries).accepted, answer).toBe(false);
  });

  // Endings may be letters only, so the 5 in '19845' makes another number, as does the digit
  // before '21984'.
  test.each([
    ['1984', true],
    ['in 1984!', true],
    ['19845', false],
    ['21984', false],
  ])('a number in the list: %j accepted: %s', (answer, accepted) => {
    expect(checkAnswer(answer, [1984]).accepted).toBe(accepted);
  });

  test('an empty answer is marked empty; a list that is not a list accepts nothing', () => {
    expect(checkAnswer('', list)).toEqual({ stored: MARKERS.EMPTY, accepted: false });
    expect(checkAnswer('lantern', 'lantern')).toEqual({ stored: MARKERS.WRONG, accepted: false });
    // These entries all come down to no words at all, and an entry without words must not match
    // every answer.
    expect(checkAnswer('x', [null, {}, '', Number.NaN])).toEqual({
      stored: MARKERS.WRONG,
      accepted: false,
    });
  });
});
