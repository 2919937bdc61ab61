/*
 * Starts small stories in the test document and checks what reaches the shell, what a language
 * switch replaces and how uncaught failures are announced. `startStory` is awaited first in each
 * test, since the tests then read the running engine's state and the elements of the game view.
 * Processed elements and alerts are gathered in arrays, so both their number and their timing can
 * be checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installDirectiveProcessor, triggerDirectives } from '../base/directives';
import { engine } from '../base/engine';
import { provideStoryFile } from '../story/story-files';
import { shownBodies, startStory } from '../test-support/start-story';
import { changeTwineLanguage, resetUncaughtFailureReport } from './start';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // The lookup outlives a test, so it is replaced here; otherwise a later test could still push
  // into this one's `processed` array.
  installDirectiveProcessor(() => undefined);
});

describe('handing elements to the shell', () => {
  test('directives are processed on a later turn, and not while a game is rebuilt unless forced', async () => {
    await startStory({ Start: { content: '' } });
    const processed: Element[] = [];
    // The outer function is the lookup, and the function it returns is the processor that receives
    // the element.
    installDirectiveProcessor(() => (element) => processed.push(element));
    const element = document.createElement('div');
    // The element has to be inside the game view, because a detached one is not handed over, as
    // the next test shows.
    document.getElementById('passages')!.appendChild(element);

    triggerDirectives(element);
    expect(processed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(processed).toEqual([element]);

    engine.state!.reloading = true;
    triggerDirectives(element);
    // Five milliseconds is longer than the one that sufficed above, so a hand-over merely delayed
    // would show up here.
    vi.advanceTimersByTime(5);
    expect(processed).toHaveLength(1);
    // `reloading` is still true, so only the second argument lets this one through.
    triggerDirectives(element, true);
    vi.advanceTimersByTime(1);
    expect(processed).toHaveLength(2);
  });

  test('an element outside the game view is only logged', async () => {
    await startStory({ Start: { content: '' } });
    const processed: Element[] = [];
    installDirectiveProcessor(() => (element) => processed.push(element));
    triggerDirectives(document.createElement('div'));
    vi.advanceTimersByTime(5);
    expect(processed).toEqual([]);
    expect(console.info).toHaveBeenCalled();
  });

  test('the scroll request element is created once and reused', async () => {
    await startStory({ Start: { content: '' } });
    engine.state!.insertScrollDummyElt('boot');
    // Called again without an argument: the element count must stay at one, and the attribute is
    // read as this call leaves it.
    engine.state!.insertScrollDummyElt();
    const dummies = document.querySelectorAll('#content2 > #scroll_el');
    expect(dummies).toHaveLength(1);
    expect(dummies[0]!.getAttribute('sw-scroll')).toBe('');
  });
});

describe('switching language', () => {
  test('rebuilds the story in the new language, keeping fast mode as it is now', async () => {
    await startStory({ Start: { content: 'Hello' } });
    provideStoryFile('fr.json', JSON.stringify({ Start: { content: 'Bonjour' } }));
    // Set on the old state after the start, so finding it on the new state object proves that the
    // current value was carried across.
    engine.state!.fast = true;
    const oldState = engine.state;
    await changeTwineLanguage('fr');
    expect(engine.state).not.toBe(oldState);
    expect(engine.tale!.lang).toBe('fr');
    expect(engine.state!.fast).toBe(true);
    expect(shownBodies()).toEqual(['Bonjour']);
    // A rebuild that added these elements without removing the earlier ones would give two of
    // each.
    expect(document.querySelectorAll('#msgSpinner')).toHaveLength(1);
    expect(document.querySelectorAll('#musicCtrl')).toHaveLength(1);
  });
});

describe('uncaught failures', () => {
  test('only the first one is reported', async () => {
    const { alerts } = await startStory({ Start: { content: '' } });
    resetUncaughtFailureReport();
    // Dispatching is synchronous, so the alerts can be counted without advancing the clock.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('first'), message: 'first' }));
    window.dispatchEvent(
      new ErrorEvent('error', { error: new Error('second'), message: 'second' }),
    );
    expect(alerts).toHaveLength(1);
    // The blank line after "mess." belongs to the form that shows a stack; a failure without one
    // would put its message in parentheses there.
    expect(alerts[0]).toMatch(
      /^Sorry to interrupt, but this story's code has got itself in a mess\.\n\n/,
    );
    // The closing text loses its leading space, so "You" directly follows the blank line after the
    // stack.
    expect(alerts[0]).toMatch(/\n\nYou may be able to continue playing/);
  });
});
