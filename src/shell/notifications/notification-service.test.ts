/*
 * Drives the notification service with an in-memory device and a fake clock, then checks what
 * reached the platform. A test builds its own service, asks for notifications or moves the app to
 * the background and back, and advances the timers so that the one-second batch and the promise
 * chains behind it can finish. Results are read in two ways: the record of calls shows how often
 * and with what the platform was asked, the scheduled entries show what is left after cancelling.
 * The last block repeats the quiet-hour cases in several time zones, switching the process zone
 * around each group.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

// Quiet hours are local time: a zone with daylight-saving changes puts the rule to the test.
process.env.TZ = 'Europe/Paris';

import { createMemoryDevice, type MemoryDevice } from '../../platform/memory/memory-device';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { CONFIG, fakeEngine, TEXTS, textsFrom, userFile } from '../fixtures/shell-fixtures';
import { SettingsService } from '../settings/settings-service';
import { StateService } from '../state/state-service';
import { startedNotificationService } from './fixtures/started-service';
import { NotificationService } from './notification-service';

/**
 * The reminder gets wording of its own, so a test can tell the day reminder from the five-minute
 * repeat, which uses the default text.
 */
const NOTIFICATION_TEXTS = { ...TEXTS, en: { ...TEXTS.en, NOTIF_REMINDER: 'Nisk needs you.' } };

/**
 * Builds a started service, on Android unless `os` says otherwise. The sound choice is written to
 * the stored user file, so the service meets it as a setting loaded at start and not as a later
 * change.
 */
async function service(
  options: { notifSound?: boolean; os?: string; device?: false; gameEnded?: boolean } = {},
) {
  const memory = createMemoryDevice({
    files: new MemoryFileArea({
      'user.data': userFile('en', { notif: { checked: options.notifSound ?? true } }),
    }),
  });
  const device = options.device === false ? undefined : memory;
  const texts = textsFrom(NOTIFICATION_TEXTS);
  const engine = fakeEngine({
    // The engine answers for this one variable; any other name reads as undefined, as does an
    // unfinished story.
    variable: (name) => (name === 'GAME_ENDED' && options.gameEnded ? true : undefined),
  });
  const { notifications, settings } = await startedNotificationService({
    device,
    texts,
    engine,
    os: options.os ?? 'Android',
  });
  return { notifications, memory, settings };
}

/**
 * One entry for each hand-over, so the length tells how many batches went out. Entries stay here
 * after a cancel, unlike those in `scheduled`.
 */
const scheduleCalls = (memory: MemoryDevice) =>
  memory.notifications.calls.filter((call) => call.method === 'schedule');

