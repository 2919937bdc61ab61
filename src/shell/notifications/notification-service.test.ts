import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryDevice, type MemoryDevice } from '../../platform/memory/memory-device';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { CONFIG, fakeEngine, TEXTS, textsFrom, userFile } from '../fixtures/shell-fixtures';
import { SettingsService } from '../settings/settings-service';
import { StateService } from '../state/state-service';
import { NotificationService } from './notification-service';

async function service(options: { notifSound?: boolean; os?: string; device?: false } = {}) {
  const memory = createMemoryDevice({
    files: new MemoryFileArea({
      'user.data': userFile('en', { notif: { checked: options.notifSound ?? true } }),
    }),
  });
  const device = options.device === false ? undefined : memory;
  const texts = textsFrom(TEXTS);
  const engine = fakeEngine();
  const settings = new SettingsService({
    device,
    texts,
    engine,
    doc: document,
    loadConfig: async () => CONFIG,
  });
  await settings.load();
  const notifications = new NotificationService(
    device,
    settings,
    new StateService(device, engine),
    texts,
  );
  notifications.init(options.os ?? 'Android');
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

describe('scheduling', () => {
  test('requests within a second go to the platform in one call, the later request with the smaller id', async () => {
    const { notifications, memory } = await service();
    notifications.schedule('notif_A', '600000', 'Back soon', undefined);
    await vi.advanceTimersByTimeAsync(400);
    notifications.schedule('notif_B', '3600000', undefined, '???');
    await vi.advanceTimersByTimeAsync(600);
    const calls = scheduleCalls(memory);
    expect(calls).toHaveLength(1);
    const [b, a] = calls[0]!.notifications!;
    expect(b).toMatchObject({ data: 'notif_B', title: '???', text: 'You received a new message.' });
    expect(a).toMatchObject({
      data: 'notif_A',
      title: 'Nisk',
      text: 'Back soon',
      icon: 'res://ic_stat_notify_msg',
    });
    expect(b!.id).toBeLessThan(a!.id);
  });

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

  test.each([
    [23, 30, undefined],
    [7, 59, undefined],
    [8, 0, 'res://platform_default'],
    [22, 59, 'res://platform_default'],
  ])('a notification due at %i:%i has the sound %s', async (hour, minute, sound) => {
    const { notifications, memory } = await service();
    const due = new Date(2026, 5, 2, hour, minute).getTime();
    notifications.schedule('notif_A', String(due - Date.now()), undefined, undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scheduleCalls(memory)[0]?.notifications?.[0]?.sound).toBe(sound);
  });

  test('with notification sounds off, or off later through the settings, notifications are silent', async () => {
    const { notifications, memory, settings } = await service({ os: 'iOS' });
    settings.settings!.notif.checked = false;
    settings.setNotifSound();
    notifications.schedule('notif_A', '3600000', undefined, undefined);
    await vi.advanceTimersByTimeAsync(1000);
    const [notification] = scheduleCalls(memory)[0]!.notifications!;
    expect(notification).toMatchObject({ badge: 1 });
    expect(notification!.sound).toBeUndefined();
    expect(notification!.title).toBeUndefined();
  });

  test('cancelAll empties the pending batch as well as the platform', async () => {
    const { notifications, memory } = await service();
    notifications.schedule('notif_A', '3600000', undefined, undefined);
    await notifications.cancelAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(scheduleCalls(memory)).toHaveLength(0);
    expect(memory.notifications.calls.some((call) => call.method === 'cancelAll')).toBe(true);
  });
});
