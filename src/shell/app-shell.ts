// Builds the app shell around the engine: the screens, one instance of each service, the
// controllers, and the bridge through which the engine's directives reach them.
import type { Device, DeviceDescription } from '../platform/ports';
import { installDirectiveProcessor, setChatSoundPlayer, shellHooks } from '../twine/index';
import { AudioService } from './audio/audio-service';
import { startBootReads } from './controllers/boot-reads';
import { GameCtrl } from './controllers/game-ctrl';
import { MainCtrl } from './controllers/main-ctrl';
import { DeviceService } from './device/device-service';
import type { EngineBridge } from './engine-bridge';
import { BusyNotice } from './message/busy-notice';
import { createDirectiveProcessor } from './message/directive-processor';
import { MessageService, type ShellEvent } from './message/message-service';
import { startUpdatePopup } from './message/update-popup';
import { deliveryDialog } from './notifications/delivery-dialog';
import { NotificationService } from './notifications/notification-service';
import { RateService } from './rate/rate-service';
import { ReportService } from './report/report-service';
import { ScrollService } from './scroll/scroll-service';
import { SettingsService } from './settings/settings-service';
import { StateService } from './state/state-service';
import { templates } from './templates/index';
import { assetTextFileLoader, InterfaceTexts } from './texts/interface-texts';
import { ConversationView } from './view/conversation-view';
import { completeScreenFramework, setUpScreenFramework } from './view/ionic-setup';
import { Toasts } from './view/toasts';
import { announceTyping } from './view/typing-announcer';

/**
 * With `device` undefined the shell still starts: the game controller then gets no key-value
 * store, a relaunch reloads the page, and the update popup is given no device description.
 */
export interface ShellOptions {
  win: Window;
  device: Device | undefined;
  engine: EngineBridge;
  /** Where the app's assets are served (the build's base). */
  baseUrl: string;
}

/** The one instance of each service and controller of this run of the app. */
export interface Shell {
  settingsService: SettingsService;
  audioService: AudioService;
  notificationService: NotificationService;
  scrollService: ScrollService;
  stateService: StateService;
  reportService: ReportService;
  rateService: RateService;
  deviceService: DeviceService;
  messageService: MessageService;
  mainCtrl: MainCtrl;
  gameCtrl: GameCtrl;
  /** Settles when the boot has started the engine, or has ended on a failure. */
  booted: Promise<void>;
}

/**
 * Keeps its leading `#`, because it is compared with `location.hash`, which includes one.
 */
const APP_ROUTE = '#/app/game';
const LAUNCH_SCREEN_ID = 'launchScreen';

/**
 * Rejects when `ion-app` is missing or an awaited step fails. The boot itself is not awaited: its
 * promise is handed back inside the object as `booted`, so a caller who needs the engine running
 * must wait for that too.
 */
