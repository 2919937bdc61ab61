/*
 * Drives the variables panel through a started story and reads the resulting DOM. Each test starts
 * its own story, mostly with the VARS flag on, then displays passages or types into a field. The
 * expected colours rest on comparing the newest history entry with the one before it, so the order
 * of displays within a test matters.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { startStory } from '../test-support/start-story';
import { clearDbgPanelBackground, initDbgPanel, updateDbgPanel } from './debug-panel';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const story = { Start: { content: '' }, Next: { content: '' } };
/**
 * $_hidden is absent from the expected lists because updateDbgPanel skips names that begin with an
 * underscore, and $list is there to have an object value, shown as JSON.
 */
const common = {
  StoryInit: {
    content: '<<set $count to 0>><<set $name to "Alex">><<set $_hidden to 1>><<set $list to [1]>>',
  },
};
const VARS = 'tale.DEBUG = { VARS: true }';

/** What History does around a display, for the panel. */
function displayWithPanel(name: string, setter?: () => void): void {
  // Marks have to go before the display and come back after it: updateDbgPanel only adds colour,
  // so without the clearing an item marked one step ago would stay marked.
  clearDbgPanelBackground();
  engine.state!.display(name, undefined, undefined, setter);
  updateDbgPanel();
}

const items = () =>
  [...document.querySelectorAll<HTMLElement>('#twine-dbg-list > li')].map((item) => {
    const field = item.querySelector<HTMLInputElement>('input.dbg-input')!;
    // The third member is true only when the item and its field are both coloured, as mark sets
    // them together.
    return [
      item.id,
      field.value,
      item.style.backgroundColor !== '' && field.style.backgroundColor !== '',
    ];
  });

describe('the variables panel', () => {
  test('sits before the conversation with the reload and restart links', async () => {
    await startStory(story, { common, debug: VARS });
    const panel = document.getElementById('content1')!.firstElementChild!;
    expect(panel.id).toBe('twine-dbg');
    expect(document.querySelectorAll('#twine-dbg')).toHaveLength(1);
    expect([...panel.children].map((c) => [c.tagName, c.id, c.className])).toEqual([
      ['A', '', 'toolbar-reload'],
      ['A', '', 'toolbar-restart'],
      ['DIV', 'twine-dbg-previous', ''],
      ['UL', 'twine-dbg-list', ''],
    ]);
    expect(panel.children[0]!.textContent).toBe(' - reload');
    expect(panel.children[1]!.textContent).toBe(' - restart');
    // The start has displayed its first passage: the panel is filled already.
    expect(panel.children[2]!.textContent).toBe('previous() = ');
    expect((panel.children[1] as HTMLElement).title).toBe(
      'Reset the story to the beginning, progress will be lost',
    );
    expect(document.getElementById('content2')!.style.marginLeft).toBe('20%');
  });

  test('lists the visible variables and marks what the last step changed', async () => {
    await startStory(story, { common, debug: VARS });
    displayWithPanel('Next', () => {
      engine.state!.variables.count = 1;
    });
    expect(document.getElementById('twine-dbg-previous')!.textContent).toBe('previous() = Start');
    // Lists are copied into every entry, so they always count as changed.
    expect(items()).toEqual([
      ['count', '1', true],
      ['name', 'Alex', false],
      ['list', '[1]', true],
    ]);
    // No setter this time: count is 1 in both entries, so its mark from the step before must be
    // gone.
    displayWithPanel('Start');
    expect(items()).toEqual([
      ['count', '1', false],
      ['name', 'Alex', false],
      ['list', '[1]', true],
    ]);
  });

  test('Enter stores the field text in the variable and marks it', async () => {
    await startStory(story, { common, debug: VARS });
    const field = document.querySelector<HTMLInputElement>('#twine-dbg-list > li#name > input')!;
    field.value = 'Sam';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(engine.state!.variables.name).toBe('Alex');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(engine.state!.variables.name).toBe('Sam');
    // The keydown handler marks the item itself; no updateDbgPanel call lies between.
    expect(items()[1]).toEqual(['name', 'Sam', true]);
  });

  test('does nothing without the VARS flag', async () => {
    await startStory(story, { common });
    // Called directly so that the check covers the flag test inside both functions, whatever the
    // start did.
    initDbgPanel();
    updateDbgPanel();
    expect(document.getElementById('twine-dbg')).toBeNull();
  });
});
