/*
 * Checks the phone's file, notification and key-value adapters without a phone, with in-memory
 * fakes in place of the Capacitor plugins. The fakes serve the shared contract suites as well as
 * tests of what is special to phones: recovery from a crash during a write, 32-bit notification
 * ids, permission answers and settings pages. The file and key-value fakes hold what would survive
 * a restart, so a second adapter over the same fake plays the app starting again. The file fake
 * places a crash by counting steps, so a limit is set relative to the steps already taken.
 */
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { describe, expect, test } from 'vitest';
import { describeFileAreaContract } from '../contracts/file-area-contract';
import { describeKeyValueContract } from '../contracts/key-value-contract';
import { describeNotificationsContract } from '../contracts/notifications-contract';
import {
  type CapacitorFiles,
  capacitorFileArea,
  unwrapJournal,
  wrapJournal,
} from './capacitor-file-area';
import {
  capacitorNotifications,
  nativeNotificationId,
  type SettingsOpener,
} from './capacitor-notifications';
import { openPreferencesStore } from './preferences-key-value-store';

/**
 * The plugin's file calls over a table of texts, with the phone's weakness: `writeFile` first
 * empties the file and then fills it, so a crash can leave any prefix of the new text. After
 * `crashAfter` steps (each empty-then-fill counts two) every call fails, as in a killed app.
 */
class TearingFiles implements CapacitorFiles {
  readonly disk = new Map<string, string>();
  /**
   * Counts up over the whole life of the fake and is not reset by a restart; a crash n steps from
   * now is therefore steps + n.
   */
  steps = 0;
  crashAfter = Number.POSITIVE_INFINITY;

  private step(): void {
    this.steps += 1;
    if (this.steps > this.crashAfter) throw new Error('the app was killed');
  }

  readFile: CapacitorFiles['readFile'] = async ({ path }) => {
    // A read takes no step of its own but fails once the limit is reached. This is the same limit
    // as in step(), which adds one before it compares.
    if (this.steps >= this.crashAfter) throw new Error('the app was killed');
    const data = this.disk.get(path);
    if (data === undefined)
      throw Object.assign(new Error(`File does not exist.`), { code: 'OS-PLUG-FILE-0008' });
    return { data };
  };

  writeFile: CapacitorFiles['writeFile'] = async ({ path, data }) => {
    const text = String(data);
    // A crash at this first step leaves the old content untouched; one at the second step finds
    // the file already emptied.
    this.step();
    this.disk.set(path, '');
    try {
      this.step();
    } catch (crash) {
      // A third, rounded down, stands for the torn prefix: of 10 characters the first 3 reach the
      // disk.
      this.disk.set(path, text.slice(0, Math.floor(text.length / 3)));
      throw crash;
    }
    this.disk.set(path, text);
    return { uri: path };
  };

  // Adds in place: a crash can leave any part of the added text.
  appendFile: CapacitorFiles['appendFile'] = async ({ path, data }) => {
    const old = this.disk.get(path) ?? '';
    const text = String(data);
    try {
      this.step();
    } catch (crash) {
      // The old text stays whole and only the addition is torn: "old" plus "abcdef" leaves
      // "oldab".
      this.disk.set(path, old + text.slice(0, Math.floor(text.length / 3)));
      throw crash;
    }
    this.disk.set(path, old + text);
  };

  deleteFile: CapacitorFiles['deleteFile'] = async ({ path }) => {
    this.step();
    if (!this.disk.delete(path)) throw new Error('File does not exist.');
  };

  // As on phones: the target goes first, then the file takes its name.
  rename: CapacitorFiles['rename'] = async ({ from, to }) => {
    const data = this.disk.get(from);
    if (data === undefined) throw new Error('File does not exist.');
    this.step();
    this.disk.delete(to);
    // A crash here has already removed the target while the source keeps its old name, so the
    // moved text exists only under that one.
    this.step();
    this.disk.delete(from);
    this.disk.set(to, data);
  };
}

