// Local notifications for the story's timed passages. Requests of one moment are collected
// for a second and handed to the platform in one call.
import type { Device, LocalNotification } from '../../platform/ports';
import type { SettingsService } from '../settings/settings-service';
import type { StateService } from '../state/state-service';
import type { InterfaceTexts } from '../texts/interface-texts';
import { readWholeNumber } from '../whole-number';

export const _MILLISECONDS_PER_HOUR = 3_600_000;
export const _MILLISECONDS_PER_DAY = 86_400_000;
export const _SECURITY_NOTIFICATION_DELAY = 300_000;
export const _REMINDER_DATA = 'REMINDER';

const BATCH_MS = 1000;
const QUIET_FROM_HOUR = 23;
const QUIET_UNTIL_HOUR = 8;
const LOG = '[app.notificationService]';

interface PendingRequest {
  name: string;
  date: number;
  text: string | undefined;
  from: string | undefined;
}

export class NotificationService {
  runningOS: string | undefined;
  _NOTIFICATION_DEFAULT_TEXT = '';
  _NOTIFICATION_REMINDER_TEXT = '';
  silentNotifications = false;
  private scheduled: PendingRequest[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly device: Device | undefined,
    private readonly settings: SettingsService,
    private readonly state: StateService,
    private readonly texts: InterfaceTexts,
  ) {}

  init(runningOS: string): void {
    this.runningOS = runningOS;
    this.state.registerListener((event) => {
      console.log(`${LOG} app state: ${event}`);
      void this.clearDelivered();
      if (this.device) console.info(`${LOG} reminders on ${event}: not handled in this build`);
    });
    this.settings.registerListener((setting, value) => {
      console.log(`${LOG} setting changed [${setting} = ${String(value)}]`);
      if (setting === 'lang') this.lookUpTexts();
      else this.silentNotifications = value !== true;
    });
    this.lookUpTexts();
    this.silentNotifications = !this.settings.isNotifSoundEnabled();
    void this.clearDelivered();
    if (this.device) console.info(`${LOG} reminders at start: not handled in this build`);
  }

  /** Completes once the player has answered, granted or not; never fails. */
  async registerPermission(): Promise<void> {
    const notifications = this.device?.notifications;
    if (!notifications) return;
    const answer = await notifications.requestPermission();
    console.log(`${LOG} Permission has been granted: ${answer.ok && answer.granted}`);
  }

  schedule(name: string, delay: string, text?: string, from?: string): void {
    if (!this.device) return;
    this.scheduled.push({ name, date: Date.now() + readWholeNumber(delay), text, from });
    this.batchTimer ??= setTimeout(() => this.handOver(), BATCH_MS);
  }

  async cancelAll(): Promise<void> {
    this.scheduled = [];
    const notifications = this.device?.notifications;
    if (!notifications) return;
    const result = await notifications.cancelAll();
    if (!result.ok) console.error(`${LOG} cannot cancel the notifications: ${result.message}`);
  }

  private handOver(): void {
    this.batchTimer = undefined;
    let counter = Date.now();
    const made: LocalNotification[] = [];
    const android = this.runningOS !== 'iOS';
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
      if (android) {
        Object.assign(notification, {
          title: request.from ?? 'Nisk',
          icon: 'res://ic_stat_notify_msg',
          color: '000000',
          led: 'FF0000',
        });
      } else {
        notification.badge = 1;
      }
      const sound = this.soundFor(request.date);
      if (sound) notification.sound = sound;
      made.push(notification);
    }
    this.scheduled = [];
    if (made.length === 0 || !this.device) return;
    void this.device.notifications.schedule({ notifications: made }).then((result) => {
      if (!result.ok) console.error(`${LOG} cannot schedule notifications: ${result.message}`);
    });
  }

  /** No sound when notification sounds are off or during the night (23:00 to 08:00). */
  private soundFor(date: number): string | undefined {
    if (this.silentNotifications) return undefined;
    const hour = new Date(date).getHours();
    if (hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR) return undefined;
    return this.runningOS === 'iOS' ? 'file://audio/ios_notif.caf' : 'res://platform_default';
  }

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
