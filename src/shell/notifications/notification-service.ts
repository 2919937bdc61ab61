// Local notifications for the story's timed passages. Requests of one moment are collected
// for a second and handed to the platform in one call.
import type {
  Device,
  LocalNotification,
  NotificationEvent,
  NotificationEventName,
  PendingNotification,
} from '../../platform/ports';
import type { EngineBridge } from '../engine-bridge';
import type { SettingsService } from '../settings/settings-service';
import type { StateService } from '../state/state-service';
import type { InterfaceTexts } from '../texts/interface-texts';
import { readWholeNumber } from '../whole-number';
import { DeliveryCheck, type DeliveryPrompt } from './delivery-check';

/** @public one of the named time constants, kept beside the ones in use */
export const _MILLISECONDS_PER_HOUR = 3_600_000;
/**
 * A flat 24 hours, not a calendar day, so across a clock change the reminder's local time shifts.
 */
export const _MILLISECONDS_PER_DAY = 86_400_000;
/**
 * Five minutes between the last story notification and its repeat.
 */
export const _SECURITY_NOTIFICATION_DELAY = 300_000;
/**
 * The mark by which reminders are found again in the platform's list, even those of an earlier
 * run. A story notification with this name would be taken for a reminder and withdrawn.
 */
export const _REMINDER_DATA = 'REMINDER';

const BATCH_MS = 1000;
const QUIET_FROM_HOUR = 23;
const QUIET_UNTIL_HOUR = 8;
const LOG = '[app.notificationService]';
const IOS_REMINDER_DELAY_MS = 5000;
const APP_TITLE = 'Halvory';
const ANDROID_LOOK = { icon: 'res://ic_stat_notify_msg', color: '000000', led: 'FF0000' } as const;
/**
 * The keys also decide which events are listened to. `cancelall` is kept out because it is logged
 * by a listener of its own, without a notification.
 */
const EVENT_WORDS: Record<Exclude<NotificationEventName, 'cancelall'>, string> = {
  schedule: 'SCHEDULED',
  update: 'UPDATED',
  trigger: 'TRIGGERED',
  cancel: 'CANCEL',
};

/**
 * A request waiting for the hand-over. `date` is an absolute moment in milliseconds; a missing
 * text or sender is filled in when the notification is made.
 */
interface PendingRequest {
  name: string;
  date: number;
  text: string | undefined;
  from: string | undefined;
}

/**
 * Requests go through `schedule` into a batch, and `handOver` turns the batch into platform
 * notifications. Beside them run reminders, which follow the app's state: on Android they are
 * added when the app goes to the background and withdrawn on return, on iOS one is renewed at
 * start and on return. `init` has to come first, since it sets the system and the texts that the
 * rest relies on. Platform calls that report a failure lead to a log line, not an exception.
 */
export class NotificationService {
  runningOS: string | undefined;
  _NOTIFICATION_DEFAULT_TEXT = '';
  _NOTIFICATION_REMINDER_TEXT = '';
  silentNotifications = false;
  /**
   * Last id given to an iOS reminder, counted from 0 in each instance. Batch ids start from the
   * clock in milliseconds, so the two ranges stay far apart.
   */
  reminderId = 0;
  private scheduled: PendingRequest[] = [];
  /**
   * Set while a batch is waiting; `handOver` clears it so the next request can start a new second.
   */
  private batchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly delivery: DeliveryCheck | undefined;

  /** `askAboutDelivery` shows the card about notifications that cannot come on time. */
  constructor(
    private readonly device: Device | undefined,
    private readonly settings: SettingsService,
    private readonly state: StateService,
    private readonly texts: InterfaceTexts,
    private readonly engine?: Pick<EngineBridge, 'variable'>,
    askAboutDelivery?: DeliveryPrompt,
  ) {
    if (device && askAboutDelivery) {
      this.delivery = new DeliveryCheck(device.notifications, askAboutDelivery);
    }
  }

  private get ios(): boolean {
    return this.runningOS === 'iOS';
  }

  /** The phone apps; a browser, even on a phone, has no settings page to send the player to. */
  private get onPhone(): boolean {
    return this.device?.kind !== 'web' && (this.runningOS === 'Android' || this.ios);
  }

