/*
 * Boots a MainCtrl on the real frame template and a real SettingsService, while the device lives
 * in memory and the engine, sounds, permissions, reports and toasts are fakes. Tests build a shell
 * with boot(), call ready() themselves, then act through clicks, dispatched events or the
 * controller's own methods. The results are read from the fakes' calls, the dialogs in the
 * document and the content of the memory files. A saved user.data leads to a later start, and a
 * memory device without one to a first start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryDevice, type MemoryDevice } from '../../platform/memory/memory-device';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import type { Device } from '../../platform/ports';
import type { AudioService } from '../audio/audio-service';
import type { DeviceService } from '../device/device-service';
import { defineFakeOverlays, shownDialogs } from '../fixtures/fake-overlays';
import { CONFIG, fakeEngine, TEXTS, textsFrom, userFile } from '../fixtures/shell-fixtures';
import type { NotificationService } from '../notifications/notification-service';
import type { RateService } from '../rate/rate-service';
import type { ReportService } from '../report/report-service';
import { SettingsService } from '../settings/settings-service';
import { templates } from '../templates/index';
import type { Toasts } from '../view/toasts';
import { startBootReads } from './boot-reads';
import { MainCtrl } from './main-ctrl';

defineFakeOverlays();

interface Options {
  userData?: string;
  device?: MemoryDevice | 'none';
  failLoad?: boolean;
  debug?: Record<string, unknown>;
  /** Stands in for the save file's preload. */
  preload?: () => Promise<void>;
}

/**
 * Builds the shell but does not run the boot, so a test can still replace a fake before calling
 * ready(). The reads of save and settings do begin here, through startBootReads. A device passed
 * in takes precedence: userData is then ignored and must already be in that device's files.
 */
function boot(options: Options = {}) {
  document.body.innerHTML = '<ion-app></ion-app>';
  const host = document.querySelector<HTMLElement>('ion-app')!;
  host.innerHTML = templates.frame;
  const memory =
    options.device === 'none'
      ? undefined
      : (options.device ??
        createMemoryDevice({
          files: new MemoryFileArea(options.userData ? { 'user.data': options.userData } : {}),
        }));
  const device: Device | undefined = memory;
  const texts = textsFrom(TEXTS);
  const engine = fakeEngine({
    debugFlag: (name) => options.debug?.[name],
    // Stands for the loading of the save. With failLoad it rejects before preload is looked at, so
    // the two options are not combined.
    preloadTwineSavedData: async () => {
      if (options.failLoad) throw new Error('the save file cannot be read');
      await options.preload?.();
    },
  });
  const settingsService = new SettingsService({
    device,
    texts,
    engine,
    doc: document,
    loadConfig: async () => CONFIG,
  });
  // Collects the permission requests in the order they were made.
  const order: string[] = [];
  const audioService = {
    loadSounds: vi.fn(),
    playSound: vi.fn(),
    startMusic: vi.fn(),
    stopMusic: vi.fn(async () => {}),
    releaseAudioResources: vi.fn(async () => {}),
  };
  const notificationService = {
    init: vi.fn(),
    registerPermission: vi.fn(async () => void order.push('notifications')),
    cancelAll: vi.fn(async () => {}),
  };
  const deviceService = {
    registerGeolocationPermission: vi.fn(async (): Promise<void> => {
      // Noted before the throw, so a refused request still shows up in the order.
      order.push('location');
      throw new Error('refused');
    }),
    registerPermission: vi.fn(async () => {
      order.push('phone state');
      throw new Error('refused');
    }),
  };
  const reportService = { reportBug: vi.fn(async () => {}) };
  const rateService = { navigateToAppStore: vi.fn(async () => {}) };
  const toasts = { show: vi.fn(async () => {}) };
  const hideLaunchScreen = vi.fn();
  const main = new MainCtrl({
    doc: document,
    host,
    device,
    texts,
    engine,
    toasts: toasts as unknown as Toasts,
    hideLaunchScreen,
    reads: startBootReads(engine, settingsService),
    services: {
      settingsService,
      audioService: audioService as unknown as AudioService,
      notificationService: notificationService as unknown as NotificationService,
      reportService: reportService as unknown as ReportService,
      rateService: rateService as unknown as RateService,
      deviceService: deviceService as unknown as DeviceService,
    },
  });
  return {
    main,
    memory,
    engine,
    settingsService,
    audioService,
    notificationService,
    deviceService,
    reportService,
    toasts,
    hideLaunchScreen,
    order,
  };
}

const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Dispatches the switch's change event directly, with the new state in its detail, instead of
 * imitating a tap on the component.
 */
