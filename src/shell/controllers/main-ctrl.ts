// The frame around the game: the boot sequence with the first start, the side menu and its
// settings, the information toasts, and the events the story's directives send up.
import type { Device, DeviceDescription } from '../../platform/ports';
import type { AudioService } from '../audio/audio-service';
import type { DeviceService } from '../device/device-service';
import type { EngineBridge } from '../engine-bridge';
import type { NotificationService } from '../notifications/notification-service';
import type { RateService } from '../rate/rate-service';
import type { ReportService } from '../report/report-service';
import type { SettingsRecord, ToggleEntry } from '../settings/settings-record';
import { settingsSnapshot } from '../settings/settings-record';
import type { SettingsService } from '../settings/settings-service';
import { templates } from '../templates/index';
import type { InterfaceTexts } from '../texts/interface-texts';
import { Dialog } from '../view/dialogs';
import { createAlert } from '../view/ionic-setup';
import { showStartupFailure } from '../view/startup-failure';
import type { Toasts } from '../view/toasts';
import type { BootReads } from './boot-reads';
import { openLinksOutside } from './external-links';
import type { GameCtrl } from './game-ctrl';
import { InfoToasts } from './info-toasts';
import { LanguageSwitchController } from './language-switch-controller';
import { MenuView } from './menu-view';

/**
 * Counted from the end of the menu's closing, not from the tap on the entry.
 */
const REPORT_DELAY_MS = 300;
/**
 * The number of title taps that do nothing yet; the next one unlocks rewinding.
 */
const KONAMI_TAPS = 2;
/**
 * Compared with the major version only, and inclusive: 8 already qualifies.
 */
const ANDROID_HINT_FROM_VERSION = 8;

/**
 * The Ionic menu's methods used here, which a plain HTMLElement type does not have.
 */
type MenuElement = HTMLElement & {
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
  toggle(animated?: boolean): Promise<boolean>;
  isOpen(): Promise<boolean>;
};

export interface MainCtrlServices {
  settingsService: SettingsService;
  audioService: AudioService;
  notificationService: NotificationService;
  reportService: ReportService;
  rateService: RateService;
  deviceService: DeviceService;
}

export interface MainCtrlParts {
  doc: Document;
  /** The frame: dialogs and toasts are attached here, and the directives' events arrive here. */
  host: HTMLElement;
  /**
   * Undefined where there are no device services. The boot then skips the keyboard, the device
   * information and the handling of outside links, and a relaunch becomes a page reload.
   */
  device: Device | undefined;
  texts: InterfaceTexts;
  engine: EngineBridge;
  services: MainCtrlServices;
  toasts: Toasts;
  /**
   * May be called repeatedly: before a boot dialog and again at each gameLoaded event.
   */
  hideLaunchScreen: () => void;
  /** The save and the settings, read from before the screens were set up. */
  reads: BootReads;
}

/**
 * Control runs from start() through ready() to launchGame(), with a detour over two dialogs on a
 * first start. The listeners are attached before the settings are read, so handlers that need the
 * settings have to cope with their absence. Opening the menu takes a snapshot of the settings, and
 * closing it decides whether to save and whether to send a bug report.
 */
export class MainCtrl {
  runningOS = 'Android';
  /**
   * Undefined until ready() has the settings. The menu view is given the same object, so a change
   * made here needs only a refresh() there.
   */
  settings: SettingsRecord | undefined;
  /**
   * The settings as they were when the menu opened, for comparison at its closing.
   */
  lastSettings: string | undefined;
  /**
   * Set by a tap on the report entry and used up when the menu has closed.
   */
  sendReport = false;
  konamiTapCounter = 0;
  game: GameCtrl | undefined;

  /**
   * Stays undefined without a device or when the device gives no answer; isAndroid8() is then
   * false.
   */
  private deviceInfo: DeviceDescription | undefined;
  private welcomeDialog: Dialog | undefined;
  private permissionsDialog: Dialog | undefined;
  private creditsDialog: Dialog | undefined;
  private privacyDialog: Dialog | undefined;
  /**
   * True from the first announcement of an opening until the menu has fully closed, so that
   * repeated announcements do not replace the snapshot.
   */
  private menuOpen = false;
  /**
   * Set once and not reset, which keeps the story from being started twice.
   */
  private launched = false;
  private readonly menu: MenuElement;
  private readonly menuView: MenuView;
  private readonly languageSwitch: LanguageSwitchController;
  private readonly infoToasts: InfoToasts;