export async function startShell({ win, device, engine, baseUrl }: ShellOptions): Promise<Shell> {
  const doc = win.document;
  const texts = new InterfaceTexts(assetTextFileLoader(baseUrl));
  // The reading starts here and is awaited only once the frame is in the page. The `catch` is
  // attached at once, so a failed read is logged and the start goes on.
  const english = texts
    .use('en')
    .catch((failure) =>
      console.error('[app.translate] the English texts cannot be read:', failure),
    );
  const settingsService = new SettingsService({
    device,
    texts,
    engine,
    doc,
    loadConfig: async () => {
      // `fetch` resolves for an HTTP error such as 404 too, so the status is checked before the
      // body is parsed.
      const response = await fetch(`${baseUrl}config/settings.json`);
      if (!response.ok) throw new Error(`config/settings.json: HTTP ${response.status}`);
      return response.json();
    },
  });
  // Read while the screens are set up, instead of after; the settings' language switch
  // follows the English one.
  const reads = startBootReads(engine, settingsService);
  setUpScreenFramework(win);
  // One screen only: every other location leads to the game view.
  if (win.location.hash !== APP_ROUTE) {
    // Replacing the entry neither reloads the page nor adds a step to the history. Path and query
    // stay: `/play/?a=1#/other` becomes `/play/?a=1#/app/game`.
    win.history.replaceState(
      null,
      '',
      `${win.location.pathname}${win.location.search}${APP_ROUTE}`,
    );
  }
  const host = doc.querySelector<HTMLElement>('ion-app');
  if (!host) throw new Error('index.html has no ion-app');
  host.insertAdjacentHTML('beforeend', templates.frame);

  await english;
  texts.keepTranslated(doc.body);

  // Asked anew on each call, so a setting changed during the run counts; without `matchMedia` the
  // answer is false.
  const reducedMotion = () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const stateService = new StateService(device, engine);
  const audioService = new AudioService(device, settingsService, stateService, engine);
  const notificationService = new NotificationService(
    device,
    settingsService,
    stateService,
    texts,
    engine,
    deliveryDialog(host, texts),
  );
  const scrollService = new ScrollService(doc);
  // `mainCtrl` is a `const` declared further down: the function may only be called once that line
  // has run, or it throws a ReferenceError. The same holds for the device service below.
  const rateService = new RateService(device, () => mainCtrl.runningOS);
  const toasts = new Toasts(host, texts);
  const reportService = new ReportService(
    device,
    texts,
    {
      passageTitles: () => engine.passageTitles(),
      gotoQueue: () => engine.storedGotoQueue(),
      buildVersion: () => settingsService.getBuildVersion(),
    },
    (message) =>
      void toasts.show({
        id: 'reportNoEmail',
        header: '',
        message,
        duration: 4000,
        closeButton: true,
      }),
  );

  // Several paths ask for the launch screen to go, among them the rebuilt conversation and the
  // main controller; the flag lets only the first call through.
  let launchScreenShown = true;
  const hideLaunchScreen = () => {
    if (!launchScreenShown) return;
    launchScreenShown = false;
    doc.getElementById(LAUNCH_SCREEN_ID)?.remove();
    // On the web device this also settles the `shown` promise for which the audio player holds
    // back its loading. Without it, sounds would start loading only after that player's
    // five-second limit.
    void device?.splashScreen.hide();
    // The dialogs' and switches' components once the frame after this one has been drawn.
    win.requestAnimationFrame(() => setTimeout(() => void completeScreenFramework()));
  };
  const deviceService = new DeviceService(device, () => mainCtrl.runningOS);
  const mainCtrl: MainCtrl = new MainCtrl({
    doc,
    host,
    device,
    texts,
    engine,
    toasts,
    hideLaunchScreen,
    reads,
    services: {
      settingsService,
      audioService,
      notificationService,
      reportService,
      rateService,
      deviceService,
    },
  });
  const gameCtrl = new GameCtrl({
    doc,
    host,
    texts,
    scrollService,
    engine,
    reducedMotion,
    keyValue: device?.keyValue,
    doRestart: () => void mainCtrl.doRestart(),
  });
  // The two controllers need each other: the game controller restarts through the main one, which
  // gets the game here, before `start` is called.
  mainCtrl.game = gameCtrl;
  await gameCtrl.attachScrollArea();

  const gameView = doc.getElementById('gameView') ?? host;
  // Custom events do not bubble by default; `bubbles` lets listeners on enclosing elements hear
  // them. Dispatching is synchronous, so the listeners have run when `send` returns.
  const send = (event: ShellEvent) =>
    gameView.dispatchEvent(new CustomEvent(event, { bubbles: true }));
  const messageService = new MessageService(audioService, scrollService, gameCtrl, send);
  const busyNotice = new BusyNotice(doc, texts, engine);
  const conversation = new ConversationView(doc, texts, reducedMotion);
  const processor = createDirectiveProcessor({
    messageService,
    notificationService,
    audioService,
    scrollService,
    send,
    // Looked up on each call, so a container that was replaced in the meantime is still found.
    view: () => doc.getElementById('gameContainer'),
    startUpdatePopup: (element) =>
      startUpdatePopup(element, { doc, deviceInfo: () => deviceDescription(device) }),
    afterProcessing: (element) => {
      // `speak` is assigned further down, so this callback must not run before the setup has
      // passed that line.
      conversation.processed(element);
      speak();
      busyNotice.refresh();
    },
  });
  installDirectiveProcessor(() => processor);
  // A rebuilt conversation is not read out; what arrives after it is, politely.
  const passages = doc.getElementById('passages');
  // Setting the attribute again changes nothing, so every processed element may call this.
  const speak = () => passages?.setAttribute('aria-live', 'polite');
  host.addEventListener('gameLoaded', () => {
    conversation.rebuilt();
    speak();
  });
  announceTyping(doc, texts);

  shellHooks.hideLaunchScreen = hideLaunchScreen;
  shellHooks.conversationRebuilt = () => {
    // The order matters: the newest part is laid out and scrolled to while the launch screen still
    // covers the page, so the player does not see the view jump.
    conversation.layOutNewest();
    scrollService.showNewest();
    hideLaunchScreen();
  };
  shellHooks.runningOS = () => mainCtrl.runningOS;
  // A restart boots the whole front end again; a page without device services reloads itself.
  shellHooks.relaunch = () => {
    if (device) void device.lifecycle.relaunch();
    else win.location.reload();
  };
  stateService.start();
  setChatSoundPlayer((sound) => audioService.playEffect(sound));
  // Awaited so that the hand-over to the story is finished before the boot begins. The hooks, the
  // directive processor and the chat sound player are also in place by then.
  await deviceService.handToStory();

  const booted = mainCtrl.start();
  return {
    settingsService,
    audioService,
    notificationService,
    scrollService,
    stateService,
    reportService,
    rateService,
    deviceService,
    messageService,
    mainCtrl,
    gameCtrl,
    booted,
  };
}

/**
 * Gives undefined both without a device and when the device cannot describe itself, so the caller
 * has one case to handle.
 */
async function deviceDescription(
  device: Device | undefined,
): Promise<DeviceDescription | undefined> {
  if (!device) return undefined;
  const info = await device.deviceInfo.get();
  return info.ok ? info.info : undefined;
}