const toggle = (id: string, checked: boolean) =>
  document
    .querySelector(`[data-toggle="${id}"] ion-toggle`)!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));

beforeEach(() => {
  // Permission requests log their progress and warn on refusal, which would clutter the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Some tests switch to fake timers; left in place they would stall the waiting in the tests
  // after them.
  vi.useRealTimers();
});

describe('the boot', () => {
  test('a first start shows the welcome, then the permissions, then asks three times in turn before starting', async () => {
    const memory = createMemoryDevice();
    // The system's language tag decides the language of a first start: 'de-DE' ends up as 'de' in
    // both the engine call and the saved file.
    memory.language.tag = 'de-DE';
    const shell = boot({ device: memory });
    await shell.main.ready();
    await vi.waitFor(() => expect(shownDialogs()).toEqual(['welcome-dialog']));
    expect(shell.hideLaunchScreen).toHaveBeenCalled();
    expect(shell.engine.startTwine).not.toHaveBeenCalled();

    // Calls the method behind the dialog's button directly, and so can await the whole step.
    await shell.main.welcomeModalSubmit();
    await vi.waitFor(() => expect(shownDialogs()).toEqual(['permissions-dialog']));
    expect(document.querySelector('.welcome-dialog')).toBeNull();

    await shell.main.permissionsModalSubmit();
    // Refusals do not stop the chain.
    expect(shell.order).toEqual(['location', 'phone state', 'notifications']);
    expect(shell.notificationService.init).toHaveBeenCalledWith('Android');
    expect(shell.engine.startTwine).toHaveBeenCalledWith(false, 'de');
    expect(JSON.parse(shell.memory!.files.files.get('user.data') ?? '')).toMatchObject({
      langSelected: 'de',
    });
    expect(shell.settingsService.isFirstBoot()).toBe(false);
  });

  test('each permission request waits until the one before has settled', async () => {
    const shell = boot();
    await shell.main.ready();
    await shell.main.welcomeModalSubmit();
    // Replaced by the real resolver once the mocked location request is called; from then on the
    // test decides when that request ends.
    let settleLocation: () => void = () => {};
    shell.deviceService.registerGeolocationPermission.mockImplementation(
      () => new Promise<void>((settle) => (settleLocation = settle)),
    );
    const flow = shell.main.permissionsModalSubmit();
    await vi.waitFor(() =>
      expect(shell.deviceService.registerGeolocationPermission).toHaveBeenCalled(),
    );
    // Gives pending promise callbacks a turn, so a second request that did not wait would have a
    // chance to appear.
    await Promise.resolve();
    expect(shell.deviceService.registerPermission).not.toHaveBeenCalled();
    settleLocation();
    await flow;
    // 'location' is absent because the replacement mock above does not write to the order.
    expect(shell.order).toEqual(['phone state', 'notifications']);
  });

  test('a later start shows no dialog and starts the engine with the saved fast mode and language', async () => {
    const shell = boot({ userData: userFile('fr', { fast: { checked: true, disabled: false } }) });
    await shell.main.ready();
    expect(shownDialogs()).toEqual([]);
    expect(shell.engine.startTwine).toHaveBeenCalledWith(true, 'fr');
    expect(shell.deviceService.registerGeolocationPermission).not.toHaveBeenCalled();
  });

  // The saved file leaves the toggle locked; the flag lifts the lock in the settings and on the
  // visible switch alike.
  test('the story can unlock the fast toggle from the start with its FAST_SETTING flag', async () => {
    const shell = boot({ userData: userFile('en'), debug: { FAST_SETTING: true } });
    await shell.main.ready();
    expect(shell.main.settings?.fast.disabled).toBe(false);
    expect(
      document.querySelector<HTMLElement & { disabled: boolean }>('[data-toggle="fast"] ion-toggle')
        ?.disabled,
    ).toBe(false);
  });

  test('a save that cannot be opened is said in a dialog; the story starts once the player starts afresh', async () => {
    const shell = boot({ userData: userFile('en'), failLoad: true });
    // Not awaited yet: ready() stays pending until the player presses the button, so awaiting it
    // here would hang the test.
    const booted = shell.main.ready();
    await vi.waitFor(() => expect(shownDialogs()).toEqual(['save-unreadable-dialog']));
    expect(shell.hideLaunchScreen).toHaveBeenCalled();
    expect(shell.engine.startAfresh).not.toHaveBeenCalled();
    expect(shell.engine.startTwine).not.toHaveBeenCalled();
    // Pressing the button discards the dialog, starts afresh and only then lets ready() go on to
    // the story.
    document.querySelector<HTMLElement>('.save-unreadable-dialog [data-action="fresh"]')!.click();
    await booted;
    expect(shell.engine.startAfresh).toHaveBeenCalledOnce();
    expect(shell.engine.startTwine).toHaveBeenCalledWith(false, 'en');
    expect(shownDialogs()).toEqual([]);
  });

  test('without device services the boot asks nothing and starts the story at once', async () => {
    const shell = boot({ device: 'none' });
    await shell.main.ready();
    expect(shownDialogs()).toEqual([]);
    expect(shell.engine.startTwine).toHaveBeenCalledWith(false, 'fr');
  });
});

