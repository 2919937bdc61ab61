// The browser's audio player and notification schedule, on stand-ins for howler and for the
// service worker registration; the real ones are exercised by the browser tests.
import type { HowlOptions } from 'howler';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { describeAudioContract } from '../contracts/audio-contract';
import { describeNotificationsContract } from '../contracts/notifications-contract';
import { MemoryKeyValueStore } from '../memory/memory-key-value-store';
import type { LocalNotification } from '../ports';
import { MUSIC_LOOP_LENGTH_MS, MUSIC_LOOP_START_MS } from './audio-loops';
import { type HowlLike, webAudioPlayer } from './web-audio-player';
import {
  type NotificationShower,
  pageNotificationParts,
  SCHEDULE_KEY,
  webNotifications,
} from './web-notifications';

/** A howl that loads at once unless its file is named "missing", and records what it did. */
class FakeHowl implements HowlLike {
  readonly calls: string[] = [];
  constructor(readonly options: HowlOptions) {
    // The microtask lets the constructor finish first, so createHowl can hand the howl over before
    // a load or an error is reported.
    queueMicrotask(() => {
      if (String(options.src).includes('missing')) options.onloaderror?.(0, 'Decoding failed');
      else options.onload?.(0);
    });
  }
  play(sprite?: string) {
    // The sprite name goes into the record, so a test can tell a looping stretch from a plain play
    // of the whole file.
    this.calls.push(sprite ? `play ${sprite}` : 'play');
    return 1;
  }
  volume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  stop() {
    this.calls.push('stop');
  }
  unload() {
    this.calls.push('unload');
  }
}

function audio() {
  const howls: FakeHowl[] = [];
  const player = webAudioPlayer({
    createHowl: (options) => {
      const howl = new FakeHowl(options);
      howls.push(howl);
      return howl;
    },
  });
  return { player, howls };
}

describeAudioContract('web (howler stand-in)', () => audio().player);

describe('web audio player', () => {
  test('a track loops over its sounding part, skipping the lead-in silence', async () => {
    const { player, howls } = audio();
    await player.load({ id: 'main', src: 'audio/main.mp3', kind: 'loop' });
    await player.loop({ id: 'main', volume: 0.5 });
    const [howl] = howls;
    // Howler reads a sprite as start, length and whether to repeat, both times in milliseconds.
    // Playing 'loop' therefore repeats that stretch alone, and the silence before it is not heard
    // again on each round.
    expect(howl!.options.sprite).toEqual({
      loop: [MUSIC_LOOP_START_MS, MUSIC_LOOP_LENGTH_MS, true],
    });
    // The order matters: the volume is set before the sound starts, so it does not begin at
    // another loudness, and stop ends an earlier round, so that two copies never overlap.
    expect(howl!.calls).toEqual(['volume 0.5', 'stop', 'play loop']);
  });

  test('a file that cannot load fails its asset, and only its asset', async () => {
    const { player } = audio();
    const loaded = await player.load({ id: 'msgIn', src: 'audio/missing.mp3', kind: 'one-shot' });
    // The load resolves with a failure instead of rejecting, and a later play must fail as well
    // rather than wait for a load that will not come.
    expect(loaded).toMatchObject({ ok: false, reason: 'failed' });
    expect((await player.play({ id: 'msgIn' })).ok).toBe(false);
  });
});

/** A registration that records the notifications it shows. */
function registration() {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const closed: string[] = [];
  const shower: NotificationShower = {
    // The void discards the new length that push returns, so the promise resolves to nothing, as
    // showNotification's does.
    showNotification: async (title, options) => void shown.push({ title, options }),
    // Without a tag all notifications are returned, otherwise those with that tag. close records
    // the tag but leaves the entry in shown, so tests can check both lists independently.
    getNotifications: async (filter) =>
      shown
        .filter(({ options }) => !filter?.tag || options?.tag === filter.tag)
        .map(({ options }) => ({ close: () => void closed.push(String(options?.tag)) })),
  };
  return { shower, shown, closed };
}

describeNotificationsContract('web (registration stand-in)', () =>
  webNotifications({
    store: new MemoryKeyValueStore(),
    registration: async () => registration().shower,
    permission: { request: async () => 'denied', current: () => 'denied' },
  }),
);