describeFileAreaContract('Filesystem plugin (tearing fake)', () => {
  const files = new TearingFiles();
  return {
    area: capacitorFileArea(files),
    reopen: () => {
      // Lifting the limit brings the app back to life; the disk keeps whatever the crash left, for
      // the new area to repair.
      files.crashAfter = Number.POSITIVE_INFINITY;
      return capacitorFileArea(files);
    },
    interruptWrite: async (file, text) => {
      // Two steps write the journal and the third empties the file, so the fourth fails and leaves
      // a third of the new text beside a whole journal.
      files.crashAfter = files.steps + 3;
      expect((await file.write({ text })).ok).toBe(false);
    },
    interruptAppend: async (file, text) => {
      // No step is left, so the append fails at its only one and leaves part of the added text.
      files.crashAfter = files.steps;
      expect((await file.append({ text })).ok).toBe(false);
    },
  };
});

describe('the journal of the phone file area', () => {
  test('a crash at any step of a write leaves the old text or the new one, and the file then holds it alone', async () => {
    const before = '{"Twine.Save.Halvory.RANDOM_SEED":"old"}';
    const after = '{"Twine.Save.Halvory.RANDOM_SEED":"new","Twine.Save.Halvory.SAVE_DATA":"#x"}';
    const outcomes = new Set<string>();
    // A write takes five steps: two for the journal, two for the file, one to delete the journal.
    // Crashes after 0 or 1 steps leave no whole journal, so the old text stays; from 2 on the
    // journal is complete and the new text wins. With 5 and 6 the write finishes undisturbed.
    for (let crashAt = 0; crashAt <= 6; crashAt += 1) {
      const files = new TearingFiles();
      const opened = await capacitorFileArea(files).open({ name: 'Halvory.data', create: true });
      if (!opened.ok) throw new Error(opened.message);
      await opened.file.write({ text: before });
      // Counted from here, so that creating the file and writing the first text do not use up the
      // limit.
      files.crashAfter = files.steps + crashAt;
      await opened.file.write({ text: after });

      files.crashAfter = Number.POSITIVE_INFINITY;
      // A new area over the same disk plays the restart. Opening it already settles the journal,
      // before the read below.
      const restarted = await capacitorFileArea(files).open({ name: 'Halvory.data' });
      if (!restarted.ok) throw new Error(restarted.message);
      const read = await restarted.file.read();
      const text = read.ok ? read.text : read.message;
      expect([before, after], `crash after ${crashAt} steps`).toContain(text);
      expect(files.disk.get('Halvory.data')).toBe(text);
      expect(files.disk.has('Halvory.data.journal')).toBe(false);
      outcomes.add(text === before ? 'old' : 'new');
    }
    // Early crashes keep the old text, later ones finish the new one: both roads were taken.
    expect([...outcomes].sort()).toEqual(['new', 'old']);
  });

  test('a journal cut at any length, or changed in one character, is recognised as damaged', () => {
    const text = '{"a":"ğ😀","b":[1,2,3]}';
    const journal = wrapJournal(text);
    expect(unwrapJournal(journal)).toBe(text);
    // A cut inside the header leaves no line break to find; a later cut leaves a text shorter than
    // the header says. The emoji takes two UTF-16 units, so one of the cuts also splits a
    // character.
    for (let length = 0; length < journal.length; length += 1) {
      expect(unwrapJournal(journal.slice(0, length))).toBeUndefined();
    }
    // The length is unchanged here, so only the checksum can tell the difference.
    expect(unwrapJournal(journal.replace('[1,2,3]', '[1,2,4]'))).toBeUndefined();
  });
});

