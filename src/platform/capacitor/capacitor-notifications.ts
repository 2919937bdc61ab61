/*
 * Turns local notification requests into Capacitor plugin calls and their outcomes into result
 * objects. Outgoing notifications pass through `toNative`, which stores our own id and data in
 * `extra`; records from the system come back through `pendingFromNative`, which reads them from
 * there. Listeners are grouped by event name in one shared map, and the methods emit to a group
 * only after the plugin call has resolved. Android channels must exist before anything is
 * scheduled, so `schedule` waits for them first. The native delivery listener is attached with the
 * first 'trigger' listener.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import {
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
  LocalNotifications as NativeNotifications,
} from '@capacitor/local-notifications';
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import { Listeners } from '../listeners';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationDelivery,
  NotificationEvent,
  NotificationEventName,
  PendingNotification,
} from '../ports';
import { attempt, fail, succeed, unavailable } from '../result';

/** Android keeps notification ids in 32 bits; ours are times in milliseconds plus a count. */
const NATIVE_ID_RANGE = 2_147_483_647;

/**
 * Folds an id into 0 to 2,147,483,646: 1,700,000,000,000 becomes 1,340,435,223. Scheduling and
 * cancelling must both use this function, or a cancel would name a different notification. Ids
 * that lie a multiple of the range apart fold to the same number.
 */
export function nativeNotificationId(id: number): number {
  return Math.abs(Math.trunc(id)) % NATIVE_ID_RANGE;
}

// Android 8 and later take sound from the channel, not from the notification.
const SOUND_CHANNEL = 'halvory-messages';
const SILENT_CHANNEL = 'halvory-silent';

/**
 * The `Record` type makes the compiler ask for an entry for each `PermissionState`. `knownState`
 * does the lookup, since the value at run time may be something else.
 */
const DISPLAY_STATES: Record<PermissionState, NotificationDelivery['permission']> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'prompt',
  'prompt-with-rationale': 'prompt',
};
// Exact alarms have no prompt: anything short of granted means notifications may come late.
const EXACT_ALARM_STATES: Record<PermissionState, NotificationDelivery['exactAlarms']> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'denied',
  'prompt-with-rationale': 'denied',
};

/** The part of the settings plugin that opens the app's own pages. */
export type SettingsOpener = Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>;

/** What travels in `extra`, so that our own id and tag come back from the system. */
interface Extra {
  /**
   * The id before folding. It can't be worked out from the native id, so it has to travel along.
   */
  halvoryId: number;
  data: string;
}

/**
 * Local notifications through the plugin. The plugin reports only deliveries, so 'schedule',
 * 'cancel' and 'cancelall' are reported here once the platform has accepted the request.
 */