// The clock stands at noon on 1 June 2026 (months count from 0), well outside the quiet hours, so
// a delay of an hour or two still gives a notification with sound.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  // Keeps the output quiet and also records the lines, which the logging test reads back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('scheduling', () => {
  // The first request starts the timer at 0 ms and the second joins at 400 ms without restarting
  // it. The batch is walked from its end, so notif_B takes the hand-over time plus 1 as its id and
  // notif_A plus 2.
  test('requests within a second go to the platform in one call, the later request with the smaller id', async () => {
    const { notifications, memory } = await service();
    notifications.schedule('notif_A', '600000', 'Back soon', undefined);
    await vi.advanceTimersByTimeAsync(400);
    notifications.schedule('notif_B', '3600000', undefined, '???');
    // 400 + 600 is exactly the second counted from the first request. A timer restarted by notif_B
    // would run until 1400 ms and leave no call to find here.
    await vi.advanceTimersByTimeAsync(600);
    const calls = scheduleCalls(memory);
    expect(calls).toHaveLength(1);
    const [b, a] = calls[0]!.notifications!;
    // The sender becomes the title, and the missing text is filled with the default one.
    expect(b).toMatchObject({ data: 'notif_B', title: '???', text: 'You received a new message.' });
    expect(a).toMatchObject({
      data: 'notif_A',
      title: 'Nisk',
      text: 'Back soon',
      icon: 'res://ic_stat_notify_msg',
    });
    expect(b!.id).toBeLessThan(a!.id);
  });

  // The request is due at 500 ms but the batch goes out at 1000 ms. With nothing left in the
  // batch, the platform is not called at all; the 0 in the warning is the request's position in
  // the batch.
  test('a request whose moment has passed by the hand-over is dropped with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { notifications, memory } = await service();
    notifications.schedule('notif_A', '500', undefined, undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scheduleCalls(memory)).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith(
      '[app.notificationService.schedule] no need to schedule notif 0 (notif_A), time passed, removing.',
    );
  });

  // Both edges are covered: 22:59 still sounds and 23:00 does not, 7:59 is silent and 8:00 sounds
  // again.
  test.each([
    ['2026-06-02', 22, 59, 'res://platform_default'],
    ['2026-06-02', 23, 0, undefined],
    ['2026-06-02', 23, 30, undefined],
    ['2026-06-02', 7, 59, undefined],
    ['2026-06-02', 8, 0, 'res://platform_default'],
    // The nights when the clocks go forward and back.
    ['2026-03-29', 7, 59, undefined],
    ['2026-03-29', 8, 0, 'res://platform_default'],
    ['2026-10-25', 7, 59, undefined],
    ['2026-10-25', 8, 0, 'res://platform_default'],
  ])(
    'a notification due on %s at %i:%i local time has the sound %s',
    async (day, hour, minute, sound) => {
      const [year, month, date] = day.split('-').map(Number) as [number, number, number];
      // Starts at 20:00 on the evening before, so the delay runs across the clock change. For 7:59
      // on 29 March it is 10 h 59 min, or 39,540,000 ms, although the clock faces are 11 h 59 min
      // apart.
      vi.setSystemTime(new Date(year, month - 1, date - 1, 20, 0));
      const { notifications, memory } = await service();
      const due = new Date(year, month - 1, date, hour, minute).getTime();
      // The service takes a delay as text in milliseconds, so the local moment is turned into a
      // distance from the fake present.
      notifications.schedule('notif_A', String(due - Date.now()), undefined, undefined);
      await vi.advanceTimersByTimeAsync(1000);
      expect(scheduleCalls(memory)[0]?.notifications?.[0]?.sound).toBe(sound);
    },
  );

  test('with notification sounds off, or off later through the settings, notifications are silent', async () => {
    const { notifications, memory, settings } = await service({ os: 'iOS' });
    // Sound is on at start and goes off through the settings listener. The notification is due at
    // 13:00, so quiet hours cannot be what silences it.
    settings.settings!.notif.checked = false;
    settings.setNotifSound();
    notifications.schedule('notif_A', '3600000', undefined, undefined);
    await vi.advanceTimersByTimeAsync(1000);
    // The first schedule call is the batch, because the iOS reminder waits five seconds and just
    // one has passed.
    const [notification] = scheduleCalls(memory)[0]!.notifications!;
    expect(notification).toMatchObject({ badge: 1 });
    expect(notification!.sound).toBeUndefined();
    expect(notification!.title).toBeUndefined();
  });

  test('cancelAll empties the pending batch as well as the platform', async () => {
    const { notifications, memory } = await service();
    notifications.schedule('notif_A', '3600000', undefined, undefined);
    await notifications.cancelAll();
    // Runs out the second that the request started: the timer still fires after the cancel and
    // must find an empty batch.
    await vi.advanceTimersByTimeAsync(1000);
    expect(scheduleCalls(memory)).toHaveLength(0);
    expect(memory.notifications.calls.some((call) => call.method === 'cancelAll')).toBe(true);
  });
});

