// What the engine and the shell ask of the device. Each service is one interface; the web,
// phone, Node and memory adapters implement them, and a `Device` bundles one of each. A run
// without device services (`?device=none`) has no `Device` at all: callers then do nothing.
//
// Every method takes an options object and answers with a result object; a capability the
// platform lacks answers `{ ok: false, reason: 'unavailable' }` and never throws.
import type { Result } from './result';

export type { Failure, FailureReason, Result } from './result';

/** Returned by `addListener`; `remove()` stops the deliveries (calling it twice is harmless). */
export interface ListenerHandle {
  remove(): void;
}

// ---- Files ---------------------------------------------------------------------------

/** The app's private persistent file area; files live in its root. */
export interface FileArea {
  /**
   * Opens a file of the area's root by name. With `create`, a missing file is created empty;
   * without it, a missing file fails with reason 'not-found'. Reason 'unavailable' means that
   * the area itself cannot be reached.
   */
  open(options: { name: string; create?: boolean }): Promise<Result<{ file: FileEntry }>>;
  /**
   * Moves what the area's root holds under `from` (a file, or whatever else is there) to the
   * name `to`, replacing a file of that name. A missing `from` fails with reason 'not-found'.
   * Entries opened under `from` must not be used afterwards.
   */
  rename(options: { from: string; to: string }): Promise<Result>;
}

export interface FileEntry {
  readonly name: string;
  /** The whole content as text (UTF-8; undecodable bytes come back as U+FFFD). */
  read(): Promise<Result<{ text: string }>>;
  /**
   * Replaces the whole content. An interrupted or failed write leaves the previous content:
   * a later `read` gives either the old text or the new one, never a mix or a cut.
   */
  write(options: { text: string }): Promise<Result>;
  /**
   * Adds `text` at the end of the content; it costs the added text, not the whole file. An
   * interrupted or failed append leaves the previous content followed by some of `text`
   * (none, all, or a part, perhaps damaged at its end): what was there before stays as it was.
   */
  append(options: { text: string }): Promise<Result>;
}

/**
 * A small synchronous text store (the browser's local storage and its stand-ins). The engine
 * keeps its save data here when there is no file area, so reads must not wait.
 */
export interface KeyValueStore {
  get(options: { key: string }): Result<{ value: string | undefined }>;
  set(options: { key: string; value: string }): Result;
  remove(options: { key: string }): Result;
  keys(): Result<{ keys: string[] }>;
}

/** Fetches one story file's text; resolves to undefined when it cannot be read. */
export type StoryFileLoader = (fileName: string) => Promise<string | undefined>;

// ---- App lifecycle and system chrome --------------------------------------------------

export type LifecycleEvent = 'ready' | 'pause' | 'resume';

export interface Lifecycle {
  /**
   * 'ready' fires once, when the platform can be used; a listener added later is called on
   * the next turn. 'pause' and 'resume' fire when the app goes to and comes back from the
   * background, each only on a real change.
   */
  addListener(event: LifecycleEvent, listener: () => void): ListenerHandle;
  /** Restarts the front end, which boots again from the beginning. */
  relaunch(): Promise<Result>;
}

export interface SplashScreen {
  hide(): Promise<Result>;
}

export interface KeyboardSettings {
  /** The accessory bar above the keyboard (iOS). */
  accessoryBarVisible?: boolean;
  /** Whether the keyboard may scroll the page to reveal the focused field. */
  scrollEnabled?: boolean;
}

export interface Keyboard {
  configure(options: KeyboardSettings): Promise<Result>;
}

/** The system's blocking busy indicator (no title, no message). */
export interface BusyIndicator {
  show(): Promise<Result>;
  hide(): Promise<Result>;
}

export interface ExternalBrowser {
  /** Opens the address outside the app, in the system's browser. */
  open(options: { url: string }): Promise<Result>;
}

export interface PreferredLanguage {
  /** The device's preferred language as a language tag, such as "de-DE". */
  get(): Promise<Result<{ tag: string }>>;
}

export interface DeviceDescription {
  /** "Android", "iOS", or the operating system's family name elsewhere ("Windows", "Linux", ...). */
  platform: string;
  /** The operating system's version text, such as "13" or "17.4.1", when known. */
  osVersion?: string;
  /** The model identifier, such as "Pixel 7" or "iPhone10,3", when known. */
  model?: string;
  /** The manufacturer as the device reports it, such as "samsung", when known. */
  manufacturer?: string;
}

export interface DeviceInfo {
  get(): Promise<Result<{ info: DeviceDescription }>>;
}

// ---- Local notifications --------------------------------------------------------------

export interface LocalNotification {
  /** Unique id; may need more than 32 bits (adapters map it where the platform cannot). */
  id: number;
  /** When the device shows it, in milliseconds since the epoch. */
  at: number;
  /** First line (Android); absent on iOS, where the system shows the app's name. */
  title?: string;
  text: string;
  /** The caller's tag, given back by `listPending` and the events. */
  data: string;
  /** Android small status-bar icon, as an app resource address ("res://..."). */
  icon?: string;
  /** Accent colour, RGB hex without "#". */
  color?: string;
  /** Notification light colour, RGB hex without "#". */
  led?: string;
  /** Number shown on the app icon (iOS). */
  badge?: number;
  /** A platform sound address ("res://platform_default", "file://audio/x.caf"); absent = silent. */
  sound?: string;
}