  /**
   * The frame's markup must already be in the document: a missing menu element throws here instead
   * of failing at a later tap.
   */
  constructor(private readonly parts: MainCtrlParts) {
    const { doc, host, services } = parts;
    this.menu = required(doc, 'settingsMenu') as MenuElement;
    this.languageSwitch = new LanguageSwitchController(parts.device, services.settingsService);
    this.infoToasts = new InfoToasts(parts.texts, parts.toasts);
    this.menuView = new MenuView(
      doc,
      parts.texts,
      {
        languageChosen: (entry) => void this.languageSwitch.changeLanguage(entry),
        toggleChanged: (entry, checked) => this.onToggleChanged(entry, checked),
        labelTapped: (entry) => this.onLabelTapped(entry),
      },
      () => this.isAndroid8(),
    );
    // The story's events are dispatched deeper in the page and reach the frame by bubbling.
    host.addEventListener('endGameEvent', () => this.onEndGame());
    host.addEventListener('unlockGameEvent', () => this.onUnlockGame());
    host.addEventListener('gameLoaded', () => parts.hideLaunchScreen());
    required(doc, 'menuTitle').addEventListener('click', () => this.konamiHandler());
    this.bindMenuEntries();
  }

  /** Runs the boot once the platform is ready. */
  start(): Promise<void> {
    const lifecycle = this.parts.device?.lifecycle;
    if (!lifecycle) return this.ready();
    // Resolves when the boot behind the 'ready' event is through, not at the event itself.
    return new Promise((settle) => {
      lifecycle.addListener('ready', () => void this.ready().then(settle));
    });
  }

  /**
   * Prepares the device, waits for the save and the settings, draws the menu, then either opens
   * the welcome or launches the story. On a first start it resolves with the welcome still open;
   * the two submit methods carry on from there.
   */
  async ready(): Promise<void> {
    const { device, services } = this.parts;
    if (device) {
      // Not awaited: the boot does not depend on the keyboard settings, and a failure is only
      // logged.
      void device.keyboard
        .configure({ accessoryBarVisible: false, scrollEnabled: false })
        .then((set) => {
          if (!set.ok) console.info(`[MainCtrl] keyboard settings: ${set.message}`);
        });
      // Awaited, because the Android hint and the notification setup use the answer later. If it
      // fails, runningOS keeps its initial 'Android'.
      const info = await device.deviceInfo.get();
      if (info.ok) {
        this.deviceInfo = info.info;
        this.runningOS = info.info.platform;
      }
    }
    const browser = device?.externalBrowser;
    if (browser) openLinksOutside(this.parts.doc, browser);
    this.watchMenu();

    const { reads } = this.parts;
    // Waits for both outcomes, since they are treated differently: failed settings end the boot, a
    // failed save does not. Promise.all would report only the first rejection.
    const [saveLoad, settingsLoaded] = await Promise.allSettled([reads.save, reads.settings]);
    // Checked first: without settings there is neither a language nor a fast mode to start the
    // story with.
    if (settingsLoaded.status === 'rejected') {
      console.error(`ERROR DURING STARTUP: ${describe(settingsLoaded.reason)}`);
      showStartupFailure(this.parts.doc, this.parts.texts, () => this.relaunch());
      return;
    }
    const settings: SettingsRecord = settingsLoaded.value;
    // The save's own failure is already logged; the player is told and may start afresh.
    if (saveLoad.status === 'rejected') await this.offerFreshStart();
    this.settings = settings;
    this.menuView.render(settings);
    required(this.parts.doc, 'buildVersion').textContent = this.getBuildVersion();
    services.audioService.loadSounds();

    // Launching waits for the player on a first start, so nothing is awaited in that branch.
    if (services.settingsService.isFirstBoot()) this.firstStart();
    else await this.launchGame();
  }

  /** The save cannot be opened: says so, and waits for the player to start afresh. */
  private offerFreshStart(): Promise<void> {
    const { host, texts, engine } = this.parts;
    // Keeps ready() waiting until the button has been pressed, the dialog is gone and the engine
    // has started afresh. The dialog is not closable, so the boot does not run on beside it.
    return new Promise((started) => {
      const dialog = new Dialog(host, texts, {
        template: templates.saveUnreadable,
        name: 'save-unreadable-dialog',
        scaleIn: true,
        closable: false,
        onAction: () =>
          void dialog
            .discard()
            .then(() => engine.startAfresh())
            .then(started),
      });
      // The story, whose gameLoaded event normally takes the launch screen away, has not started
      // yet, so it is hidden here for the dialog to be seen.
      this.parts.hideLaunchScreen();
      dialog.show();
    });
  }