describe('web notification schedule', () => {
  afterEach(() => vi.useRealTimers());
  // The due time is counted from the clock at the moment of this call, so a test with fake timers
  // must turn them on before it calls soon.
  const soon = (id: number, inMs: number, data = 'notif_Next'): LocalNotification => ({
    id,
    at: Date.now() + inMs,
    title: 'Nisk',
    text: 'Are you there?',
    data,
    sound: 'res://platform_default',
  });

  test('a due notification is shown through the service worker and leaves the schedule', async () => {
    vi.useFakeTimers();
    const { shower, shown } = registration();
    const centre = webNotifications({
      store: new MemoryKeyValueStore(),
      registration: async () => shower,
    });
    const triggered: number[] = [];
    centre.addListener('trigger', (event) => triggered.push(event.notification!.id));
    await centre.schedule({ notifications: [soon(7, 60_000)] });
    // One millisecond short of the 60,000, so the next step shows that the notification comes
    // exactly when due and not early.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The numeric id 7 becomes the tag '7', the key by which a shown notification can be found
    // again and closed.
    expect(shown).toEqual([
      {
        title: 'Nisk',
        options: expect.objectContaining({ body: 'Are you there?', tag: '7', silent: false }),
      },
    ]);
    expect(triggered).toEqual([7]);
    expect(await centre.listPending()).toEqual({ ok: true, notifications: [] });
  });

  // Whatever the store holds under the schedule's key, the page starts, and every entry
  // that is a notification is kept.
  test.each([
    ['[null]', []],
    ['null', []],
    ['{"id":1}', []],
    ['not json', []],
    ['[1,"x",[],{}]', []],
    ['[{"id":"1","at":9e15,"text":"t","data":"d"}]', []],
    ['[{"id":1,"at":"soon","text":"t","data":"d"}]', []],
    ['[{"id":1,"at":9e15,"text":"t"}]', []],
    ['[null,{"id":1,"at":9e15,"text":"t","data":"d","badge":"2"},{"id":2}]', ['d']],
  ])('a stored schedule of %s starts the page, keeping %j', async (stored, kept) => {
    const store = new MemoryKeyValueStore();
    // The value goes in before the notifications are created, as if an earlier page had left it.
    // The due time 9e15 lies far in the future, so no row can lose its entry for being late.
    store.set({ key: SCHEDULE_KEY, value: stored });
    const centre = webNotifications({ store, registration: async () => registration().shower });
    const listed = await centre.listPending();
    // A failed listing makes the left side false, which equals no list, so the test fails instead
    // of passing on an empty result.
    expect(listed.ok && listed.notifications.map((entry) => entry.data)).toEqual(kept);
    await centre.schedule({ notifications: [soon(5, 60_000, 'notif_New')] });
    const written = store.get({ key: SCHEDULE_KEY });
    // The new entry is written beside the kept ones, and the unreadable ones are gone. In the last
    // row one of three entries is kept, though its badge is text, so two are stored afterwards.
    expect(written.ok && JSON.parse(written.value ?? '[]')).toHaveLength(kept.length + 1);
  });

  test('the schedule outlives a reload; moments passed meanwhile are dropped', async () => {
    vi.useFakeTimers();
    const store = new MemoryKeyValueStore();
    const closedPage = registration();
    const first = webNotifications({ store, registration: async () => closedPage.shower });
    await first.schedule({ notifications: [soon(1, 1000, 'notif_Soon'), soon(2, 600_000)] });
    // This moves the clock without running timers, like time that passes while the page is closed.
    // Notification 1 was due after 1000 ms and is now 4000 ms late; notification 2 has 595,000 ms
    // left.
    vi.setSystemTime(Date.now() + 5000);
    const reloaded = registration();
    const again = webNotifications({ store, registration: async () => reloaded.shower });
    const listed = await again.listPending();
    expect(listed.ok && listed.notifications.map((entry) => entry.data)).toEqual(['notif_Next']);
    await vi.advanceTimersByTimeAsync(600_000);
    // The first page's timers still exist under the fake clock, but they show through closedPage.
    // With a registration of its own, the reloaded page is judged by what it shows itself.
    expect(reloaded.shown.map(({ options }) => options?.tag)).toEqual(['2']);
  });

  test('where the browser offers timestamp triggers, the notification is handed over at once', async () => {
    const { shower, shown, closed } = registration();
    class Trigger {
      constructor(readonly timestamp: number) {}
    }
    const centre = webNotifications({
      store: new MemoryKeyValueStore(),
      registration: async () => shower,
      timestampTrigger: Trigger,
    });
    const notification = soon(3, 3_600_000);
    await centre.schedule({ notifications: [notification] });
    // The notification is due in an hour and the clock is real, so its quick arrival proves that
    // it was handed over with its trigger and not held back by a page timer.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]!.options).toMatchObject({ showTrigger: { timestamp: notification.at } });
    await centre.cancel({ ids: [3] });
    // Once handed over, the notification is the browser's, so dropping the schedule entry would
    // not stop it. cancel has to look it up by its tag and close it.
    expect(closed).toEqual(['3']);
  });
});

test('without a service worker the page shows the notification, and a tap on it brings the game forward', async () => {
  const made: { title: string; body?: string; onclick?: () => void }[] = [];
  class PageNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick?: () => void;
    onclose?: () => void;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      // The constructor has set title by now, but onclick is assigned later. Keeping the object
      // itself, not a copy, lets the test call that handler afterwards.
      made.push(this as never);
    }
    close() {}
  }
  const focus = vi.fn();
  // The empty navigator has no serviceWorker, which sends the adapter to the page's own
  // Notification class.
  const win = { navigator: {}, Notification: PageNotification, focus } as unknown as Window;
  const parts = pageNotificationParts(win, new MemoryKeyValueStore());
  const shower = await parts.registration();
  await shower!.showNotification('Nisk', { body: 'Are you there?' });
  expect(made.map(({ title }) => title)).toEqual(['Nisk']);
  // If no handler was set, the optional call does nothing and the check for focus below fails.
  made[0]!.onclick?.();
  expect(focus).toHaveBeenCalledOnce();
  expect(await parts.permission!.request()).toBe('granted');
  expect(parts.permission!.current()).toBe('granted');
});

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['default', 'prompt'],
] as const)(
  'the page permission "%s" reads as %s; a browser has no exact alarms and no settings page',
  async (state, permission) => {
    // The browser's 'default' means that the user has not been asked yet, hence 'prompt'. The
    // registration is undefined here, so checkDelivery must answer from the permission alone.
    const centre = webNotifications({
      store: new MemoryKeyValueStore(),
      registration: async () => undefined,
      permission: { request: async () => state, current: () => state },
    });
    expect(await centre.checkDelivery()).toEqual({
      ok: true,
      permission,
      exactAlarms: 'not-needed',
    });
    expect(await centre.openSettings({ page: 'notifications' })).toMatchObject({
      ok: false,
      reason: 'unavailable',
    });
  },
);