describe('reminders', () => {
  // Moments on the day the fake clock starts, moved by whole days: `at(14, 0, 1)` is 14:00 on 2
  // June.
  const at = (hour: number, minute = 0, dayOffset = 0) =>
    new Date(2026, 5, 1 + dayOffset, hour, minute).getTime();
  // What the platform still holds, cut down to the fields under test; ids depend on the clock and
  // are left out.
  const pendingOf = (memory: MemoryDevice) =>
    [...memory.notifications.scheduled.values()].map(({ at, data, title, text, sound }) => ({
      at,
      data,
      title,
      text,
      sound,
    }));

  // The story's notification at 14:00 is the latest one pending, so the repeat falls at 14:05 and
  // the day reminder at 14:00 on 2 June. The reminder carries no sound even though its hour would
  // allow one.
  test('going to the background on Android adds a repeat and a day reminder; coming back withdraws them', async () => {
    const { notifications, memory } = await service();
    notifications.schedule('notif_Next', String(at(14) - Date.now()), 'Hello', undefined);
    // Lets the batch reach the platform first: reminders are worked out from the platform's
    // pending list, not from requests still waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    memory.lifecycle.goBackground();
    // Advancing by zero lets the chain of clearing, listing and scheduling settle without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(pendingOf(memory)).toEqual([
      {
        at: at(14),
        data: 'notif_Next',
        title: 'Nisk',
        text: 'Hello',
        sound: 'res://platform_default',
      },
      {
        at: at(14, 5),
        data: 'REMINDER',
        title: 'Halvory',
        text: 'You received a new message.',
        sound: 'res://platform_default',
      },
      {
        at: at(14, 0, 1),
        data: 'REMINDER',
        title: 'Halvory',
        text: 'Nisk needs you.',
        sound: undefined,
      },
    ]);
    memory.lifecycle.comeBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(pendingOf(memory).map((notification) => notification.data)).toEqual(['notif_Next']);
  });

  // Reminders hang on the latest story notification still to come; without one there is no moment
  // to count from.
  test('with nothing pending, going to the background adds no reminder', async () => {
    const { memory } = await service();
    memory.lifecycle.goBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduleCalls(memory)).toEqual([]);
  });

  test('with notification sounds off the repeat is silent too', async () => {
    const { notifications, memory } = await service({ notifSound: false });
    notifications.schedule('notif_Next', String(at(14) - Date.now()), undefined, undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    memory.lifecycle.goBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(pendingOf(memory).map((notification) => notification.sound)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Built by hand because the leftovers must be on the platform before `init` runs. Entry 1 goes
  // for its `REMINDER` mark; entry 2 has the same moment and stays.
  test('reminders left from an earlier run are withdrawn at start', async () => {
    const memory = createMemoryDevice();
    await memory.notifications.schedule({
      notifications: [
        { id: 1, at: at(15), text: 'x', data: 'REMINDER' },
        { id: 2, at: at(15), text: 'y', data: 'notif_Next' },
      ],
    });
    const texts = textsFrom(NOTIFICATION_TEXTS);
    const engine = fakeEngine();
    const settings = new SettingsService({
      device: memory,
      texts,
      engine,
      doc: document,
      loadConfig: async () => CONFIG,
    });
    await settings.load();
    new NotificationService(memory, settings, new StateService(memory, engine), texts).init(
      'Android',
    );
    await vi.advanceTimersByTimeAsync(0);
    expect([...memory.notifications.scheduled.keys()]).toEqual([2]);
  });

  // The first reminder is made at 12:00:05, five seconds after start. The return at 12:01:05
  // cancels it and makes one with id 2, again a day ahead.
  test('iOS keeps one silent day reminder, renewed at each return', async () => {
    const { memory } = await service({ os: 'iOS' });
    await vi.advanceTimersByTimeAsync(5000);
    expect([...memory.notifications.scheduled.values()]).toEqual([
      { id: 1, at: Date.now() + 86_400_000, text: 'Nisk needs you.', data: 'REMINDER', badge: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    memory.lifecycle.goBackground();
    memory.lifecycle.comeBack();
    await vi.advanceTimersByTimeAsync(0);
    // Matching an array also compares its length, so a first reminder left behind would fail the
    // test.
    expect([...memory.notifications.scheduled.values()]).toMatchObject([
      { id: 2, at: Date.now() + 86_400_000 },
    ]);
  });

  // Covers both ways to an iOS reminder, the timer after start and the return to the app.
  test('iOS sets no reminder once the story has ended', async () => {
    const { memory } = await service({ os: 'iOS', gameEnded: true });
    await vi.advanceTimersByTimeAsync(5000);
    memory.lifecycle.goBackground();
    memory.lifecycle.comeBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduleCalls(memory)).toEqual([]);
  });

  // Default texts are filled in at the hand-over, so the first batch has to leave before the
  // language changes; a request still waiting would come out in French.
  test('a language change reaches only the notifications made after it', async () => {
    const { notifications, memory, settings } = await service();
    notifications.schedule('notif_A', '600000', undefined, undefined);
    await vi.advanceTimersByTimeAsync(1000);
    await settings.setLang(settings.settings!.languages.find((entry) => entry.id === 'fr')!);
    notifications.schedule('notif_B', '600000', undefined, undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pendingOf(memory).map((notification) => notification.text)).toEqual([
      'You received a new message.',
      'Vous avez reçu un nouveau message.',
    ]);
  });

  test('platform events are logged, and the schedule listed after a scheduling', async () => {
    const log = vi.mocked(console.log);
    const { notifications } = await service();
    notifications.schedule('notif_A', '600000', undefined, undefined);
    // The batch leaves at 1000 ms and the listing follows on a zero-delay timer; the extra
    // millisecond lets that timer run.
    await vi.advanceTimersByTimeAsync(1001);
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.some((line) => /SCHEDULED notif_A \(\d+\)/.test(line))).toBe(true);
    expect(lines).toContain('-- Current Schedule: --');
    expect(lines.some((line) => line.startsWith('0- Notification id '))).toBe(true);
  });
});

// The nights the clocks change, in zones that change by an hour, at midnight, or by half an hour.
const ZONES: Array<[string, string[]]> = [
  ['Europe/Paris', ['2026-03-29', '2026-10-25']],
  ['America/New_York', ['2026-03-08', '2026-11-01']],
  ['America/Santiago', ['2026-04-05', '2026-09-06']],
  ['Australia/Lord_Howe', ['2026-04-05', '2026-10-04']],
];

/**
 * The first number is the day counted from the clock change: -1 is the evening before it, 0 the
 * day itself.
 */
const MOMENTS: Array<[number, number, number, string | undefined]> = [
  [-1, 22, 59, 'res://platform_default'],
  [-1, 23, 0, undefined],
  [0, 7, 59, undefined],
  [0, 8, 0, 'res://platform_default'],
  [0, 22, 59, 'res://platform_default'],
  [0, 23, 30, undefined],
];

describe.each(ZONES)('quiet hours in %s', (zone, changeDays) => {
  let previousZone: string | undefined;
  // Set in a hook because the group bodies run while tests are collected; set there, the last zone
  // would hold for every group.
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  // Two change days with six moments make twelve cases for each zone.
  test.each(changeDays.flatMap((day) => MOMENTS.map((moment) => [day, ...moment] as const)))(
    'around %s: day %i at %i:%i local time has the sound %s',
    async (day, offset, hour, minute, sound) => {
      const [year, month, date] = day.split('-').map(Number) as [number, number, number];
      // Noon two days before leaves even the evening at offset -1 in the future: for 29 March the
      // clock starts on 27 March.
      vi.setSystemTime(new Date(year, month - 1, date - 2, 12, 0));
      const { notifications, memory } = await service();
      const due = new Date(year, month - 1, date + offset, hour, minute);
      // The local clock reads what the case says: the zone really is in effect.
      expect([due.getHours(), due.getMinutes()]).toEqual([hour, minute]);
      notifications.schedule('notif_A', String(due.getTime() - Date.now()), undefined, undefined);
      await vi.advanceTimersByTimeAsync(1000);
      expect(scheduleCalls(memory)[0]?.notifications?.[0]?.sound).toBe(sound);
    },
  );

  // Asks the runtime for its zone by name, which tells apart zones whose clocks read alike.
  test('the zone is in effect', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
});