describe('what the start does first', () => {
  // The save is held open through preload. Since launchGame() cannot run before the save has
  // settled, a prepareStory call seen now must come from the boot reads.
  test('the story is read as soon as its language is known, while the save is still loading', async () => {
    let saveRead: () => void = () => {};
    const shell = boot({
      userData: userFile('it'),
      preload: () => new Promise<void>((settle) => (saveRead = settle)),
    });
    const started = shell.main.ready();
    await vi.waitFor(() => expect(shell.engine.prepareStory).toHaveBeenCalledWith('it'));
    expect(shell.engine.startTwine).not.toHaveBeenCalled();
    saveRead();
    await started;
    expect(shell.engine.startTwine).toHaveBeenCalledWith(false, 'it');
  });
});

describe('the side menu', () => {
  // Boots a later start and adds a counter of file writes. Options are spread last, so a test can
  // replace the default English user file.
  async function later(options: Options = {}) {
    const shell = boot({ userData: userFile('en'), ...options });
    await shell.main.ready();
    const writes = () => shell.memory!.files.writes.length;
    return { ...shell, writes };
  }

  test('a change is written once, when the menu closes; no change writes nothing', async () => {
    const shell = await later();
    click('#menuGrip');
    toggle('sounds', false);
    // Lets promise callbacks run, so a write made at the flip itself would be counted.
    await Promise.resolve();
    expect(shell.writes()).toBe(0);
    click('#menuGrip');
    await vi.waitFor(() => expect(shell.writes()).toBe(1));

    click('#menuGrip');
    // Off and on again leaves the settings equal to the snapshot taken at opening, so this second
    // closing must not write.
    toggle('music', false);
    toggle('music', true);
    click('#menuGrip');
    // Waits a full timer turn before counting; the one write still comes from the first round.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(shell.writes()).toBe(1);
    expect(shell.audioService.playSound).toHaveBeenCalledWith('menuSlide');
  });

  test.each([
    ['music', true, 'startMusic'],
    ['music', false, 'stopMusic'],
  ] as const)('switching %s to %s calls %s', async (id, checked, operation) => {
    const shell = await later();
    // Music starts out switched on, so switching it on only counts as a change after it has been
    // switched off.
    if (checked) toggle(id, false);
    // Drops calls made during the boot and the preparation, leaving only those of the toggle under
    // test.
    shell.audioService.startMusic.mockClear();
    shell.audioService.stopMusic.mockClear();
    toggle(id, checked);
    expect(shell.audioService[operation]).toHaveBeenCalledOnce();
    // The same state announced again is no change and must not start or stop the music a second
    // time.
    toggle(id, checked);
    expect(shell.audioService[operation]).toHaveBeenCalledOnce();
  });

  test('fast mode and notification sounds reach the engine and the settings listeners', async () => {
    // Starts with fast mode already unlocked, so that its switch can be used.
    const shell = await later({ userData: userFile('en', { fast: { disabled: false } }) });
    const listener = vi.fn();
    shell.settingsService.registerListener(listener);
    toggle('fast', true);
    toggle('notif', false);
    expect(shell.engine.setFastMode).toHaveBeenCalledWith(true);
    expect(listener).toHaveBeenCalledWith('notif', false);
  });

  test('a bug report starts 300 ms after the menu has closed, not at the tap', async () => {
    const shell = await later();
    // Timers are faked only after the boot, which may need real ones. The first click opens the
    // menu; the second asks for the report and closes it again.
    vi.useFakeTimers();
    click('#menuGrip');
    click('#menuReport');
    vi.advanceTimersByTime(299);
    expect(shell.reportService.reportBug).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shell.reportService.reportBug).toHaveBeenCalledOnce();
  });

  test('three taps on the title within one opening unlock rewinding; closing the menu starts the count again', async () => {
    const shell = await later();
    click('#menuGrip');
    click('#menuTitle');
    click('#menuTitle');
    click('#menuGrip');
    click('#menuGrip');
    click('#menuTitle');
    expect(shell.engine.enableRewind).not.toHaveBeenCalled();
    // One tap is already counted in this opening. Taps 2 and 3 complete the first unlock and reset
    // the count, and the remaining three complete another, hence two calls.
    for (let tap = 0; tap < 5; tap += 1) click('#menuTitle');
    expect(shell.engine.enableRewind).toHaveBeenCalledTimes(2);
    expect(shell.toasts.show).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'rewindToast', duration: 3000 }),
    );
  });

  test('a tap on the locked fast-mode label explains it; an unlocked one does not', async () => {
    const shell = await later();
    click('[data-toggle="fast"] .toggle-label');
    expect(shell.toasts.show).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'fastModeToast', duration: 9000, closeButton: true }),
    );
    // Dispatched on the game view with bubbles set, because the controller listens further up, on
    // the frame.
    document
      .getElementById('gameView')!
      .dispatchEvent(new CustomEvent('unlockGameEvent', { bubbles: true }));
    // The toast of the locked label must not count towards the check below.
    shell.toasts.show.mockClear();
    click('[data-toggle="fast"] .toggle-label');
    expect(shell.toasts.show).not.toHaveBeenCalled();
  });
});

