/*
 * Checks the bookkeeping behind timed chat items: the running delay total, the scroll request
 * given once per passage display, and the indicator and music elements in the game view. Most
 * tests use the context of a started engine, one a bare instance.
 */
import { describe, expect, test } from 'vitest';
import { engine } from '../base/engine';
import { changeTwineLanguage } from '../boot/start';
import { provideStoryFile } from '../story/story-files';
import { useFakeTime } from '../test-support/fake-time';
import { startStory } from '../test-support/start-story';
import { Context } from './context';

useFakeTime();

describe('the timing context', () => {
  test('with the TIME flag a call without debug timing adds its own', async () => {
    await startStory({ Start: { content: '' } }, { debug: 'tale.DEBUG = { TIME: true }' });
    const context = engine.context!;
    // The total goes 2000, then 2000 + 600 = 2600: the 4000 is replaced, not added to.
    expect([context.msgCalculateDelay(2000), context.msgCalculateDelay(4000, 600)]).toEqual([
      2000, 2600,
    ]);
  });

  test('asks for the scroll to the replies once per passage display with a message', async () => {
    await startStory({ Start: { content: '<<m>>a<<em>>' }, Next: { content: '<<m>>b<<em>>' } });
    const context = engine.context!;
    const first = [context.msgShallScroll(), context.msgShallScroll()];
    engine.state!.display('Next');
    expect([...first, context.msgShallScroll()]).toEqual([true, false, true]);
  });

  test('without a game view the indicator operations do nothing', () => {
    document.body.innerHTML = '';
    // Without a container init returns early and leaves spinnerEl unset, which turns showing and
    // hiding into no-ops.
    const context = new Context();
    context.msgShowSpinner();
    context.init();
    context.msgShowSpinner();
    context.msgHideSpinner();
    expect(context.spinnerEl).toBeUndefined();
  });

  test('after a language switch the view holds one indicator and one music element', async () => {
    await startStory({ Start: { content: '' } });
    provideStoryFile('de.json', JSON.stringify({ Start: { content: '' } }));
    await changeTwineLanguage('de');
    // The query would also return elements with a repeated id, so a second indicator would raise
    // the count above two.
    expect(document.querySelectorAll('#msgSpinner, #musicCtrl')).toHaveLength(2);
  });
});
