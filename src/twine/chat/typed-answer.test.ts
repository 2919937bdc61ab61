/*
 * Plays the two typed-answer macros from the field to the next passage. Each test starts the
 * story, submits a text through the form and advances the clock by the 250 ms after which the
 * answer is checked, shown and stored. Only then do the bubble, the variables and the target
 * passage exist to be read.
 */
import { describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { useFakeTime } from '../test-support/fake-time';
import { startStory } from '../test-support/start-story';
import { MARKERS } from './answer-check';

useFakeTime();

const story = {
  StoryInit: { content: '<<set $door to ["red door", "lantern"]>>' },
  Start: { content: '<<userinput $name [[go|Next]]>>' },
  Next: { content: 'Hi <<print $name>>' },
  Riddle: { content: '<<useranswer $guess [[go|Solved]] $door>>' },
  Solved: { content: 'guess: <<print $guess>>' },
};

/**
 * Takes the last field of the page, since answered ones stay in it, hidden. Setting the value by
 * script bypasses maxlength, and the event must be cancelable for the handler's preventDefault to
 * have an effect.
 */
function submit(value: string): void {
  const field = [...document.querySelectorAll<HTMLInputElement>('input.userInput')].pop()!;
  field.value = value;
  field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

describe('typing a name', () => {
  test('the field, then 250 ms later the bubble, the records and the next passage', async () => {
    await startStory(story);
    // The bar in the id has to be escaped for the selector. The 0 is the number of fields already
    // in the place when the macro ran.
    const field = document.querySelector<HTMLInputElement>(
      '#passageBodyStart form#form\\|0 > input',
    )!;
    expect(field.id).toBe('userInput|0');
    expect(field.name).toBe('$name');
    expect(
      ['sw-msg', 'maxlength', 'autocomplete', 'spellcheck'].map((a) => field.getAttribute(a)),
    ).toEqual(['choices', '50', 'off', 'off']);
    submit('  Ana Lu  ');
    // Submitting only hides the form and starts the timer; the bubble is made when that fires.
    expect(document.querySelector('.message.right')).toBeNull();
    vi.advanceTimersByTime(250);
    const bubble = document.querySelector('#passageBodyStart .message.right.new-msg')!;
    expect(bubble.textContent).toBe('Ana Lu');
    expect(bubble.previousElementSibling!.className).toBe('avatar player');
    // history[0] is the newest entry, here Next, so the passage that was answered is at 1. The
    // values are in its variables because they are written before the next passage is displayed.
    expect(engine.state!.history[1]!.variables).toMatchObject({
      __USER_INPUT: 'Ana Lu',
      __USER_CHOICE: 'Ana Lu',
      name: 'Ana Lu',
    });
    expect(document.getElementById('passageBodyNext')!.textContent).toBe('Hi Ana Lu');
  });

  // The columns are the typed text, the stored value and the bubble's text. For A, the name and
  // __USER_CHOICE get the marker, while __USER_INPUT keeps A as shown.
  test.each([
    ['A', MARKERS.TOO_SHORT, 'A'],
    ['', '', '...'],
    ['x#y', MARKERS.INVALID, 'x#y'],
  ])(
    '%j is refused: the variable holds %j and the bubble shows %j',
    async (typed, stored, shown) => {
      await startStory(story);
      submit(typed);
      vi.advanceTimersByTime(250);
      expect(document.querySelector('#passageBodyStart .message.right')!.textContent).toBe(shown);
      expect(engine.state!.history[1]!.variables).toMatchObject({
        name: stored,
        __USER_CHOICE: stored,
        __USER_INPUT: shown,
      });
    },
  );

  test('a rebuilt game hides the field and shows the typed text again, with the variable', async () => {
    await startStory(story);
    submit('Ana');
    vi.advanceTimersByTime(250);
    // The second start replays the first run from its cache; nothing is typed this time, so the
    // bubble and the greeting can come only from what was saved.
    await startStory(story, { savedCache: engine.storage!.cache });
    const field = document.querySelector<HTMLInputElement>('#passageBodyStart input')!;
    expect(field.hidden).toBe(true);
    expect(document.querySelector('#passageBodyStart .message.right')!.textContent).toBe('Ana');
    expect(document.getElementById('passageBodyNext')!.textContent).toBe('Hi Ana');
  });
});

describe('answering a riddle', () => {
  // The accepted entry is "red door": article, capitals and punctuation do not count, yet the text
  // is stored as typed. A part of the entry, such as door, is not enough.
  test.each([
    ['The Red Door!', 'The Red Door!'],
    ['door', MARKERS.WRONG],
    ['', MARKERS.EMPTY],
  ])('%j stores %j', async (typed, stored) => {
    await startStory(story, { debug: 'tale.DEBUG = { AUTOSAVE: true, testfrom: "Riddle" }' });
    submit(typed);
    vi.advanceTimersByTime(250);
    // A refused answer moves on as well; the story tells the cases apart by the stored marker.
    expect(engine.state!.history[0]!.passage!.title).toBe('Solved');
    expect(engine.state!.variables.guess).toBe(stored);
  });

  test('a list expression that fails is shown in place and counts as a wrong answer', async () => {
    // $door has no nope, so reading deeper from it fails. The list of accepted answers then stays
    // empty, and even lantern, which $door does contain, is wrong.
    await startStory(
      { ...story, Riddle: { content: '<<useranswer $guess [[go|Solved]] $door.nope.deeper>>' } },
      { debug: 'tale.DEBUG = { testfrom: "Riddle" }' },
    );
    submit('lantern');
    vi.advanceTimersByTime(250);
    expect(document.querySelector('#passageBodyRiddle .marked')).not.toBeNull();
    expect(engine.state!.variables.guess).toBe(MARKERS.WRONG);
  });
});