export interface PendingNotification {
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  data: string;
}

export type NotificationEventName = 'schedule' | 'update' | 'trigger' | 'cancel' | 'cancelall';

export interface NotificationEvent {
  type: NotificationEventName;
  /** The notification concerned; absent for 'cancelall'. */
  notification?: PendingNotification;
}

/** Whether a notification scheduled now will be shown at its moment. */
export interface NotificationDelivery {
  /** The right to show notifications; 'prompt' while the player has not been asked. */
  permission: 'granted' | 'denied' | 'prompt';
  /** The exact-alarm setting of Android 12 and later; 'not-needed' where the system has none. */
  exactAlarms: 'granted' | 'denied' | 'not-needed';
}

/** The system settings page where the player can allow what a delivery on time needs. */
export type NotificationSettingsPage = 'notifications' | 'exact-alarms';

export interface LocalNotifications {
  requestPermission(): Promise<Result<{ granted: boolean }>>;
  /** Reads the settings that decide whether notifications come on time; asks nothing. */
  checkDelivery(): Promise<Result<NotificationDelivery>>;
  /** Opens the app's page of the system settings; 'unavailable' where there is none. */
  openSettings(options: { page: NotificationSettingsPage }): Promise<Result>;
  /** Hands a whole list over in one call. */
  schedule(options: { notifications: LocalNotification[] }): Promise<Result>;
  cancel(options: { ids: number[] }): Promise<Result>;
  cancelAll(): Promise<Result>;
  /** Removes delivered notifications from the notification area; scheduled ones stay. */
  clearDelivered(): Promise<Result>;
  listPending(): Promise<Result<{ notifications: PendingNotification[] }>>;
  addListener(
    event: NotificationEventName,
    listener: (event: NotificationEvent) => void,
  ): ListenerHandle;
}

// ---- Audio ------------------------------------------------------------------------------

export interface AudioAsset {
  id: string;
  /** Address relative to the app's assets, such as "audio/msg_in.mp3". */
  src: string;
  /** A looping track (music) or a one-shot sound. */
  kind: 'loop' | 'one-shot';
  /** 0.0 to 1.0; default 1.0. */
  volume?: number;
}

export interface AudioPlayer {
  load(options: AudioAsset): Promise<Result>;
  /** Plays a one-shot asset from its start. */
  play(options: { id: string }): Promise<Result>;
  /** Starts a looping asset; `volume` (0.0 to 1.0) is applied before it sounds. */
  loop(options: { id: string; volume?: number }): Promise<Result>;
  /** Changes a playing asset's volume (fades are steps of this). */
  setVolume(options: { id: string; volume: number }): Promise<Result>;
  stop(options: { id: string }): Promise<Result>;
  unload(options: { id: string }): Promise<Result>;
}

// ---- Device data for the story and the support services ---------------------------------

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface Position {
  /** One current position. A failure carries the platform's error code and message. */
  getCurrent(options: {
    timeoutMs: number;
    highAccuracy: boolean;
  }): Promise<Result<{ position: PositionFix }>>;
}

export interface SimCard {
  getInfo(): Promise<Result<{ number?: string; carrier?: string }>>;
  /** Asks for the right to read the SIM and phone state. */
  requestPermission(): Promise<Result<{ granted: boolean }>>;
}

export interface HttpJson {
  /** A GET whose reply is JSON; a status outside 200-299 or a reply that is not JSON fails. */
  getJson(options: {
    url: string;
    headers?: Record<string, string>;
  }): Promise<Result<{ status: number; data: unknown }>>;
}

export interface MailAttachment {
  /** File name shown in the mail, such as "screenshot.jpg". */
  name: string;
  /** The file's bytes in standard Base64. */
  base64: string;
}

export interface MailComposer {
  /** Opens a prepared mail for the player to send; the outcome is not reported. */
  compose(options: {
    to: string[];
    subject: string;
    body: string;
    isHtml: boolean;
    attachments?: MailAttachment[];
  }): Promise<Result>;
}

export interface Screenshot {
  /** The current screen as a JPEG data address ("data:image/jpeg;base64,..."). */
  capture(options: { quality: number }): Promise<Result<{ dataUrl: string }>>;
}

export interface StorePage {
  /**
   * Opens the app's page in the platform's store. A browser has no store of its own: it opens
   * `webUrl`, and answers 'unavailable' without one.
   */
  open(options: { androidPackageId: string; iosUrl: string; webUrl?: string }): Promise<Result>;
}

// ---- The bundle -----------------------------------------------------------------------------

export interface Device {
  /** Which adapter this is, for logs. */
  readonly kind: 'web' | 'capacitor' | 'node' | 'memory';
  readonly files: FileArea;
  readonly keyValue: KeyValueStore;
  readonly lifecycle: Lifecycle;
  readonly splashScreen: SplashScreen;
  readonly keyboard: Keyboard;
  readonly busyIndicator: BusyIndicator;
  readonly externalBrowser: ExternalBrowser;
  readonly language: PreferredLanguage;
  readonly deviceInfo: DeviceInfo;
  readonly notifications: LocalNotifications;
  readonly audio: AudioPlayer;
  readonly position: Position;
  readonly sim: SimCard;
  readonly http: HttpJson;
  readonly mail: MailComposer;
  readonly screenshot: Screenshot;
  readonly storePage: StorePage;
}