  /**
   * Creates both dialogs but shows only the welcome; welcomeModalSubmit() shows the other. Neither
   * is closable, so the player moves on through their buttons.
   */
  private firstStart(): void {
    const { host, texts } = this.parts;
    this.permissionsDialog = new Dialog(host, texts, {
      template: templates.permissions,
      name: 'permissions-dialog',
      scaleIn: true,
      closable: false,
      onAction: () => void this.permissionsModalSubmit(),
    });
    this.welcomeDialog = new Dialog(host, texts, {
      template: templates.welcome,
      name: 'welcome-dialog',
      scaleIn: true,
      closable: false,
      onAction: () => void this.welcomeModalSubmit(),
    });
    this.parts.hideLaunchScreen();
    this.welcomeDialog.show();
  }

  async welcomeModalSubmit(): Promise<void> {
    const welcome = this.welcomeDialog;
    if (!welcome) return;
    // Cleared before the wait, so a second tap while the dialog is going finds nothing and
    // returns.
    this.welcomeDialog = undefined;
    // One card at a time: the permissions come once the welcome has gone.
    await welcome.discard();
    this.permissionsDialog?.show();
  }

  async permissionsModalSubmit(): Promise<void> {
    const permissions = this.permissionsDialog;
    if (!permissions) return;
    // Cleared first for the same reason: a second tap must not ask for the permissions again.
    this.permissionsDialog = undefined;
    await permissions.discard();
    const { deviceService, notificationService } = this.parts.services;
    // One after another: a system prompt sends the app to the background.
    await settle('location', () => deviceService.registerGeolocationPermission());
    // settle() turns a refusal into a warning, so the next request and the launch follow in any
    // case.
    await settle('phone state', () => deviceService.registerPermission());
    await settle('notifications', () => notificationService.registerPermission());
    await this.launchGame();
  }

  /**
   * Starts the story at most once, and not before the settings are there.
   */
  private async launchGame(): Promise<void> {
    const settings = this.settings;
    if (this.launched || !settings) return;
    // Set before the first await; otherwise a second call arriving during prepareStory() would
    // pass the check above.
    this.launched = true;
    const { engine, services } = this.parts;
    // The first start ends here, after the dialogs. The flag is cleared before saving, and the
    // save is not awaited, so the story does not wait for the file.
    if (services.settingsService.isFirstBoot()) {
      services.settingsService.setFirstBootDone();
      void services.settingsService.save();
    }
    services.notificationService.init(this.runningOS);
    // The boot reads may have requested this story already; awaiting it here makes sure that
    // startTwine() comes after the preparation.
    await engine.prepareStory(settings.langSelected.id);
    engine.startTwine(settings.fast.checked, settings.langSelected.id);
    // Only the value true counts, not just something truthy. The menu was drawn with the lock,
    // hence the refresh.
    if (engine.debugFlag('FAST_SETTING') === true) {
      settings.fast.disabled = false;
      this.menuView.refresh();
    }
  }

  /** A new start of the whole app: the phone app relaunches, a page reloads. */
  private relaunch(): void {
    const { device, doc } = this.parts;
    if (device) void device.lifecycle.relaunch();
    else doc.defaultView?.location.reload();
  }

  // ---- the side menu -----------------------------------------------------------------

  toggleMenu(): void {
    // Reset on opening and closing alike, so title taps add up only within one opening.
    this.konamiTapCounter = 0;
    void this.menu.toggle();
  }

  private watchMenu(): void {
    const { audioService } = this.parts.services;
    const grip = this.parts.doc.getElementById('menuGrip');
    const gameView = this.parts.doc.getElementById('gameView');
    // The sound and the inert state follow each announcement, but the snapshot is taken only at
    // the first one.
    this.menu.addEventListener('ionWillOpen', () => {
      audioService.playSound('menuSlide');
      // Behind the open menu the conversation is out of reach, for the keyboard as well.
      if (gameView) gameView.inert = true;
      // Taken as the slide begins: a switch flipped while the menu still moves is a change.
      // A drag that is let go re-announces the opening: only a real change counts.
      if (this.menuOpen || !this.settings) return;
      this.menuOpen = true;
      this.lastSettings = settingsSnapshot(this.settings);
    });
    this.menu.addEventListener('ionWillClose', () => audioService.playSound('menuSlide'));
    this.menu.addEventListener('ionDidOpen', () => grip?.setAttribute('aria-expanded', 'true'));
    this.menu.addEventListener('ionDidClose', () => {
      grip?.setAttribute('aria-expanded', 'false');
      // Lifted before the check below, so the conversation becomes reachable again even if no
      // opening was recorded.
      if (gameView) gameView.inert = false;
      if (!this.menuOpen) return;
      this.menuOpen = false;
      this.menuClosed();
    });
  }

