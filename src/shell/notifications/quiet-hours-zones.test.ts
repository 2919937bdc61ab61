/*
 * Checks in four time zones that a notification's sound follows the local hour around the nights
 * when the clocks change. Each group switches the process zone, and its cases then build a service
 * on an in-memory device, request one notification for a local moment and read the sound handed to
 * the platform. The fake clock is set before the service is built, because the delay is measured
 * from it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

// Quiet hours are local time; each zone below is set before its cases run.

import { createMemoryDevice, type MemoryDevice } from '../../platform/memory/memory-device';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { CONFIG, fakeEngine, TEXTS, textsFrom, userFile } from '../fixtures/shell-fixtures';
import { SettingsService } from '../settings/settings-service';
import { StateService } from '../state/state-service';
import { NotificationService } from './notification-service';

const NOTIFICATION_TEXTS = { ...TEXTS, en: { ...TEXTS.en, NOTIF_REMINDER: 'Nisk needs you.' } };

/**
 * The order matters: settings are loaded before `init` reads the sound choice from them, and the
 * zero advance at the end lets the clean-up started by `init` settle.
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
    variable: (name) => (name === 'GAME_ENDED' && options.gameEnded ? true : undefined),
  });
  const settings = new SettingsService({
    device,
    texts,
    engine,
    doc: document,
    loadConfig: async () => CONFIG,
  });
  await settings.load();
  const state = new StateService(device, engine);
  state.start();
  const notifications = new NotificationService(device, settings, state, texts, engine);
  notifications.init(options.os ?? 'Android');
  await vi.advanceTimersByTimeAsync(0);
  return { notifications, memory, settings };
}

const scheduleCalls = (memory: MemoryDevice) =>
  memory.notifications.calls.filter((call) => call.method === 'schedule');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

// The nights the clocks change, in zones that change by an hour, at midnight, or by half an hour.
const ZONES: Array<[string, string[]]> = [
  ['Europe/Paris', ['2026-03-29', '2026-10-25']],
  ['America/New_York', ['2026-03-08', '2026-11-01']],
  ['America/Santiago', ['2026-04-05', '2026-09-06']],
  ['Australia/Lord_Howe', ['2026-04-05', '2026-10-04']],
];

/**
 * Day offset from the clock change, hour, minute and expected sound; both edges of the quiet hours
 * are met on either side of the change.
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
  // The zone changes when the group's tests start, not while they are collected, and is put back
  // afterwards so that the next group starts from the earlier value.
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  test.each(changeDays.flatMap((day) => MOMENTS.map((moment) => [day, ...moment] as const)))(
    'around %s: day %i at %i:%i local time has the sound %s',
    async (day, offset, hour, minute, sound) => {
      const [year, month, date] = day.split('-').map(Number) as [number, number, number];
      // Two days ahead, so the delay spans the change. In Australia/Lord_Howe, 8:00 on 4 October
      // is 44 hours away by the clock face but 43.5 in fact, or 156,600,000 ms.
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

  // Without a working switch the groups would repeat one zone under four names.
  test('the zone is in effect', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
});
