import { describe, expect, test } from 'vitest';
import { checkAnswer, checkName, MARKERS } from './answer-check';

describe('names', () => {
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
    ['a', MARKERS.TOO_SHORT],
    ['a'.repeat(21), MARKERS.TOO_LONG],
    ['x#'.repeat(15), MARKERS.TOO_LONG],
    ['a - b', MARKERS.INVALID],
    ['a  b', MARKERS.INVALID],
    ['a-_b', MARKERS.INVALID],
    ['__ab', MARKERS.INVALID],
    ['x#y', MARKERS.INVALID],
    ['Doğan', MARKERS.INVALID],
    ['Şule', MARKERS.INVALID],
    ['þor', MARKERS.INVALID],
    ['Þor', MARKERS.INVALID],
    ['', ''],
  ])('%j is stored as %j', (name, stored) => {
    const checked = checkName(name);
    expect(checked.stored).toBe(stored);
    expect(checked.accepted).toBe(stored === name && name !== '');
  });
});

describe('answers', () => {
  const list = ['red door', 'lantern'];
  test.each([
    ['The Red Door!', true],
    ['lantern', true],
    ['a LANTERN maybe', true],
    ['door', false],
    ['red', false],
  ])('%j accepted: %s', (answer, accepted) => {
    const checked = checkAnswer(answer, list);
    expect(checked).toEqual({ stored: accepted ? answer : MARKERS.WRONG, accepted });
  });

  test('an empty answer is marked empty; a list that is not a list accepts nothing', () => {
    expect(checkAnswer('', list)).toEqual({ stored: MARKERS.EMPTY, accepted: false });
    expect(checkAnswer('lantern', 'lantern')).toEqual({ stored: MARKERS.WRONG, accepted: false });
  });
});