export function capacitorNotifications(options: {
  plugin?: LocalNotificationsPlugin;
  settings?: SettingsOpener;
  platform: string;
}): LocalNotifications {
  const plugin = options.plugin ?? NativeNotifications;
  const settings = options.settings ?? NativeSettings;
  const android = options.platform === 'android';
  const ios = options.platform === 'ios';
  const listeners = new Map<NotificationEventName, Listeners<NotificationEvent>>();
  // Creates the group for an event on first use, so emitting an event that nobody listens to is
  // harmless.
  const listenersOf = (event: NotificationEventName) => {
    let found = listeners.get(event);
    if (!found) {
      found = new Listeners('[platform.capacitor.notifications]');
      listeners.set(event, found);
    }
    return found;
  };
  // Set once the native listener has been requested; `addListener` uses it as its "already
  // attached" mark.
  let received: Promise<PluginListenerHandle> | undefined;
  let channels: Promise<void> | undefined;

  // Concurrent calls share one promise, so the two channels are requested once. Off Android it
  // resolves at once without touching the plugin.
  const ensureChannels = () => {
    if (!android) return Promise.resolve();
    channels ??= Promise.all([
      plugin.createChannel({
        id: SOUND_CHANNEL,
        name: 'Messages',
        importance: 4,
        lights: true,
        lightColor: '#FF0000',
        vibration: true,
      }),
      plugin.createChannel({
        id: SILENT_CHANNEL,
        name: 'Quiet messages',
        importance: 2,
        vibration: false,
      }),
    ]).then(
      () => {},
      (error) => {
        // Forgetting the failed promise lets the next `schedule` try again. The rethrow stops the
        // current one before anything reaches the system.
        channels = undefined;
        throw error;
      },
    );
    return channels;
  };

  const toNative = (notification: LocalNotification): LocalNotificationSchema => {
    const extra: Extra = { halvoryId: notification.id, data: notification.data };
    const native: LocalNotificationSchema = {
      id: nativeNotificationId(notification.id),
      title: notification.title ?? '',
      body: notification.text,
      schedule: { at: new Date(notification.at), allowWhileIdle: true },
      extra,
    };
    if (notification.icon) native.smallIcon = notification.icon.replace(/^res:\/\//, '');
    // Our colours come without the leading '#', which is added here.
    if (notification.color) native.iconColor = `#${notification.color}`;
    // Compared with undefined so that a badge of 0 is still passed on.
    if (notification.badge !== undefined) native.badge = notification.badge;
    // On Android the sound's name is not used, only whether there is one: it picks the channel.
    // Elsewhere the file name goes with the notification, and without a sound the field stays
    // unset.
    if (android) native.channelId = notification.sound ? SOUND_CHANNEL : SILENT_CHANNEL;
    else if (notification.sound) native.sound = soundFileName(notification.sound);
    return native;
  };

  return {
    requestPermission: () =>
      attempt(async () => {
        const { display } = await plugin.requestPermissions();
        return succeed({ granted: display === 'granted' });
      }),
    checkDelivery: () =>
      attempt(async () => {
        const { display } = await plugin.checkPermissions();
        const permission = knownState(DISPLAY_STATES, display);
        if (!permission) return fail('failed', `unknown notification permission "${display}"`);
        // Only Android has the setting (and answers 'granted' before version 12).
        if (!android) return succeed({ permission, exactAlarms: 'not-needed' as const });
        const { exact_alarm } = await plugin.checkExactNotificationSetting();
        const exactAlarms = knownState(EXACT_ALARM_STATES, exact_alarm);
        if (!exactAlarms) return fail('failed', `unknown exact-alarm setting "${exact_alarm}"`);
        return succeed({ permission, exactAlarms });
      }),
    openSettings: ({ page }) =>
      attempt(async () => {
        // The exact-alarm page exists on Android alone; for other pages both phone platforms have
        // a settings page to open.
        if (page === 'exact-alarms') {
          if (!android) return unavailable('an exact-alarm setting');
          await plugin.changeExactNotificationSetting();
          return succeed();
        }
        if (!android && !ios) return unavailable('a notification settings page');
        const { status } = android
          ? await settings.openAndroid({ option: AndroidSettings.AppNotification })
          : await settings.openIOS({ option: IOSSettings.AppNotification });
        return status ? succeed() : fail('failed', 'the notification settings did not open');
      }),
    schedule: ({ notifications }) =>
      attempt(async () => {
        await ensureChannels();
        await plugin.schedule({ notifications: notifications.map(toNative) });
        // Runs only after the plugin accepted the whole batch, so a rejected batch reports no
        // notification as scheduled. The events carry our own ids, not the folded ones.
        for (const notification of notifications) {
          listenersOf('schedule').emit({ type: 'schedule', notification: pendingOf(notification) });
        }
        return succeed();
      }),
    cancel: ({ ids }) =>
      attempt(async () => {
        if (ids.length === 0) return succeed();
        // Read before cancelling, because the records that the events need are gone afterwards. If
        // reading fails, the cancel still goes ahead, but without events.
        const pending = await plugin.getPending().catch(() => ({ notifications: [] }));
        await plugin.cancel({ notifications: ids.map((id) => ({ id: nativeNotificationId(id) })) });
        // Holds folded ids, since the system's records are compared by native id. An id that was
        // not pending produces no event.
        const wanted = new Set(ids.map(nativeNotificationId));
        for (const native of pending.notifications) {
          if (!wanted.has(native.id)) continue;
          listenersOf('cancel').emit({ type: 'cancel', notification: pendingFromNative(native) });
        }
        return succeed();
      }),
    cancelAll: () =>
      attempt(async () => {
        await plugin.cancelAll();
        listenersOf('cancelall').emit({ type: 'cancelall' });
        return succeed();
      }),
    clearDelivered: () =>
      attempt(async () => {
        await plugin.removeAllDeliveredNotifications();
        return succeed();
      }),
    listPending: () =>
      attempt(async () => {
        const { notifications } = await plugin.getPending();
        return succeed({ notifications: notifications.map(pendingFromNative) });
      }),
    addListener(event, listener) {
      // Later 'trigger' listeners join the same group, so one delivery is not emitted once per
      // listener. The other events need no native listener.
      if (event === 'trigger' && !received) {
        received = plugin.addListener('localNotificationReceived', (native) => {
          listenersOf('trigger').emit({ type: 'trigger', notification: pendingFromNative(native) });
        });
        // Callers never see this promise, so a rejection is logged here instead of going
        // unhandled.
        received.catch((error) =>
          console.error('[platform.capacitor.notifications] cannot listen for deliveries:', error),
        );
      }
      return listenersOf(event).add(listener);
    },
  };
}

/** The bridge passes whatever the native side sent: an unknown state is no state. */
function knownState<T>(states: Record<PermissionState, T>, state: unknown): T | undefined {
  // `hasOwn` keeps inherited names such as 'toString' from passing as a state.
  return typeof state === 'string' && Object.hasOwn(states, state)
    ? states[state as PermissionState]
    : undefined;
}

function pendingOf(notification: LocalNotification): PendingNotification {
  return { id: notification.id, at: notification.at, data: notification.data };
}

/** The system's record back in our terms; the bridge may turn the date into text. */
function pendingFromNative(native: {
  id: number;
  schedule?: { at?: Date | string };
  extra?: unknown;
}): PendingNotification {
  // `extra` comes from outside and may be absent or shaped differently, so each field is checked
  // by type before use.
  const extra = (native.extra ?? {}) as Partial<Extra>;
  // A record without a time gives NaN, which callers must expect in `at`; otherwise `new Date`
  // takes a date and its text form alike.
  const at = native.schedule?.at;
  return {
    id: typeof extra.halvoryId === 'number' ? extra.halvoryId : native.id,
    at: at === undefined ? Number.NaN : new Date(at).getTime(),
    data: typeof extra.data === 'string' ? extra.data : '',
  };
}

/** iOS plays sounds from the app bundle by file name ("file://audio/x.caf" names "x.caf"). */
function soundFileName(sound: string): string {
  return (
    sound
      .replace(/^file:\/\//, '')
      .split('/')
      .at(-1) ?? sound
  );
}