  /**
   * Meant to run once, as each call adds its listeners again. The system is stored first because
   * the steps below choose between iOS and the rest by it.
   */
  init(runningOS: string): void {
    this.runningOS = runningOS;
    this.state.registerListener((event) => {
      console.log(`${LOG} app state: ${event}`);
      if (event === 'resume') this.delivery?.resumed();
      if (!this.device) return;
      // Notices already shown are cleared first, then the reminders are handled. On iOS an event
      // other than `resume` needs nothing more, as its reminder is already set.
      void this.clearDelivered().then(() => {
        if (event === 'resume') return this.ios ? this.renewIosReminder() : this.cancelReminders();
        if (!this.ios) return this.scheduleReminders();
      });
    });
    this.settings.registerListener((setting, value) => {
      console.log(`${LOG} setting changed [${setting} = ${String(value)}]`);
      if (setting === 'lang') this.lookUpTexts();
      else if (setting === 'notif') this.silentNotifications = value !== true;
    });
    this.lookUpTexts();
    // The listener reports later changes only, so the starting value is read here; the settings
    // must be loaded by then.
    this.silentNotifications = !this.settings.isNotifSoundEnabled();
    if (!this.device) return;
    this.listenToPlatform();
    void this.clearDelivered().then(() => {
      if (this.ios) setTimeout(() => void this.renewIosReminder(), IOS_REMINDER_DELAY_MS);
      else return this.cancelReminders();
    });
  }

  /** Completes once the player has answered, granted or not; never fails. */
  async registerPermission(): Promise<void> {
    const notifications = this.device?.notifications;
    if (!notifications) return;
    const answer = await notifications.requestPermission();
    console.log(`${LOG} Permission has been granted: ${answer.ok && answer.granted}`);
  }

  /**
   * The delay becomes an absolute moment at once, so waiting in the batch adds nothing to it:
   * '600000' asked for at 12:00:00 stays due at 12:10:00 though it is handed over at 12:00:01.
   */
  schedule(name: string, delay: string, text?: string, from?: string): void {
    if (!this.device) return;
    this.scheduled.push({ name, date: Date.now() + readWholeNumber(delay), text, from });
    // A running timer is kept, so the second counts from the first request of the batch.
    this.batchTimer ??= setTimeout(() => this.handOver(), BATCH_MS);
  }

  async cancelAll(): Promise<void> {
    // Emptied before the first wait, so the timer cannot hand these over meanwhile. The timer
    // itself runs on and finds whatever was requested since.
    this.scheduled = [];
    const notifications = this.device?.notifications;
    if (!notifications) return;
    const result = await notifications.cancelAll();
    if (!result.ok) console.error(`${LOG} cannot cancel the notifications: ${result.message}`);
  }

  private handOver(): void {
    this.batchTimer = undefined;
    // Serves both as the limit for passed moments and as the source of ids. With the clock at 1000
    // and two requests due later, the last gets 1001 and the first 1002.
    let counter = Date.now();
    const made: LocalNotification[] = [];
    // Goes from the last request to the first, which gives later requests the smaller ids.
    for (let index = this.scheduled.length - 1; index >= 0; index -= 1) {
      const request = this.scheduled[index]!;
      if (request.date <= counter) {
        console.warn(
          `[app.notificationService.schedule] no need to schedule notif ${index} (${request.name}), time passed, removing.`,
        );
        continue;
      }
      counter += 1;
      const notification: LocalNotification = {
        id: counter,
        at: request.date,
        data: request.name,
        text: request.text ?? this._NOTIFICATION_DEFAULT_TEXT,
      };
      if (this.ios) notification.badge = 1;
      else Object.assign(notification, { title: request.from ?? 'Nisk' }, ANDROID_LOOK);
      const sound = this.soundFor(request.date);
      if (sound) notification.sound = sound;
      made.push(notification);
    }
    // No wait lies between the loop and this line, so no request can slip in and be lost.
    this.scheduled = [];
    // A batch that was cancelled or had wholly passed ends here, without a platform call or a
    // delivery check.
    if (made.length === 0) return;
    void this.handToPlatform(made);
    // A wait begins: the moment to find out whether its notification will come on time.
    if (this.onPhone) void this.delivery?.beforeWait();
  }

  private async handToPlatform(notifications: LocalNotification[]): Promise<void> {
    const result = await this.device?.notifications.schedule({ notifications });
    if (result && !result.ok) {
      console.error(`${LOG} cannot schedule notifications: ${result.message}`);
    }
  }

  /**
   * An unreadable list counts as empty, so callers then neither add nor withdraw reminders on the
   * strength of it.
   */
  private async fetchPending(): Promise<PendingNotification[]> {
    const pending = await this.device?.notifications.listPending();
    if (!pending) return [];
    if (pending.ok) return pending.notifications;
    console.info(`${LOG} scheduled notifications not readable: ${pending.message}`);
    return [];
  }