  private menuClosed(): void {
    const { settingsService, reportService } = this.parts.services;
    // Needed besides the reset in toggleMenu(), because the menu can also close by a drag or
    // through close().
    this.konamiTapCounter = 0;
    // Compares whole snapshots, not single flips: music switched off and on again gives an equal
    // snapshot and no write.
    if (this.settings && settingsSnapshot(this.settings) !== this.lastSettings) {
      void settingsService.save();
    }
    if (this.sendReport) {
      // Cleared at once, so one tap leads to one report and later closings send none.
      this.sendReport = false;
      // The screenshot must not show the menu.
      setTimeout(() => void reportService.reportBug(), REPORT_DELAY_MS);
    }
  }

  private bindMenuEntries(): void {
    const { doc } = this.parts;
    required(doc, 'menuGrip').addEventListener('click', () => this.toggleMenu());
    required(doc, 'menuRate').addEventListener('click', () => {
      void this.menu.close();
      this.rateTheGame();
    });
    required(doc, 'menuReport').addEventListener('click', () => this.reportBug());
    required(doc, 'menuCredits').addEventListener('click', () => this.credits());
    required(doc, 'menuPrivacy').addEventListener('click', () => this.privacy());
    required(doc, 'menuRestart').addEventListener('click', () => void this.confirmRestart());
  }

  /**
   * Passes on changes that must take effect at once. Toggles without a branch, such as 'sounds',
   * need no call here; their new value is saved when the menu closes.
   */
  private onToggleChanged(entry: ToggleEntry, checked: boolean): void {
    const { engine, services } = this.parts;
    if (entry.id === 'music') {
      if (checked) services.audioService.startMusic();
      else void services.audioService.stopMusic();
    } else if (entry.id === 'fast') {
      engine.setFastMode(checked);
    } else if (entry.id === 'notif') {
      // Takes no value, so the entry must already hold the new state when this is called.
      services.settingsService.setNotifSound();
    }
  }

  /**
   * The fast-mode label explains itself only while locked, the notification label wherever the
   * Android hint applies.
   */
  private onLabelTapped(entry: ToggleEntry): void {
    if (entry.id === 'fast' && entry.disabled) this.displayFastModeToast();
    if (entry.id === 'notif' && this.isAndroid8()) this.displayAndroid8Toast();
  }

  konamiHandler(): void {
    this.konamiTapCounter += 1;
    // Taps one and two stop here. The third makes the counter 3, which exceeds 2, so rewinding is
    // unlocked and the count starts over.
    if (this.konamiTapCounter <= KONAMI_TAPS) return;
    this.parts.engine.enableRewind();
    this.infoToasts.rewind();
    this.konamiTapCounter = 0;
  }

  rateTheGame(): void {
    void this.parts.services.rateService.navigateToAppStore();
  }

  /**
   * Expects an open menu: the toggle closes it, and menuClosed() then starts the report. Called
   * with the menu closed, it would open it, and the report would wait for the next closing.
   */
  reportBug(): void {
    this.sendReport = true;
    this.toggleMenu();
  }

  getBuildVersion(): string {
    return this.parts.services.settingsService.getBuildVersion();
  }

  credits(): void {
    // Built at the first request and then kept; closing only hides it, so later openings reuse the
    // same dialog.
    this.creditsDialog ??= this.closableDialog(templates.credits, 'credits-dialog', () =>
      this.closeCredits(),
    );
    this.creditsDialog.show();
  }

  closeCredits(): void {
    void this.creditsDialog?.hide();
  }

  privacy(): void {
    this.privacyDialog ??= this.closableDialog(templates.privacy, 'privacy-dialog', () =>
      this.closePrivacy(),
    );
    this.privacyDialog.show();
  }

  closePrivacy(): void {
    void this.privacyDialog?.hide();
  }