/** The plugin's notification calls over a list, keeping what the system would keep. */
function fakeNotificationPlugin(settings: { display?: unknown; exactAlarm?: unknown } = {}) {
  const pending = new Map<number, LocalNotificationSchema>();
  const scheduled: LocalNotificationSchema[] = [];
  const channels: string[] = [];
  // Shared with the fake settings opener in the tests below, so that pages opened through either
  // plugin land in one list.
  const opened: string[] = [];
  const plugin = {
    requestPermissions: async () => ({ display: 'granted' as const }),
    // The test with "in" tells a setting left out from one given as undefined: the first answers
    // 'granted', the second really answers undefined.
    checkPermissions: async () => ({
      display: 'display' in settings ? settings.display : 'granted',
    }),
    checkExactNotificationSetting: async () => {
      // An Error given as the setting becomes a rejected call, as when the plugin does not support
      // the question.
      if (settings.exactAlarm instanceof Error) throw settings.exactAlarm;
      return { exact_alarm: 'exactAlarm' in settings ? settings.exactAlarm : 'granted' };
    },
    changeExactNotificationSetting: async () => {
      opened.push('exact-alarm page');
      return { exact_alarm: 'granted' as const };
    },
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      for (const notification of notifications) {
        // The limit is 2147483647, the largest signed 32-bit number. Ids made from a time in
        // milliseconds are far above it and must be shortened before they get here.
        if (notification.id > 2 ** 31 - 1) throw new Error('id out of 32-bit range');
        // A repeated id replaces the pending notification, while the scheduled list keeps both
        // calls.
        pending.set(notification.id, notification);
        scheduled.push(notification);
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    getPending: async () => ({
      // The bridge hands dates back as text.
      notifications: [...pending.values()].map((n) => ({
        ...n,
        schedule: { at: n.schedule?.at?.toISOString() as unknown as Date },
      })),
    }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const { id } of notifications) pending.delete(id);
    },
    cancelAll: async () => pending.clear(),
    removeAllDeliveredNotifications: async () => {},
    createChannel: async ({ id }: { id: string }) => void channels.push(id),
    addListener: async () => ({ remove: async () => {} }),
  };
  return { plugin: plugin as unknown as LocalNotificationsPlugin, scheduled, channels, opened };
}

/** The settings plugin: records the page asked for; `status` is what the system answers. */
function fakeSettingsOpener(opened: string[], status = true): SettingsOpener {
  return {
    openAndroid: async ({ option }) => {
      opened.push(`android ${option}`);
      return { status };
    },
    openIOS: async ({ option }) => {
      opened.push(`ios ${option}`);
      return { status };
    },
  };
}

// Each call of this factory builds a new fake, so no pending notification carries over from one
// adapter to the next.
describeNotificationsContract('local notifications plugin (fake system)', () =>
  capacitorNotifications({ plugin: fakeNotificationPlugin().plugin, platform: 'android' }),
);

describe('local notifications on Android', () => {
  test('ids fit in 32 bits, sound picks the channel, and the icon is named as a resource', async () => {
    const fake = fakeNotificationPlugin();
    const centre = capacitorNotifications({ plugin: fake.plugin, platform: 'android' });
    // This gives 1906531200001, which the fake would refuse if the adapter passed it on unchanged.
    const id = Date.UTC(2030, 5, 1, 8) + 1;
    await centre.schedule({
      notifications: [
        {
          id,
          at: id,
          text: 'a',
          data: 'notif_A',
          icon: 'res://ic_stat_notify_msg',
          color: '000000',
          sound: 'res://platform_default',
        },
        { id: id + 1, at: id, text: 'b', data: 'REMINDER' },
      ],
    });
    // The resource prefix is gone from the icon and the colour has gained its "#". The second
    // notification names no sound and so goes to the silent channel.
    expect(fake.scheduled.map((n) => [n.id, n.channelId, n.smallIcon, n.iconColor])).toEqual([
      [nativeNotificationId(id), 'halvory-messages', 'ic_stat_notify_msg', '#000000'],
      [nativeNotificationId(id + 1), 'halvory-silent', undefined, undefined],
    ]);
    // Sorted because the order in which the channels are created does not matter; a channel
    // created twice would still fail the comparison.
    expect(fake.channels.sort()).toEqual(['halvory-messages', 'halvory-silent']);
  });
});