describe('events of the story', () => {
  test('an ending unlocks fast mode, saves it and cancels every notification', async () => {
    const shell = boot({ userData: userFile('en') });
    await shell.main.ready();
    document
      .getElementById('gameView')!
      .dispatchEvent(new CustomEvent('endGameEvent', { bubbles: true }));
    // The handler does not await its save, so the file is polled. The fast toggle is the first
    // entry of the saved list.
    await vi.waitFor(() =>
      expect(JSON.parse(shell.memory!.files.files.get('user.data') ?? '').toggles[0].disabled).toBe(
        false,
      ),
    );
    expect(shell.notificationService.cancelAll).toHaveBeenCalled();
    expect(document.querySelector<HTMLElement>('[data-toggle="fast"] .info-button')?.hidden).toBe(
      true,
    );
  });

  test('a rebuilt conversation hides the launch screen', async () => {
    const shell = boot({ userData: userFile('en') });
    await shell.main.ready();
    // Cleared so that the single call counted below belongs to the event.
    shell.hideLaunchScreen.mockClear();
    document
      .getElementById('gameView')!
      .dispatchEvent(new CustomEvent('gameLoaded', { bubbles: true }));
    expect(shell.hideLaunchScreen).toHaveBeenCalledOnce();
  });
});

test('a web page linked from the menu opens in the external browser, not in the app', async () => {
  const shell = boot({ userData: userFile('en') });
  await shell.main.ready();
  // The link is added after the boot, so the handler also has to work for links that were not
  // there when it was installed.
  const link = document.createElement('a');
  link.href = 'https://social.example/@halvory';
  link.target = '_blank';
  document.querySelector('.social-links')!.appendChild(link);
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  link.dispatchEvent(click);
  expect(click.defaultPrevented).toBe(true);
  await vi.waitFor(() =>
    expect(shell.memory!.externalBrowser.opened).toEqual(['https://social.example/@halvory']),
  );
});

describe('the Android 8 hint', () => {
  // Versions are compared by their first number: 8.0.0, 9 and 13 qualify, 7.1.1 does not. The last
  // row has a high enough version but is a web device, which rules it out.
  test.each([
    ['Android', '8.0.0', 'memory', true],
    ['Android', '9', 'memory', true],
    ['Android', '13', 'memory', true],
    ['Android', '7.1.1', 'memory', false],
    ['iOS', '17.4', 'memory', false],
    ['Android', '14', 'web', false],
  ] as const)('%s %s (%s device): %s', async (platform, osVersion, kind, expected) => {
    const memory = createMemoryDevice({
      files: new MemoryFileArea({ 'user.data': userFile('en') }),
    });
    memory.deviceInfo.info = { platform, osVersion };
    // A copy that differs only in its kind, so nothing else can explain a different answer.
    const device =
      kind === 'web' ? ({ ...memory, kind: 'web' } as unknown as MemoryDevice) : memory;
    const shell = boot({ device });
    await shell.main.ready();
    expect(shell.main.isAndroid8()).toBe(expected);
    // The info button beside the notification toggle has to agree with isAndroid8().
    expect(document.querySelector<HTMLElement>('[data-toggle="notif"] .info-button')?.hidden).toBe(
      !expected,
    );
  });
});
