// Local notifications of a browser page. The browser has no schedule of its own that we can
// count on, so we keep one: stored in the key-value store (a reload keeps it), timers while
// the page lives, and due notifications shown through the service worker's registration.
// What a closed browser cannot do: nothing is shown while no page of the game is open,
// except where the browser offers timestamp-triggered notifications.
import { Listeners } from '../listeners';
import type {
  KeyValueStore,
  ListenerHandle,
  LocalNotification,
  LocalNotifications,
  NotificationDelivery,
  NotificationEvent,
  NotificationEventName,
  PendingNotification,
  Result,
} from '../ports';
import { attempt, fail, succeed, unavailable } from '../result';
import { readSchedule } from './notification-schedule';

export const SCHEDULE_KEY = 'Halvory.notifications';
/** setTimeout's longest delay; a later moment is reached in steps. */
const MAX_DELAY_MS = 2_147_483_647;
const APP_NAME = 'Halvory';

/** The part of a service worker registration this adapter uses. */
export interface NotificationShower {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<Array<{ close(): void }>>;
}

export interface WebNotificationParts {
  store: KeyValueStore;
  /** The registration that shows notifications; none when no service worker runs. */
  registration: () => Promise<NotificationShower | undefined>;
  /** The page's Notification API, for the permission; absent where the browser has none. */
  permission?: { request(): Promise<NotificationPermission>; current(): NotificationPermission };
  /** The browser's timestamp trigger, where it offers scheduled notifications. */
  timestampTrigger?: new (
    at: number,
  ) => unknown;
  now?: () => number;
}

export function webNotifications(parts: WebNotificationParts): LocalNotifications {
  const now = parts.now ?? Date.now;
  const listeners = new Map<NotificationEventName, Listeners<NotificationEvent>>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const listenersOf = (event: NotificationEventName) => {
    let found = listeners.get(event);
    if (!found) {
      found = new Listeners('[platform.web.notifications]');
      listeners.set(event, found);
    }
    return found;
  };
  const emit = (type: NotificationEventName, notification: LocalNotification) =>
    listenersOf(type).emit({ type, notification: pendingOf(notification) });

  const read = (): LocalNotification[] => {
    const stored = parts.store.get({ key: SCHEDULE_KEY });
    if (!stored.ok) {
      console.warn(`[platform.web.notifications] the schedule cannot be read: ${stored.message}`);
      return [];
    }
    return readSchedule(stored.value);
  };
  let schedule = read();
  const persist = () => {
    const written = parts.store.set({ key: SCHEDULE_KEY, value: JSON.stringify(schedule) });
    if (!written.ok)
      console.warn(`[platform.web.notifications] schedule not kept: ${written.message}`);
  };

  const show = async (notification: LocalNotification, trigger = false): Promise<void> => {
    const registration = await parts.registration();
    if (!registration) {
      console.info('[platform.web.notifications] no service worker: notification not shown');
      return;
    }
    const options: NotificationOptions & { showTrigger?: unknown } = {
      body: notification.text,
      tag: String(notification.id),
      data: notification.data,
      icon: 'icons/icon-192.png',
      silent: notification.sound === undefined,
    };
    if (trigger && parts.timestampTrigger) {
      options.showTrigger = new parts.timestampTrigger(notification.at);
    }
    await registration
      .showNotification(notification.title ?? APP_NAME, options)
      .catch((error) =>
        console.info(`[platform.web.notifications] notification not shown: ${String(error)}`),
      );
  };

  const disarm = (id: number) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };
  const arm = (notification: LocalNotification) => {
    disarm(notification.id);
    const wait = notification.at - now();
    if (wait > MAX_DELAY_MS) {
      timers.set(
        notification.id,
        setTimeout(() => arm(notification), MAX_DELAY_MS),
      );
      return;
    }
    timers.set(
      notification.id,
      setTimeout(
        () => {
          timers.delete(notification.id);
          if (!schedule.some((entry) => entry.id === notification.id)) return;
          schedule = schedule.filter((entry) => entry.id !== notification.id);
          persist();
          // With a timestamp trigger the browser shows it itself, even with the page closed.
          if (!parts.timestampTrigger) void show(notification);
          emit('trigger', notification);
        },
        Math.max(0, wait),
      ),
    );
  };

  // Moments that passed while no page was open are over: the player is back in the game.
  schedule = schedule.filter((notification) => notification.at > now());
  persist();
  for (const notification of schedule) arm(notification);

  const closeShown = async (tag?: string) => {
    const registration = await parts.registration();
    if (!registration) return;
    for (const shown of await registration.getNotifications(tag ? { tag } : undefined)) {
      shown.close();
    }
  };

  return {
    requestPermission: () =>
      attempt(async () => {
        if (!parts.permission) return unavailable('notifications');
        const answer = await parts.permission.request();
        return succeed({ granted: answer === 'granted' });
      }),

    // A browser has no exact-alarm setting, and no page of its settings that a site may open.
    checkDelivery: () =>
      attempt(async () => {
        if (!parts.permission) return unavailable('notifications');
        return deliveryOf(parts.permission.current());
      }),

    openSettings: async () => unavailable('a notification settings page'),

    schedule: ({ notifications }) =>
      attempt(async () => {
        for (const notification of notifications) {
          if (!Number.isFinite(notification.id) || !Number.isFinite(notification.at)) {
            return fail('failed', `notification ${notification.id} has no valid id or time`);
          }
        }
        for (const notification of notifications) {
          const updated = schedule.some((entry) => entry.id === notification.id);
          schedule = [
            ...schedule.filter((entry) => entry.id !== notification.id),
            { ...notification },
          ];
          arm(notification);
          if (parts.timestampTrigger) void show(notification, true);
          emit(updated ? 'update' : 'schedule', notification);
        }
        persist();
        return succeed();
      }),

    cancel: ({ ids }) =>
      attempt(async () => {
        for (const id of ids) {
          const notification = schedule.find((entry) => entry.id === id);
          if (!notification) continue;
          disarm(id);
          schedule = schedule.filter((entry) => entry.id !== id);
          if (parts.timestampTrigger) await closeShown(String(id));
          emit('cancel', notification);
        }
        persist();
        return succeed();
      }),

    cancelAll: () =>
      attempt(async () => {
        const cancelled = schedule;
        schedule = [];
        persist();
        for (const notification of cancelled) {
          disarm(notification.id);
          if (parts.timestampTrigger) await closeShown(String(notification.id));
        }
        listenersOf('cancelall').emit({ type: 'cancelall' });
        return succeed();
      }),

    clearDelivered: () =>
      attempt(async () => {
        await closeShown();
        return succeed();
      }),

    listPending: async (): Promise<Result<{ notifications: PendingNotification[] }>> =>
      succeed({ notifications: schedule.map(pendingOf) }),

    addListener: (event, listener): ListenerHandle => listenersOf(event).add(listener),
  };
}