describe('delivery on time on phones', () => {
  // Each row gives the platform, the system's answers and the two states expected from them.
  // 'prompt-with-rationale' is read as 'prompt', and an exact-alarm setting still at 'prompt'
  // counts as 'denied'.
  test.each([
    ['android', { display: 'granted', exactAlarm: 'granted' }, 'granted', 'granted'],
    ['android', { display: 'denied', exactAlarm: 'granted' }, 'denied', 'granted'],
    ['android', { display: 'prompt-with-rationale', exactAlarm: 'denied' }, 'prompt', 'denied'],
    ['android', { display: 'granted', exactAlarm: 'prompt' }, 'granted', 'denied'],
    // iOS has no exact-alarm setting, and its plugin rejects the question.
    [
      'ios',
      { display: 'denied', exactAlarm: new Error('not implemented') },
      'denied',
      'not-needed',
    ],
  ] as const)(
    'on %s the system answering %j reads as permission %s, exact alarms %s',
    async (platform, answers, permission, exactAlarms) => {
      const centre = capacitorNotifications({
        plugin: fakeNotificationPlugin(answers).plugin,
        platform,
      });
      expect(await centre.checkDelivery()).toEqual({ ok: true, permission, exactAlarms });
    },
  );

  test.each([
    [{ display: 'maybe' }, /unknown notification permission "maybe"/],
    [{ display: undefined }, /unknown notification permission "undefined"/],
    [{ exactAlarm: 42 }, /unknown exact-alarm setting "42"/],
    [{ exactAlarm: new Error('bridge lost') }, /bridge lost/],
  ])(
    'an odd answer %j fails the check instead of passing for a state',
    async (answers, message) => {
      const centre = capacitorNotifications({
        plugin: fakeNotificationPlugin(answers).plugin,
        platform: 'android',
      });
      expect(await centre.checkDelivery()).toMatchObject({ ok: false, reason: 'failed', message });
    },
  );

  // On Android the exact-alarm page is opened by the notifications plugin itself, the other pages
  // by the settings plugin. The last column is the entry expected in the shared list; undefined
  // means that no page may be opened.
  test.each([
    ['android', 'notifications', { ok: true }, 'android app_notification'],
    ['android', 'exact-alarms', { ok: true }, 'exact-alarm page'],
    ['ios', 'notifications', { ok: true }, 'ios appNotification'],
    ['ios', 'exact-alarms', { ok: false, reason: 'unavailable' }, undefined],
  ] as const)('on %s the %s page opens %j (%s)', async (platform, page, answer, seen) => {
    const fake = fakeNotificationPlugin();
    const centre = capacitorNotifications({
      plugin: fake.plugin,
      settings: fakeSettingsOpener(fake.opened),
      platform,
    });
    expect(await centre.openSettings({ page })).toMatchObject(answer);
    expect(fake.opened).toEqual(seen ? [seen] : []);
  });

  test('a settings page the system did not open is a failure', async () => {
    const fake = fakeNotificationPlugin();
    const centre = capacitorNotifications({
      plugin: fake.plugin,
      settings: fakeSettingsOpener(fake.opened, false),
      platform: 'android',
    });
    // The plugin call itself succeeds here and only its status is false, so the adapter has to
    // look at the answer as well as catch errors.
    expect(await centre.openSettings({ page: 'notifications' })).toMatchObject({
      ok: false,
      reason: 'failed',
    });
  });
});

describeKeyValueContract('Preferences plugin (fake)', async () => {
  const saved = new Map<string, string>();
  const preferences = {
    keys: async () => ({ keys: [...saved.keys()] }),
    // A missing key answers null, not undefined; an empty text stays a value, since ?? replaces
    // only null and undefined.
    get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void saved.set(key, value),
    remove: async ({ key }: { key: string }) => void saved.delete(key),
  };
  return {
    store: await openPreferencesStore(preferences),
    reopen: async () => {
      // Waiting for a timer lets the promise callbacks already queued run first, so that writes
      // still under way reach the map before the new store reads it.
      await new Promise((wake) => setTimeout(wake, 0));
      return openPreferencesStore(preferences);
    },
  };
});
