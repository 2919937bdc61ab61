/*
 * Plays the notification system in memory. `schedule` puts copies into a map by id, and they leave
 * it through `cancel`, `cancelAll` or `deliverDue`, which moves them to the delivered list and
 * tells the 'trigger' listeners. Each asynchronous method logs its call before it answers, so
 * refused requests are in the log as well. No timer runs here: a notification stays scheduled past
 * its time until `deliverDue` is called.
 */
import { Listeners } from '../listeners';
import type {
  ListenerHandle,
  LocalNotification,
  LocalNotifications,
  NotificationDelivery,
  NotificationEvent,
  NotificationEventName,
  NotificationSettingsPage,
  PendingNotification,
  Result,
} from '../ports';
import { fail, succeed } from '../result';

/**
 * One shape for all calls: `schedule` fills `notifications`, `cancel` fills `ids`, `openSettings`
 * fills `page`, and the other methods leave all three out.
 */
export interface NotificationCall {
  method:
    | 'requestPermission'
    | 'checkDelivery'
    | 'openSettings'
    | 'schedule'
    | 'cancel'
    | 'cancelAll'
    | 'clearDelivered'
    | 'listPending';
  notifications?: LocalNotification[];
  ids?: number[];
  page?: NotificationSettingsPage;
}

/**
 * A notification centre that shows nothing and remembers everything: what was asked, what is
 * scheduled, what was delivered. `deliverDue` plays the system's part when the clock moves.
 */
export class RecordingNotificationCentre implements LocalNotifications {
  readonly calls: NotificationCall[] = [];
  /** Scheduled and not yet delivered, by id, in scheduling order. */
  readonly scheduled = new Map<number, LocalNotification>();
  /** Delivered and still in the notification area. */
  readonly delivered: LocalNotification[] = [];
  /** The player's answer to the permission request. */
  permission: 'granted' | 'denied' = 'granted';
  /** What `checkDelivery` answers: the settings as a phone would report them, or a failure. */
  delivery: Result<NotificationDelivery> = succeed({
    permission: 'granted',
    exactAlarms: 'not-needed',
  });
  /** What `openSettings` answers. */
  settingsAnswer: Result = succeed();

  private readonly listeners = new Map<NotificationEventName, Listeners<NotificationEvent>>();

  async requestPermission(): Promise<Result<{ granted: boolean }>> {
    this.calls.push({ method: 'requestPermission' });
    return succeed({ granted: this.permission === 'granted' });
  }

  async checkDelivery(): Promise<Result<NotificationDelivery>> {
    this.calls.push({ method: 'checkDelivery' });
    return this.delivery;
  }

  async openSettings(options: { page: NotificationSettingsPage }): Promise<Result> {
    this.calls.push({ method: 'openSettings', page: options.page });
    return this.settingsAnswer;
  }

  async schedule(options: { notifications: LocalNotification[] }): Promise<Result> {
    // Copied once, and the same copies go into the log, the map and later the delivered list.
    // Changes the caller makes to its own objects afterwards reach none of them.
    const notifications = options.notifications.map((notification) => ({ ...notification }));
    this.calls.push({ method: 'schedule', notifications });
    for (const notification of notifications) {
      // The whole list is checked before anything is stored, so one bad entry leaves the schedule
      // as it was and emits nothing. NaN and the infinities are refused.
      if (!Number.isFinite(notification.id) || !Number.isFinite(notification.at)) {
        return fail('failed', `notification ${notification.id} has no valid id or time`);
      }
    }
    for (const notification of notifications) {
      // Must be read before the delete below, or each notification would be reported as new. An id
      // that occurs twice in one list gives an 'update' for its second entry.
      const updated = this.scheduled.has(notification.id);
      // Setting an existing key would keep its old place in the map. Deleting first moves it to
      // the end: with ids 1 and 2 scheduled, scheduling 1 again gives the order 2, 1.
      this.scheduled.delete(notification.id);
      this.scheduled.set(notification.id, notification);
      this.emit(updated ? 'update' : 'schedule', notification);
    }
    return succeed();
  }

  async cancel(options: { ids: number[] }): Promise<Result> {
    this.calls.push({ method: 'cancel', ids: [...options.ids] });
    for (const id of options.ids) {
      const notification = this.scheduled.get(id);
      // An id that is unknown or already delivered is passed over without an event, and the call
      // still succeeds.
      if (!notification) continue;
      this.scheduled.delete(id);
      this.emit('cancel', notification);
    }
    return succeed();
  }

  async cancelAll(): Promise<Result> {
    this.calls.push({ method: 'cancelAll' });
    this.scheduled.clear();
    // One event for the whole call, without a notification, and it is sent even when nothing was
    // scheduled.
    this.listenersOf('cancelall').emit({ type: 'cancelall' });
    return succeed();
  }

  async clearDelivered(): Promise<Result> {
    this.calls.push({ method: 'clearDelivered' });
    // Empties the array in place, so a reference to `delivered` taken earlier stays current.
    this.delivered.length = 0;
    return succeed();
  }

  async listPending(): Promise<Result<{ notifications: PendingNotification[] }>> {
    this.calls.push({ method: 'listPending' });
    return succeed({ notifications: [...this.scheduled.values()].map(pendingOf) });
  }

  addListener(
    event: NotificationEventName,
    listener: (event: NotificationEvent) => void,
  ): ListenerHandle {
    return this.listenersOf(event).add(listener);
  }

  /** Delivers every scheduled notification due at `now`, oldest first, as the system would. */
  deliverDue(now = Date.now()): LocalNotification[] {
    // Works on a list of its own, since the loop below removes entries from the map. A time equal
    // to `now` is due: at 1000, entries for 1000, 500 and 1001 give 500, then 1000. Entries with
    // equal times keep their scheduling order, as the sort is stable.
    const due = [...this.scheduled.values()]
      .filter((notification) => notification.at <= now)
      .sort((a, b) => a.at - b.at);
    for (const notification of due) {
      // Both collections are updated before the event, so a listener finds the notification
      // already delivered.
      this.scheduled.delete(notification.id);
      this.delivered.push(notification);
      this.emit('trigger', notification);
    }
    return due;
  }

  private emit(type: NotificationEventName, notification: LocalNotification): void {
    this.listenersOf(type).emit({ type, notification: pendingOf(notification) });
  }

  private listenersOf(event: NotificationEventName): Listeners<NotificationEvent> {
    // A set of listeners is created at the first use of its event name, whether that is an
    // `addListener` or an emit.
    let listeners = this.listeners.get(event);
    if (!listeners) {
      listeners = new Listeners('[platform.memory.notifications]');
      this.listeners.set(event, listeners);
    }
    return listeners;
  }
}

/**
 * Reduces a notification to what the port reports; `listPending` and the events share it, so both
 * show the same fields.
 */
function pendingOf(notification: LocalNotification): PendingNotification {
  return { id: notification.id, at: notification.at, data: notification.data };
}