/** The parts of a browser page: its service worker registration and Notification API. */
export function pageNotificationParts(win: Window, store: KeyValueStore): WebNotificationParts {
  const nav = win.navigator;
  const Trigger = (win as unknown as { TimestampTrigger?: new (at: number) => unknown })
    .TimestampTrigger;
  const notificationApi = (win as { Notification?: typeof Notification }).Notification;
  const fallback = notificationApi ? pageShower(win, notificationApi) : undefined;
  return {
    store,
    registration: async () => {
      // getRegistration answers at once; `ready` would wait for ever without a worker.
      const registration = await nav.serviceWorker?.getRegistration().catch(() => undefined);
      return registration ?? fallback;
    },
    permission: notificationApi
      ? {
          request: () => notificationApi.requestPermission(),
          current: () => notificationApi.permission,
        }
      : undefined,
    timestampTrigger: Trigger,
  };
}

/**
 * Without a service worker (the development server, a worker refused) the page shows the
 * notification itself; a tap on it brings the game's tab forward.
 */
function pageShower(win: Window, api: typeof Notification): NotificationShower {
  const open = new Set<Notification>();
  return {
    showNotification: async (title, options) => {
      if (api.permission !== 'granted') throw new Error('notifications are not permitted');
      const notification = new api(title, options);
      open.add(notification);
      notification.onclose = () => open.delete(notification);
      notification.onclick = () => {
        win.focus();
        notification.close();
      };
    },
    getNotifications: async (filter) =>
      [...open].filter((notification) => !filter?.tag || notification.tag === filter.tag),
  };
}

function deliveryOf(permission: NotificationPermission): Result<NotificationDelivery> {
  const known = { granted: 'granted', denied: 'denied', default: 'prompt' } as const;
  if (!Object.hasOwn(known, permission)) {
    return fail('failed', `unknown notification permission "${String(permission)}"`);
  }
  return succeed({ permission: known[permission], exactAlarms: 'not-needed' });
}

function pendingOf(notification: LocalNotification): PendingNotification {
  return { id: notification.id, at: notification.at, data: notification.data };
}