  /**
   * Shared by credits and privacy. Unlike the boot dialogs these may be dismissed freely, as
   * nothing waits for their button.
   */
  private closableDialog(template: string, name: string, close: () => void): Dialog {
    return new Dialog(this.parts.host, this.parts.texts, {
      template,
      name,
      scaleIn: true,
      closable: true,
      onAction: close,
    });
  }

  /** The menu's restart asks first; the end dialog's restart does not. */
  private async confirmRestart(): Promise<void> {
    const { texts } = this.parts;
    const alert = await createAlert({
      cssClass: 'restart-confirmation',
      header: texts.t('RESTART_TITLE'),
      message: texts.t('RESTART_TEXT'),
      buttons: [
        { text: texts.t('COMMON_NO'), role: 'cancel' },
        { text: texts.t('COMMON_YES'), role: 'destructive', handler: () => void this.doRestart() },
      ],
    }).catch((failure: unknown) => {
      // Without the framework's alert the browser's own asks the same question.
      console.error('[MainCtrl] the restart question cannot be shown:', failure);
      return undefined;
    });
    // With neither an alert nor a browser window to ask in, the condition is falsy and nothing
    // restarts.
    if (alert) await alert.present();
    else if (this.parts.doc.defaultView?.confirm(texts.t('RESTART_TEXT'))) await this.doRestart();
  }

  /**
   * Goes in strict order: the menu is closed, the audio released, and only then is the engine
   * reset. Each step is awaited, so the new run does not begin over the old one's sounds.
   */
  async doRestart(): Promise<void> {
    if (await this.menu.isOpen()) await this.menu.close();
    await this.parts.services.audioService.releaseAudioResources();
    await this.parts.engine.reset();
  }

  // ---- events from the story's directives --------------------------------------------

  private onEndGame(): void {
    // Comes before the save, so that the file already records fast mode as unlocked.
    this.unlockFastMode();
    void this.parts.services.settingsService.save();
    void this.parts.services.notificationService.cancelAll();
  }

  /**
   * Unlocks and saves as an ending does, but leaves the notifications alone.
   */
  private onUnlockGame(): void {
    this.unlockFastMode();
    void this.parts.services.settingsService.save();
  }

  private unlockFastMode(): void {
    // An event arriving before the settings have been read has nothing to unlock.
    if (!this.settings) return;
    this.settings.fast.disabled = false;
    this.menuView.refresh();
  }

  // ---- toasts --------------------------------------------------------------------------

  displayFastModeToast(): void {
    this.infoToasts.fastMode();
  }

  displayAndroid8Toast(): void {
    this.infoToasts.android8();
  }

  /**
   * The notification hint concerns the phone app's notification channels on Android 8 and
   * later; a browser's notifications are managed in its own site settings.
   */
  isAndroid8(): boolean {
    const { device } = this.parts;
    const version = this.deviceInfo?.osVersion;
    // runningOS is 'Android' even before the device has answered, so the platform alone proves
    // nothing; a known version is required as well.
    if (!device || device.kind === 'web' || !version || this.runningOS !== 'Android') return false;
    // Compared as a number, since as text '13' would sort before '8'. '8.0.0' gives 8 and
    // qualifies, '7.1.1' gives 7 and does not; text without a leading number gives NaN, which the
    // next line rejects.
    const major = Number.parseInt(version.split('.')[0] ?? '', 10);
    return Number.isFinite(major) && major >= ANDROID_HINT_FROM_VERSION;
  }
}

/**
 * Fails at once and names the missing id, instead of leaving a null to surface later.
 */
function required(doc: Document, id: string): HTMLElement {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`the app's frame has no #${id}`);
  return element;
}

function describe(failure: unknown): string {
  // Anything can be thrown in JavaScript, so values that are not an Error are turned into text.
  return failure instanceof Error ? failure.message : String(failure);
}

/** Runs one permission request to its end, whatever the answer. */
async function settle(what: string, request: () => Promise<unknown>): Promise<void> {
  console.log(`[MainCtrl] permission request: ${what}`);
  try {
    // The result is ignored: returning normally means only that the request ended, not that the
    // permission was granted.
    await request();
    console.log(`[MainCtrl] permission request settled: ${what}`);
  } catch (failure) {
    // The failure stops here, which is what lets permissionsModalSubmit() go on to the next
    // request.
    console.warn(
      `[MainCtrl] permission request settled without a grant: ${what} (${describe(failure)})`,
    );
  }
}
