/*
 * Checks the markup of the form field macros and of the button that stores their values. Fields
 * are found by ids numbered through the passage, and the button is pressed with a tap. The last
 * test follows the values from the fields into the variables of the next history entry and makes
 * sure that the entry before keeps its own.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { tap } from '../chat/fixtures/conversation';
import { startStory } from '../test-support/start-story';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Sums up each direct child of the body in one string, inputs by their attributes and other
 * elements by tag and text. A line break has no text, hence "br " with a trailing blank.
 */
const fields = () =>
  [...document.querySelectorAll('#passageBodyStart > *')].map((element) =>
    element instanceof HTMLInputElement
      ? `input#${element.id}.${element.className}[${element.type}] ${element.name}=${element.value}`
      : `${element.tagName.toLowerCase()} ${element.textContent}`,
  );

describe('form fields', () => {
  // Each value after the first repeats the macro for a field of its own, following a line break.
  // The id takes the number of fields already there, so "cat" gets 0 and "dog" gets 1. A text
  // input has no label; its further parameters are the target and the text of a button.
  test.each([
    [
      '<<checkbox $pets "cat" "dog">>',
      [
        'input#checkbox|0.checkbox[checkbox] $pets=cat',
        'label cat',
        'br ',
        'input#checkbox|1.checkbox[checkbox] $pets=dog',
        'label dog',
      ],
    ],
    ['<<radio $size "S">>', ['input#radio|0.radio[radio] $size=S', 'label S']],
    ['<<textinput $name>>', ['input#textInput|0.textInput[text] $name=']],
    ['<<textinput $name "Next" "Done">>', ['input#textInput|0.textInput[text] $name=', 'div Done']],
  ])('%s', async (content, expected) => {
    await startStory({ Start: { content }, Next: {} });
    expect(fields()).toEqual(expected);
  });

  test('each label names its own field', async () => {
    await startStory({ Start: { content: '<<radio $size "S" "M">>' } });
    const labels = [...document.querySelectorAll('#passageBodyStart label')] as HTMLLabelElement[];
    expect(labels.map((label) => label.htmlFor)).toEqual(['radio|0', 'radio|1']);
  });
});

describe('button', () => {
  test('is a reply button element', async () => {
    await startStory({
      Start: { content: '<<button "Next" "Send">><<button [[Lost|Nowhere]]>>' },
      Next: {},
    });
    const buttons = [
      ...document.querySelectorAll('#passageBodyStart .btn > *'),
    ] as HTMLButtonElement[];
    // Nowhere is not a passage of this story, so its button is still made but carries the broken
    // class.
    expect(buttons.map((b) => [b.tagName, b.type, b.className, b.textContent])).toEqual([
      ['BUTTON', 'button', 'internalButton', 'Send'],
      ['BUTTON', 'button', 'brokenButton', 'Lost'],
    ]);
  });

  test('stores the passage fields in their variables when its target comes', async () => {
    await startStory(
      {
        Start: {
          content:
            '<<textinput $name>><<checkbox $pets "cat" "dog">><<radio $size "S" "M">><<button [[Send|Next][$sent to true]]>>',
        },
        Next: {},
      },
      { common: { StoryInit: { content: '<<set $pets to ["fish"]>><<set $size to "L">>' } } },
    );
    // The number in an id counts fields of every kind: the text input is 0, the checkboxes 1 and
    // 2, the radios 3 and 4. So "checkbox|2" is "dog" and "radio|4" is "M".
    const field = (id: string) => document.getElementById(id) as HTMLInputElement;
    field('textInput|0').value = 'Sam';
    field('checkbox|2').checked = true;
    field('radio|4').checked = true;
    tap('Send');
    vi.advanceTimersByTime(250);
    const [next, start] = engine.state!.history;
    expect(next!.passage!.title).toBe('Next');
    // The checked "dog" joins the list that StoryInit set, while the radio value replaces "L" and
    // the setter in the link adds $sent.
    expect(next!.variables).toMatchObject({
      name: 'Sam',
      pets: ['fish', 'dog'],
      size: 'M',
      sent: true,
    });
    // Adding "dog" to an array shared by both entries would change the past one too, so Start must
    // still hold just "fish".
    expect(start!.variables).toMatchObject({ pets: ['fish'], size: 'L' });
  });
});
