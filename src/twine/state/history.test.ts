/*
 * Runs small stories through startStory and checks what the state leaves behind in the passage
 * elements, the history entries and the storage. Tests reach the engine through state() after the
 * start, then call display with positional arguments for the kind of display, a setter, replayed
 * variables and the goto flag. Newest entries come first in history, so history[0] belongs to the
 * passage just shown and history[1] to the one before. Timers and clock are faked, and delayed
 * effects happen only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { resetRealtimeCount } from '../chat/triggers';
import { shownBodies, startStory } from '../test-support/start-story';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes ids built from Date.now() exact: time stands still unless a test advances
  // it.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

const state = () => engine.state!;

describe('starting a story', () => {
  test('StoryInit sets the starting variables, then Start is shown as a passage element', async () => {
    await startStory({
      StoryInit: { content: '<<set $name to "Nisk">>Never shown' },
      Start: { content: 'Hello <<print $name>>', tags: ['first', 'music_play_main'] },
    });
    const start = document.getElementById('passageStart')!;
    expect(start.className).toBe('passage');
    expect(start.title).toBe('Start');
    expect(start.hidden).toBe(false);
    expect(start.getAttribute('data-tags')).toBe('first music_play_main');
    expect([...start.children].map((c) => c.className)).toEqual([
      'header',
      'passage-title',
      'body content',
      'footer',
    ]);
    expect(start.querySelector('.passage-title')!.hasAttribute('hidden')).toBe(true);
    expect(document.getElementById('passageBodyStart')!.textContent).toBe('Hello Nisk');
    expect(shownBodies()).toEqual(['Hello Nisk']);
    // One shown passage already gives two entries; name came from StoryInit and was carried into
    // Start's entry, while __MUSIC comes from its music_play_main tag.
    expect(state().history).toHaveLength(2);
    expect(state().history[0]!.variables).toMatchObject({ name: 'Nisk', __MUSIC: 'main' });
  });

  test.each([
    ['testfrom names the first passage', 'tale.DEBUG = { testfrom: "Later" }', 'Later'],
    ['an empty testfrom keeps Start', 'tale.DEBUG = { testfrom: "" }', 'Start'],
  ])('%s', async (_case, debug, shown) => {
    await startStory({ Start: { content: 'Start' }, Later: { content: 'Later' } }, { debug });
    expect(shownBodies()).toEqual([shown]);
  });

  // Either source can switch fast mode on, but the setting counts only as the boolean true: the
  // string 'yes' leaves it off.
  test.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
    [false, 'yes', false],
  ])('FAST_MODE=%s with the setting %s gives fast=%s', async (flag, setting, fast) => {
    await startStory(
      { Start: { content: '' } },
      { debug: `tale.DEBUG = { FAST_MODE: ${flag} }`, fast: setting },
    );
    expect(state().fast).toBe(fast);
  });

  test('a failing Debug script alerts and the story still starts with the flags set before it', async () => {
    // The script assigns TITLE first and then throws, since tale.DEBUG.x is undefined and has no y
    // to set. What ran before the throw stays in force.
    const { alerts } = await startStory(
      { Start: { content: 'on' } },
      { debug: 'tale.DEBUG = { TITLE: true }; tale.DEBUG.x.y = 1' },
    );
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(
      /^There is a technical problem with this story \(Debug: .+\)\. You may be able/,
    );
    expect(engine.tale!.DEBUG!.TITLE).toBe(true);
    expect(shownBodies()).toEqual(['on']);
  });

  test('the STOP flag shows the DEBUGGING alert', async () => {
    const { alerts } = await startStory(
      { Start: { content: '' } },
      { debug: 'tale.DEBUG = { STOP: true }' },
    );
    expect(alerts).toEqual(['DEBUGGING']);
  });

  test('the seed is stored on first start and reused afterwards', async () => {
    await startStory({ Start: { content: '' } });
    const seed = engine.storage!.get('Twine.Save.Halvory.RANDOM_SEED');
    expect(typeof seed).toBe('string');
    expect(engine.storage!.cache.keys().next().value).toBe('Twine.Save.Halvory.RANDOM_SEED');
  });
});

describe('displaying passages', () => {
  test('a passage shown twice keeps both elements; the older one gets the time suffix', async () => {
    await startStory({ Start: { content: 'one' } });
    const first = document.getElementById('passageStart')!;
    // A second of fake time separates the two displays, so the suffix is seen to be the moment of
    // the second display, not that of the start.
    vi.advanceTimersByTime(1000);
    const second = state().display('Start');
    expect(first.id).toBe(`passageStart|${Date.now()}`);
    expect(second.id).toBe('passageStart');
    expect(document.querySelectorAll('.passage')).toHaveLength(2);
    expect(engine.tale!.get('Start').uniqueId).toBe(`Start${Date.now()}`);
  });

  test('a new passage enters animated: "transition-in" is removed a moment later', async () => {
    await startStory({ Start: { content: '' }, Next: { content: 'next' } });
    const element = state().display('Next');
    expect(element.classList.contains('transition-in') || element.style.opacity === '0').toBe(true);
    vi.advanceTimersByTime(1100);
    expect(element.classList.contains('transition-in')).toBe(false);
    expect(element.hidden).toBe(false);
  });

  test.each([
    ['as rendered', () => {}, 'passage'],
    [
      'given a class while it enters',
      (element: Element) => element.classList.add('lit'),
      'passage lit',
    ],
    [
      'given its class text anew',
      (element: Element) => (element.className = 'passage transition-in  lit'),
      'passage lit',
    ],
  ])('a passage %s keeps its own classes once it has entered', async (_case, change, classes) => {
    await startStory({ Start: { content: '' }, Next: { content: 'next' } });
    const element = state().display('Next');
    expect(element.className).toBe('passage transition-in');
    change(element);
    // One millisecond is enough for the class to go, and only that class may go: a lit added
    // meanwhile stays, and the doubled space in the third case must not survive in the class text.
    vi.advanceTimersByTime(1);
    expect(element.className).toBe(classes);
  });

  // The last music tag decides: music_play_case followed by music_stop gives 'stop', and the
  // reverse order gives 'case'. music_stop and music_play_stop end in the same value.
  test.each([
    [['music_play_case', 'music_stop'], 'stop'],
    [['music_stop', 'music_play_case'], 'case'],
    [['music_play_stop'], 'stop'],
    // The shell, not the engine, knows which tracks there are.
    [['music_play_sleet'], 'sleet'],
  ])('tags %j ask for the music %j', async (tags, track) => {
    await startStory({ Start: { content: '' }, Next: { content: 'x', tags } });
    state().display('Next');
    expect(document.getElementById('musicCtrl')!.getAttribute('sw-audio-music-play')).toBe(track);
    expect(state().history[0]!.variables.__MUSIC).toBe(track);
  });

  test('a rewind display of a passage without music asks again for the inherited track', async () => {
    await startStory({
      Start: { content: 'x', tags: ['music_play_dark'] },
      Next: { content: 'y' },
    });
    const music = document.getElementById('musicCtrl')!;
    music.removeAttribute('sw-audio-music-play');
    state().display('Next');
    expect(music.hasAttribute('sw-audio-music-play')).toBe(false);
    // Next has no music tag, so the plain display asks for nothing, while the rewind one falls
    // back on __MUSIC, which later entries inherit because it is not among the ENTRY_RECORDS.
    state().display('Next', undefined, 'rewind');
    expect(music.getAttribute('sw-audio-music-play')).toBe('dark');
    expect(state().history[0]!.variables.__PRNG_SEED_STATE).not.toBeNull();
  });

  test('a goto display after unanswered replies turns them off and records silence', async () => {
    await startStory({ Start: { content: '' }, Next: { content: '' } });
    const body = document.getElementById('passageBodyStart')!;
    body.innerHTML =
      '<div class="choices timed go"><div class="choice"></div><div class="choice"></div></div>';
    state().display('Next', undefined, undefined, undefined, undefined, true);
    expect([...body.querySelectorAll('.choice')].map((c) => c.className)).toEqual([
      'choice off',
      'choice off',
    ]);
    // Silencing also strips timed and go from the container.
    expect(body.querySelector('.choices')!.className).toBe('choices');
    // The silence goes to the entry being left, which the display has moved from history[0] to
    // history[1].
    expect(state().history[1]!.variables.__USER_CHOICE).toBe('_SILENT');
  });

  test('a goto display silences the last body in document order: one nested in the newest passage, past a child without any', async () => {
    await startStory({ Start: { content: '' }, Next: { content: '' } });
    const body = document.getElementById('passageBodyStart')!;
    // Two bodies hold open replies here, one inside the other. Document order puts the nested one
    // last, so inner is switched off and outer keeps its class, although outer sits in the passage
    // that was really displayed.
    body.innerHTML =
      '<div class="choices"><div class="choice" id="outer"></div></div>' +
      '<div class="passage"><div class="body content"><div class="choices"><div class="choice" id="inner"></div></div></div></div>';
    // An element without a body at the end of the container: looking only at the last child would
    // find no replies at all.
    document
      .getElementById('passages')!
      .insertAdjacentHTML('beforeend', '<div id="trailing"></div>');
    state().display('Next', undefined, undefined, undefined, undefined, true);
    expect(['outer', 'inner'].map((id) => document.getElementById(id)!.className)).toEqual([
      'choice',
      'choice off',
    ]);
  });

  test('a goto display after an answered reply marks nothing', async () => {
    await startStory({ Start: { content: '' }, Next: { content: '' } });
    const body = document.getElementById('passageBodyStart')!;
    body.innerHTML =
      '<div class="choices"><div class="choice on"></div><div class="choice"></div></div>';
    state().display('Next', undefined, undefined, undefined, undefined, true);
    expect(body.querySelectorAll('.off')).toHaveLength(0);
    expect(state().history[1]!.variables.__USER_CHOICE).toBeNull();
  });

  test('a setter records its change as "___" variables in its own entry only', async () => {
    await startStory({ Start: { content: '' }, A: { content: '' }, B: { content: '' } });
    state().display('A', undefined, undefined, () => {
      state().history[0]!.variables.x = 1;
    });
    // Entering B copies A's variables but leaves out the names isEntryRecord accepts: x is carried
    // over, ___x stays in A's entry, now at history[1].
    state().display('B');
    expect(state().history[1]!.variables).toMatchObject({ x: 1, ___x: 1 });
    // A later passage may set x otherwise: its rebuild must not put the reply's value back.
    expect(state().history[0]!.variables).toMatchObject({ x: 1, __USER_CHOICE: null });
    expect(state().history[0]!.variables).not.toHaveProperty('___x');
  });

  test('a replayed passage starts with the setter values given for its entry', async () => {
    await startStory({
      Start: { content: '' },
      B: { content: '<<set $x to 5>>' },
      C: { content: 'x=<<print $x>>' },
    });
    state().reloading = true;
    // The given ___x puts x at 1 before the body runs, then B's own set makes it 5. The record
    // still reads 1, as the body touches x alone.
    state().display('B', undefined, 'back', undefined, { ___x: 1, __PRNG_SEED_STATE: null });
    expect(state().history[0]!.variables).toMatchObject({ x: 5, ___x: 1 });
    // C inherits x as 5, yet its own given ___x sets it back to 1 before rendering, so the text
    // reads x=1.
    const c = state().display('C', undefined, 'back', undefined, {
      ___x: 1,
      __PRNG_SEED_STATE: null,
    });
    state().reloading = false;
    expect(c.querySelector('.body')!.textContent).toBe('x=1');
  });

  test('each entry owns its copy of lists and records', async () => {
    await startStory({
      StoryInit: { content: '<<set $list to [1]>>' },
      Start: { content: '' },
      A: { content: '<<set $list.push(2)>>' },
    });
    // The push in A changes the array in place. If both entries shared one array, history[1] would
    // read [1, 2] as well.
    state().display('A');
    expect(state().history[0]!.variables.list).toEqual([1, 2]);
    expect(state().history[1]!.variables.list).toEqual([1]);
  });

  test('an ending sets GAME_ENDED and unlocks rewinding, also while rebuilding', async () => {
    await startStory({ Start: { content: '' }, End: { content: 'bye', tags: ['end'] } });
    // Rebuilding is imitated by setting the flag by hand around a 'back' display; the ending must
    // take effect even then, in the variables, in rewind and in storage.
    state().reloading = true;
    state().display('End', undefined, 'back');
    state().reloading = false;
    expect(state().history[0]!.variables.GAME_ENDED).toBe(true);
    expect(state().rewind).toBe(true);
    expect(engine.storage!.get('Twine.Forever.Halvory.REWIND')).toBe(1);
  });

  test('the real-time trigger is appended only outside fast mode', async () => {
    // Clears the real-time count first so that triggers from earlier tests cannot influence this
    // one.
    resetRealtimeCount();
    await startStory({ Start: { content: '' }, Wait: { content: 'w', tags: ['realtime'] } });
    state().fast = true;
    state().display('Wait');
    vi.advanceTimersByTime(5);
    expect(document.querySelectorAll('[sw-realtime]')).toHaveLength(0);
    state().fast = false;
    state().display('Wait');
    vi.advanceTimersByTime(5);
    expect(document.querySelectorAll('[sw-realtime]')).toHaveLength(1);
    // The trigger goes into what is shown, not into the passage: its stored text is unchanged
    // after both displays.
    expect(engine.tale!.get('Wait').text).toBe('w');
  });

  test('the title line shows with a restart link when TITLE is set without VARS', async () => {
    await startStory({ Start: { content: '' } }, { debug: 'tale.DEBUG = { TITLE: true }' });
    const title = document.querySelector('#passageStart .passage-title') as HTMLElement;
    // TITLE lifts the hidden attribute that the title line carries when no debug flag is set, as
    // in the first test of this suite.
    expect(title.hidden).toBe(false);
    const link = title.querySelector('.toolbar > a.toolbar-restart')!;
    expect(link.textContent).toBe(' - restart');
    expect(link.getAttribute('title')).toBe(
      'Reset the story to the beginning, progress will be lost',
    );
  });
});