  /** Going to the background: a repeat of the notice and a reminder a day after the last one. */
  private async scheduleReminders(): Promise<void> {
    const now = Date.now();
    let latest: PendingNotification | undefined;
    for (const notification of await this.fetchPending()) {
      // Reminders are left out, or the day reminder itself would become the latest and push the
      // next pair another day ahead.
      if (notification.data === _REMINDER_DATA || notification.at <= now) continue;
      if (!latest || notification.at > latest.at) latest = notification;
    }
    if (!latest) return;
    const counter = Date.now();
    const securityAt = latest.at + _SECURITY_NOTIFICATION_DELAY;
    const security: LocalNotification = {
      id: counter + 1,
      at: securityAt,
      title: APP_TITLE,
      text: this._NOTIFICATION_DEFAULT_TEXT,
      data: _REMINDER_DATA,
      ...ANDROID_LOOK,
    };
    // Judged by the repeat's own moment: a notice at 22:57 may sound while its repeat at 23:02 is
    // silent.
    const sound = this.soundFor(securityAt);
    if (sound) security.sound = sound;
    // Gets no sound at any hour, unlike the repeat above.
    const reminder: LocalNotification = {
      id: counter + 2,
      at: latest.at + _MILLISECONDS_PER_DAY,
      title: APP_TITLE,
      text: this._NOTIFICATION_REMINDER_TEXT,
      data: _REMINDER_DATA,
      ...ANDROID_LOOK,
    };
    await this.handToPlatform([security, reminder]);
  }

  private async cancelReminders(): Promise<void> {
    // Looks for the mark instead of remembered ids, which would be lost when the app restarts.
    const ids = (await this.fetchPending())
      .filter((notification) => notification.data === _REMINDER_DATA)
      .map((notification) => notification.id);
    if (ids.length === 0) return;
    const result = await this.device?.notifications.cancel({ ids });
    if (result && !result.ok)
      console.error(`${LOG} cannot cancel the reminders: ${result.message}`);
  }

  /** iOS keeps one reminder a day after the app was last opened, until the story has ended. */
  private async renewIosReminder(): Promise<void> {
    // Without an engine the answer is undefined and the reminder is set.
    if (this.engine?.variable('GAME_ENDED')) return;
    const reminders = (await this.fetchPending()).filter(
      (notification) => notification.data === _REMINDER_DATA,
    );
    // Each old reminder is cancelled before the new one is made, so they do not pile up with every
    // return.
    for (const reminder of reminders)
      await this.device?.notifications.cancel({ ids: [reminder.id] });
    this.reminderId += 1;
    await this.handToPlatform([
      {
        id: this.reminderId,
        at: Date.now() + _MILLISECONDS_PER_DAY,
        text: this._NOTIFICATION_REMINDER_TEXT,
        data: _REMINDER_DATA,
        badge: 1,
      },
    ]);
  }

  private listenToPlatform(): void {
    const notifications = this.device?.notifications;
    if (!notifications) return;
    for (const type of Object.keys(EVENT_WORDS) as (keyof typeof EVENT_WORDS)[]) {
      notifications.addListener(type, (event) => this.logEvent(event));
    }
    notifications.addListener('cancelall', () =>
      console.log(`${LOG} CANCEL ALL done at ${localTime(Date.now())}`),
    );
  }

  private logEvent(event: NotificationEvent): void {
    const notification = event.notification;
    if (!notification || event.type === 'cancelall') return;
    console.log(
      `${LOG} ${localTime(Date.now())} ${EVENT_WORDS[event.type]} ${notification.data} (${notification.id}) ${localTime(notification.at)}`,
    );
    // The list is read on a later turn, once the handling of this event is over.
    if (event.type === 'schedule' || event.type === 'trigger') {
      setTimeout(() => void this.logSchedule(), 0);
    }
  }

  private async logSchedule(): Promise<void> {
    const pending = await this.fetchPending();
    if (pending.length === 0) {
      console.log('-- Current Schedule EMPTY --');
      return;
    }
    console.log('-- Current Schedule: --');
    for (const [index, notification] of pending.entries()) {
      console.log(
        `${index}- Notification id ${notification.id} / ${notification.data} / ${localTime(notification.at)}`,
      );
    }
  }

  /** No sound when notification sounds are off or during the night (23:00 to 08:00). */
  private soundFor(date: number): string | undefined {
    if (this.silentNotifications) return undefined;
    // The local hour on that date, so daylight-saving changes are already counted in.
    const hour = new Date(date).getHours();
    // The night runs over midnight, hence "or": 23:30 gives 23 and 7:59 gives 7, both silent;
    // 22:59 gives 22 and 8:00 gives 8, both with sound.
    if (hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR) return undefined;
    return this.ios ? 'file://audio/ios_notif.caf' : 'res://platform_default';
  }

  /**
   * Runs at start and at each language change. Notifications already handed over keep their
   * wording; a batch still waiting takes the new one.
   */
  private lookUpTexts(): void {
    this._NOTIFICATION_DEFAULT_TEXT = this.texts.t('NOTIF_TEXT');
    this._NOTIFICATION_REMINDER_TEXT = this.texts.t('NOTIF_REMINDER');
  }

  private async clearDelivered(): Promise<void> {
    const notifications = this.device?.notifications;
    if (!notifications) return;
    const result = await notifications.clearDelivered();
    if (!result.ok) console.info(`${LOG} delivered notifications not cleared: ${result.message}`);
  }
}

function localTime(moment: number): string {
  return new Date(moment).toLocaleString();
}
