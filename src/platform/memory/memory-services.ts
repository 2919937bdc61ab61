// Stand-ins for the small device services: each answers from a value the test sets and
// remembers what it was asked, so that a test can check the request as well as the outcome.
import type {
  BusyIndicator,
  DeviceDescription,
  DeviceInfo,
  ExternalBrowser,
  Failure,
  HttpJson,
  Keyboard,
  KeyboardSettings,
  MailAttachment,
  MailComposer,
  Position,
  PositionFix,
  PreferredLanguage,
  Result,
  Screenshot,
  SimCard,
  SplashScreen,
  StorePage,
} from '../ports';
import { fail, succeed, unavailable } from '../result';

export class MemorySplashScreen implements SplashScreen {
  hides = 0;
  async hide(): Promise<Result> {
    this.hides += 1;
    return succeed();
  }
}

export class MemoryKeyboard implements Keyboard {
  readonly settings: KeyboardSettings[] = [];
  async configure(options: KeyboardSettings): Promise<Result> {
    // A copy, so that a caller who reuses and changes the options object does not alter the
    // record.
    this.settings.push({ ...options });
    return succeed();
  }
}

export class MemoryBusyIndicator implements BusyIndicator {
  /**
   * Holds the latest state and does not count: two shows followed by one hide leave it false,
   * while `changes` keeps all three.
   */
  shown = false;
  /** Every change in order: true for show, false for hide. */
  readonly changes: boolean[] = [];
  async show(): Promise<Result> {
    this.shown = true;
    this.changes.push(true);
    return succeed();
  }
  async hide(): Promise<Result> {
    this.shown = false;
    this.changes.push(false);
    return succeed();
  }
}

export class MemoryExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  async open(options: { url: string }): Promise<Result> {
    this.opened.push(options.url);
    return succeed();
  }
}

export class MemoryPreferredLanguage implements PreferredLanguage {
  /** The device's language tag; undefined when the device cannot tell. */
  constructor(public tag: string | undefined = 'en-US') {}
  async get(): Promise<Result<{ tag: string }>> {
    // Only undefined means unknown; an empty tag would be answered as a success.
    return this.tag === undefined
      ? unavailable('the preferred language')
      : succeed({ tag: this.tag });
  }
}

export class MemoryDeviceInfo implements DeviceInfo {
  constructor(
    public info: DeviceDescription | undefined = {
      platform: 'Android',
      osVersion: '13',
      model: 'Pixel 7',
      manufacturer: 'Google',
    },
  ) {}
  async get(): Promise<Result<{ info: DeviceDescription }>> {
    // The caller gets a copy, so changing the answer does not change what the next call returns.
    return this.info ? succeed({ info: { ...this.info } }) : unavailable('device information');
  }
}

export class MemoryPosition implements Position {
  readonly requests: { timeoutMs: number; highAccuracy: boolean }[] = [];
  /** The fix to answer with, or the failure (a refusal, a time-out). */
  constructor(
    public answer: PositionFix | Failure = { latitude: 48.8566, longitude: 2.3522, accuracy: 25 },
  ) {}
  async getCurrent(options: {
    timeoutMs: number;
    highAccuracy: boolean;
  }): Promise<Result<{ position: PositionFix }>> {
    // Recorded before the answer is chosen, so a request that ends in a refusal or a time-out is
    // listed too.
    this.requests.push({ ...options });
    // A fix has no `ok` field, so the presence of that key tells a failure from a position. A
    // failure is returned as it is; a fix is copied and wrapped.
    return 'ok' in this.answer ? this.answer : succeed({ position: { ...this.answer } });
  }
}

export class MemorySimCard implements SimCard {
  permissionRequests = 0;
  constructor(
    public info: { number?: string; carrier?: string } | Failure = {
      number: '+33600000000',
      carrier: 'Orange',
    },
    public granted = true,
  ) {}
  async getInfo(): Promise<Result<{ number?: string; carrier?: string }>> {
    // Does not look at `granted`: the two answers are set independently, and a refused permission
    // shows here only when `info` holds a failure.
    return 'ok' in this.info ? this.info : succeed({ ...this.info });
  }
  async requestPermission(): Promise<Result<{ granted: boolean }>> {
    this.permissionRequests += 1;
    return succeed({ granted: this.granted });
  }
}

export class MemoryHttpJson implements HttpJson {
  readonly requests: string[] = [];
  /** Replies by exact address; any other address fails as a network error would. */
  readonly replies = new Map<string, { status: number; data: unknown } | Failure>();
  async getJson(options: { url: string }): Promise<Result<{ status: number; data: unknown }>> {
    // Listed before the lookup, so addresses without a reply appear as well.
    this.requests.push(options.url);
    const reply = this.replies.get(options.url);
    if (!reply) return fail('failed', `no reply for ${options.url}`);
    // A prepared failure goes back unchanged. This comes before the range check because only a
    // real reply is sure to have a status.
    if ('ok' in reply) return reply;
    // Both ends of the range count as success: 200 and 299 pass, while 304 or 404 fails. A 404
    // gives the message "HTTP 404" and hands the number over as the third argument.
    if (reply.status < 200 || reply.status > 299) {
      return fail('failed', `HTTP ${reply.status}`, reply.status);
    }
    // A deep copy, so a caller that edits nested data leaves the stored reply intact for the next
    // request. The data must be cloneable: a function inside it would make the call reject.
    return succeed({ status: reply.status, data: structuredClone(reply.data) });
  }
}

/**
 * Unlike in the request, `attachments` is required here, so a test can compare the list without
 * first checking for undefined.
 */
export interface ComposedMail {
  to: string[];
  subject: string;
  body: string;
  isHtml: boolean;
  attachments: MailAttachment[];
}

export class MemoryMailComposer implements MailComposer {
  readonly composed: ComposedMail[] = [];
  /** False mimics a device with no mail account. */
  hasAccount = true;
  async compose(options: {
    to: string[];
    subject: string;
    body: string;
    isHtml: boolean;
    attachments?: MailAttachment[];
  }): Promise<Result> {
    // Returns before recording, so `composed` holds just the mails that were accepted.
    if (!this.hasAccount) return unavailable('a mail account');
    // A request without attachments is recorded with an empty list. A given list is put into a new
    // array, so later additions by the caller do not show up here.
    this.composed.push({ ...options, attachments: [...(options.attachments ?? [])] });
    return succeed();
  }
}

/** Starts like a JPEG data address; nothing in the tests decodes the image. */
const STAND_IN_JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2Q==';

export class MemoryScreenshot implements Screenshot {
  readonly qualities: number[] = [];
  constructor(public answer: string | Failure = STAND_IN_JPEG) {}
  async capture(options: { quality: number }): Promise<Result<{ dataUrl: string }>> {
    // Noted for failed captures too, since the answer is chosen afterwards.
    this.qualities.push(options.quality);
    // A string is the picture's address and anything else is the failure to report, so a test
    // switches between them by assigning `answer`.
    return typeof this.answer === 'string' ? succeed({ dataUrl: this.answer }) : this.answer;
  }
}

export class MemoryStorePage implements StorePage {
  readonly opened: { androidPackageId: string; iosUrl: string }[] = [];
  async open(options: { androidPackageId: string; iosUrl: string }): Promise<Result> {
    // Copied, so the entry keeps the values as they were at the time of the call.
    this.opened.push({ ...options });
    return succeed();
  }
}
