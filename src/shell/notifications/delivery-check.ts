// Whether Nisk's notifications can reach the player on time: checked on phones as a wait
// begins, and told to the player, with the way to the settings page that fixes it.
import type {
  LocalNotifications,
  NotificationDelivery,
  NotificationSettingsPage,
} from '../../platform/ports';

const LOG = '[app.notificationService]';
const PERMISSIONS: readonly unknown[] = ['granted', 'denied', 'prompt'];
const EXACT_ALARMS: readonly unknown[] = ['granted', 'denied', 'not-needed'];

/** The player's answer to the card: open the settings page, or go on without. */
export type DeliveryChoice = 'settings' | 'without';

/** Shows the card about what is missing and settles with the player's choice. */
export type DeliveryPrompt = (page: NotificationSettingsPage) => Promise<DeliveryChoice>;

export class DeliveryCheck {
  /** A check is due at the next wait: the first after boot, and again after a return. */
  private due = true;
  /** The last check found nothing fixed yet, or could not be made. */
  private unsettled = false;
  private running = false;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly prompt: DeliveryPrompt,
  ) {}

  /** A wait begins. At most one check, and so one card, per wait; never throws. */
  async beforeWait(): Promise<void> {
    if (!this.due || this.running) return;
    this.due = false;
    this.running = true;
    try {
      await this.check();
    } catch (failure) {
      this.unsettled = true;
      console.warn(`${LOG} delivery on time not checked: ${String(failure)}`);
    } finally {
      this.running = false;
    }
  }

  /**
   * The app came back, perhaps from the settings page: a problem not settled is looked at
   * again at the next wait. A player who chose to go on without is not asked again.
   */
  resumed(): void {
    if (this.unsettled) this.due = true;
  }

  private async check(): Promise<void> {
    const answer = await this.notifications.checkDelivery();
    if (!answer.ok) {
      this.unsettled = true;
      console.warn(`${LOG} delivery on time not checked (${answer.reason}): ${answer.message}`);
      return;
    }
    if (!PERMISSIONS.includes(answer.permission) || !EXACT_ALARMS.includes(answer.exactAlarms)) {
      this.unsettled = true;
      console.warn(`${LOG} delivery on time not checked: odd answer ${JSON.stringify(answer)}`);
      return;
    }
    console.log(
      `${LOG} delivery on time: permission ${answer.permission}, exact alarms ${answer.exactAlarms}`,
    );
    let delivery: NotificationDelivery = answer;
    if (delivery.permission === 'prompt') {
      // Never asked: the system's own prompt, not a trip to the settings. A player who says
      // no there has just chosen, and is not told off for it.
      if (!(await this.askPermission())) {
        this.unsettled = false;
        return;
      }
      delivery = { ...delivery, permission: 'granted' };
    }
    const page = pageToFix(delivery);
    if (!page) {
      this.unsettled = false;
      return;
    }
    const choice = await this.prompt(page);
    if (choice !== 'settings') {
      this.unsettled = false;
      console.log(`${LOG} delivery on time: the player goes on without (${page})`);
      return;
    }
    this.unsettled = true;
    const opened = await this.notifications.openSettings({ page });
    if (opened.ok) {
      console.log(`${LOG} delivery on time: the ${page} settings were opened`);
    } else {
      console.warn(
        `${LOG} the ${page} settings did not open (${opened.reason}): ${opened.message}`,
      );
    }
  }

  private async askPermission(): Promise<boolean> {
    const answer = await this.notifications.requestPermission();
    const granted = answer.ok && answer.granted === true;
    console.log(
      `${LOG} delivery on time: permission asked, ${answer.ok ? `granted: ${granted}` : `no answer: ${answer.message}`}`,
    );
    return granted;
  }
}

/** The page that fixes what is missing: the permission first, then the exact alarms. */
function pageToFix(delivery: NotificationDelivery): NotificationSettingsPage | undefined {
  if (delivery.permission !== 'granted') return 'notifications';
  if (delivery.exactAlarms === 'denied') return 'exact-alarms';
  return undefined;
}
