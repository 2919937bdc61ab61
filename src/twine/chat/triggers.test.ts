/*
 * Starts small stories on fake time and checks what the trigger and text macros leave in the page
 * and in the engine. A test displays a passage, moves the clock and then reads marker attributes
 * or the passage's text. The clock has to move first, because both triggers insert their element
 * through a timer of 1 ms. Rebuilt games are made by starting the same story again with the
 * storage cache of the first run.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { macros, registerMacro } from '../markup/macro-registry';
import { items } from '../storage/storage';
import { useFakeTime } from '../test-support/fake-time';
import { startStory } from '../test-support/start-story';
import { resetRealtimeCount } from './triggers';

useFakeTime();
beforeEach(() => {
  // The registry outlives a single test while this hook runs before each one, so the helper macro
  // is registered once. It adds its parameter to the context's running delay and writes nothing
  // into the passage.
  if (!macros.has('pause_for')) {
    registerMacro('pause_for', {
      handler: (_place, _name, params) => {
        engine.context!.msgCalculateDelay(Number(params[0]));
      },
    });
  }
  // The count sits on the engine; left above 0 it would keep the real-time trigger silent in the
  // next test.
  resetRealtimeCount();
});

/**
 * Gives the attribute's value for each element that carries it, in document order. An empty list
 * therefore means that no trigger was inserted, and two entries would mean it asked twice.
 */
const attribute = (name: string) =>
  [...document.querySelectorAll(`[${name}]`)].map((element) => element.getAttribute(name));

describe('the end trigger', () => {
  test('asks for the end dialog 2000 ms after the passage items, and with 0 when rebuilt', async () => {
    const story = { Start: { content: '<<pause_for 9000>>The end.', tags: ['end'] } };
    await startStory(story);
    vi.advanceTimersByTime(1);
    // The pause has already put 9000 ms on the running delay, and the trigger adds its own 2000:
    // 9000 + 2000 = 11000.
    expect(attribute('sw-end')).toEqual(['11000']);
    expect(engine.state!.rewind).toBe(true);

    await startStory(story, { savedCache: engine.storage!.cache });
    vi.advanceTimersByTime(1);
    // While rebuilding, the handler still counts its 2000 ms but writes END_RELOAD_TIMING, so the
    // dialog does not wait again.
    expect(attribute('sw-end')).toEqual(['0']);
  });

  test('with the TIME flag the trigger still adds 2000 ms', async () => {
    await startStory(
      { Start: { content: 'x', tags: ['end'] } },
      { debug: 'tale.DEBUG = { TIME: true }' },
    );
    vi.advanceTimersByTime(1);
    expect(attribute('sw-end')).toEqual(['2000']);
  });
});

describe('the real-time trigger', () => {
  const story = {
    Start: { content: 'wait', tags: ['realtime'] },
    Again: { content: 'again', tags: ['realtime'] },
  };

  test('asks once per run of the app, for the first live passage', async () => {
    await startStory(story);
    engine.state!.display('Again');
    vi.advanceTimersByTime(5);
    // Two tagged passages were displayed but there is one entry: the first raised the count to 1,
    // and the handler returns early for the second.
    expect(attribute('sw-realtime')).toEqual(['2000']);

    resetRealtimeCount();
    await startStory(story, { savedCache: engine.storage!.cache });
    vi.advanceTimersByTime(5);
    // A rebuilt passage returns before the count is raised. It stays 0, which is why the live
    // passage displayed next still gets to ask.
    expect(attribute('sw-realtime')).toEqual([]);
    engine.state!.display('Again');
    vi.advanceTimersByTime(5);
    expect(attribute('sw-realtime')).toEqual(['2000']);
  });
});

describe('text effects', () => {
  test('the text flickers and is whole again after the duration, answer or not', async () => {
    await startStory({ Start: { content: 'Signal lost somewhere far away<<corrupted 30 1200>>' } });
    const body = document.getElementById('passageBodyStart')!;
    const texts = new Set<string>();
    // 39 rounds of 30 ms stop at 1170, just short of the 1200 ms duration, so each text collected
    // is from the running effect.
    for (let t = 0; t < 1170; t += 30) {
      vi.advanceTimersByTime(30);
      texts.add(body.textContent ?? '');
    }
    // Clears the context's timers, as an answer does. The effect's timers are not among them: 60
    // ms more brings the clock to 1230, past the end, and the full text is back.
    engine.context!.msgClearTimers();
    vi.advanceTimersByTime(60);
    expect(body.textContent).toBe('Signal lost somewhere far away');
    expect(texts.size).toBeGreaterThan(1);
  });

  test.each([['decrypt'], ['typewriter']])(
    '%s reveals the text and ends on all of it',
    async (effect) => {
      await startStory({ Start: { content: `Hello there<<${effect} 50 2000>>` } });
      const body = document.getElementById('passageBodyStart')!;
      // The first state is written by the handler itself, before any interval fires, so the whole
      // text is already gone here.
      expect(body.textContent).not.toBe('Hello there');
      vi.advanceTimersByTime(2000);
      expect(body.textContent).toBe('Hello there');
    },
  );

  test('two effects in one bubble end on its whole text', async () => {
    await startStory({
      Start: { content: '<<m>>Hello <<decrypt 30 200>> <<typewriter 30 400>> there<<em>>' },
    });
    vi.advanceTimersByTime(2000 + 400);
    // Three spaces remain: one after Hello, one between the macros and one before there. The
    // effects share the node with Hello; the first to end restores it and lowers its count from 2
    // to 1, and the second restores it again.
    expect(document.querySelector('#passageBodyStart .message')!.textContent).toBe('Hello   there');
  });

  test.each([['corrupted'], ['decrypt'], ['typewriter']])(
    '%s in the middle of a bubble leaves the text after it, during and after the effect',
    async (effect) => {
      await startStory({
        Start: { content: `<<m>>Hello <<${effect} 30 200>> there ''you''<<em>>` },
      });
      vi.advanceTimersByTime(2100);
      const bubble = document.querySelector('#passageBodyStart .message')!;
      // The handler appends an empty text node, and the parser continues in that one, so the tail
      // is outside the texts the effect rewrites.
      expect(bubble.textContent).toMatch(/ there you$/);
      vi.advanceTimersByTime(200);
      expect(bubble.textContent).toBe('Hello  there you');
    },
  );
});

describe('restart', () => {
  test('erases the game but keeps what was unlocked for good, then relaunches', async () => {
    const { shellHooks } = await import('../base/shell-hooks');
    const relaunch = vi.fn();
    shellHooks.relaunch = relaunch;
    await startStory({ Start: { content: 'x', tags: ['end'] } });
    engine.storage!.set('Twine.Forever.Halvory.kept', 3);
    engine.storage!.set('Twine.Ram.Halvory.gone', 1);
    await engine.state!.reset();
    expect(relaunch).toHaveBeenCalledOnce();
    // The Ram key is gone and the Forever key stays, together with the rewind entry, which the
    // test does not set itself. Both sides are sorted because the order of the keys does not
    // matter.
    expect([...engine.storage!.cache.keys()].sort()).toEqual(
      [items.REWIND, 'Twine.Forever.Halvory.kept'].sort(),
    );
  });
});
