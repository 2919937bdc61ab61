/*
 * Runs the directive processor with a real MessageService over recording mocks, so a directive is
 * followed from its attribute to the service call or event it ends in. Calls and events land as
 * text in one list, in the order they happen, and the tests compare that list. The fixture is
 * rebuilt before each test with an empty list and a fresh page, and markup is put into the
 * conversation before it is processed.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createDirectiveProcessor, type DirectiveParts } from './directive-processor';
import { MessageService, type ShellEvent } from './message-service';

function setUp() {
  document.body.innerHTML = '<div id="gameContainer"><div id="passages"></div></div>';
  const events: ShellEvent[] = [];
  const calls: string[] = [];
  // Writes a call as text, such as playSound("msgIn"). JSON.stringify(undefined) gives undefined,
  // which join would print as nothing, so the fallback spells the word out and a missing argument
  // stays visible in the expected list.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(`${name}(${args.map((arg) => JSON.stringify(arg) ?? 'undefined').join(', ')})`);
  const audio = { playSound: vi.fn(record('playSound')), fadeOutTo: vi.fn(record('fadeOutTo')) };
  const scroll = {
    resumeAutoScroll: vi.fn(record('resumeAutoScroll')),
    scrollBottom: vi.fn(record('scrollBottom')),
    scrollToElement: vi.fn(record('scrollToElement')),
  };
  const dialogs = {
    openEndModal: vi.fn(record('openEndModal')),
    openRealtimeModal: vi.fn(record('openRealtimeModal')),
    playerAnswered: vi.fn(record('playerAnswered')),
  };
  // An event goes into both lists. In `calls` it stands as a bare name among the service calls,
  // which is how the ending's case can tell that endGameEvent goes out before openEndModal.
  const send = (event: ShellEvent) => {
    events.push(event);
    calls.push(event);
  };
  const parts: DirectiveParts = {
    messageService: new MessageService(audio, scroll, dialogs, send),
    notificationService: {
      schedule: vi.fn(record('schedule')),
      cancelAll: vi.fn(async () => void record('cancelAll')()),
    },
    audioService: audio,
    scrollService: scroll,
    send,
    startUpdatePopup: vi.fn(
      (element: Element) => void record('updatePopup')(element.getAttribute('data-title')),
    ),
    // Looked up at the time of the call, so it finds the container of the page built by the latest
    // setUp.
    view: () => document.getElementById('gameContainer'),
  };
  const process = createDirectiveProcessor(parts);
  // Only the first element of the markup is handed over. It has to sit inside gameContainer before
  // `process` runs, because the processor turns away elements outside the view.
  const hand = (markup: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    const element = holder.firstElementChild!;
    document.getElementById('passages')!.appendChild(element);
    process(element);
    return element;
  };
  return { calls, events, hand, process, scroll };
}

let fixture: ReturnType<typeof setUp>;
beforeEach(() => {
  fixture = setUp();
});

describe('the directives of a handed element', () => {
  // The whole list is compared, so an extra call or a changed order fails a case as surely as a
  // missing call.
  test.each([
    ['an incoming message', '<div sw-msg="msgIn"></div>', ['playSound("msgIn")', 'scrollBottom()']],
    [
      "the player's answer, which brings back automatic scrolling and forgets an explored ending",
      '<div sw-msg="msgOut"></div>',
      ['playSound("msgOut")', 'resumeAutoScroll()', 'playerAnswered()', 'scrollBottom()'],
    ],
    ['an ending', '<div sw-end="11000"></div>', ['endGameEvent', 'openEndModal(11000)']],
    [
      'an ending with a delay that is not a number',
      '<div sw-end="soon"></div>',
      ['endGameEvent', 'openEndModal(0)'],
    ],
    ['the first real-time wait', '<div sw-realtime="2500"></div>', ['openRealtimeModal(2500)']],
    ['the unlock', '<div sw-unlock=""></div>', ['unlockGameEvent']],
    [
      'a notification with its text and sender',
      '<div id="notif_Later" sw-notif="300000" sw-text="Back!" sw-from="???"></div>',
      ['schedule("notif_Later", "300000", "Back!", "???")'],
    ],
    [
      'a notification without text',
      '<div id="notif_Later" sw-notif="5000"></div>',
      ['schedule("notif_Later", "5000", undefined, undefined)'],
    ],
    ['a rewind', '<div sw-notif-cancel=""></div>', ['cancelAll()']],
    ['a music change', '<div sw-audio-music-play="dark"></div>', ['fadeOutTo("dark")']],
    ['a rebuilt conversation', '<div sw-scroll="boot"></div>', ['scrollBottom()', 'gameLoaded']],
    ['a scroll to the end', '<div sw-scroll=""></div>', ['scrollBottom()']],
    ['a scroll to a passage', '<div sw-scroll="Opening"></div>', ['scrollToElement("Opening")']],
  ])('%s', (_name, markup, expected) => {
    fixture.hand(markup);
    expect(fixture.calls).toEqual(expected);
  });

  // Follows document order: the outer message plays its sound and scrolls, then the popup starts,
  // then the inner sw-scroll scrolls again. That makes scrollBottom() appear twice.
  test('the whole subtree is examined, the element first, and the update popup starts with its message', () => {
    fixture.hand(
      '<div sw-msg="msgIn">Update <swupdate data-title="Security update"></swupdate><span sw-scroll=""></span></div>',
    );
    expect(fixture.calls).toEqual([
      'playSound("msgIn")',
      'scrollBottom()',
      'updatePopup("Security update")',
      'scrollBottom()',
    ]);
  });

  test('an element handed over again runs its directives again', () => {
    const element = fixture.hand('<div sw-unlock=""></div>');
    // `hand` has already processed the element once, so this second run accounts for the second
    // event.
    fixture.process(element);
    expect(fixture.events).toEqual(['unlockGameEvent', 'unlockGameEvent']);
  });

  test('a message without a type warns and still scrolls, without a sound', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fixture.hand('<div sw-msg=""></div>');
    expect(warn).toHaveBeenCalledWith(
      '*** MessageService: no type parameter set to directive sw-msg',
    );
    expect(fixture.calls).toEqual(['scrollBottom()']);
  });

  test('a music request without a track warns and changes nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fixture.hand('<div sw-audio-music-play=""></div>');
    expect(warn).toHaveBeenCalledWith(
      '[app.audioService] no music parameter set to directive sw-audio-music-play',
    );
    expect(fixture.calls).toEqual([]);
  });

  test('an element outside the app view is reported with its markup and not processed', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Attached to the body but beside gameContainer, so it is in the document and still outside
    // the view.
    const stray = document.createElement('div');
    stray.setAttribute('sw-end', '0');
    document.body.appendChild(stray);
    fixture.process(stray);
    // The markup is part of the first argument, the message itself, and not a separate one.
    expect(error.mock.calls[0]?.[0]).toContain('<div sw-end="0"></div>');
    expect(fixture.calls).toEqual([]);
  });
});
