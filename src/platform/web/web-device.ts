import { keyValueFileArea } from '../key-value-file-area';
import type { Device } from '../ports';
import {
  unavailableBusyIndicator,
  unavailableKeyboard,
  unavailableScreenshot,
  unavailableSim,
} from '../unavailable-services';
import { pageAppender } from './opfs-appender';
import { canWritePrivateFiles, opfsFileArea } from './opfs-file-area';
import { afterShown, unlockAudioOnFirstTap, webAudioPlayer } from './web-audio-player';
import {
  webDeviceInfo,
  webExternalBrowser,
  webHttpJson,
  webMailComposer,
  webPosition,
  webPreferredLanguage,
  webSplashScreen,
  webStorePage,
} from './web-device-services';
import { webKeyValueStore } from './web-key-value-store';
import { webLifecycle } from './web-lifecycle';
import { pageNotificationParts, webNotifications } from './web-notifications';

/** The key-value store of the page, also used by a run without device services. */
export function viewKeyValueStore(win: Window) {
  return webKeyValueStore(() => win.localStorage);
}

/**
 * The device of a browser page. Files go to the private file system where the page may write
 * it, else to local storage, whose writes are all-or-nothing too.
 */
export function createWebDevice(win: Window): Device {
  const keyValue = viewKeyValueStore(win);
  const externalBrowser = webExternalBrowser(win);
  let appShown: () => void = () => {};
  const shown = new Promise<void>((resolve) => {
    appShown = resolve;
  });
  unlockAudioOnFirstTap(win);
  return {
    kind: 'web',
    files: canWritePrivateFiles(win)
      ? opfsFileArea(win.navigator.storage, pageAppender(win))
      : keyValueFileArea(keyValue),
    keyValue,
    lifecycle: webLifecycle(win),
    // The sounds load once the launch screen is gone, so that they never delay the game's
    // first screen (a rebuilt conversation, or the first-start dialogs).
    splashScreen: webSplashScreen(appShown),
    keyboard: unavailableKeyboard(),
    busyIndicator: unavailableBusyIndicator(),
    externalBrowser,
    language: webPreferredLanguage(win.navigator),
    deviceInfo: webDeviceInfo(win.navigator),
    notifications: webNotifications(pageNotificationParts(win, keyValue)),
    audio: webAudioPlayer({ startLoading: afterShown(win, shown) }),
    position: webPosition(win.navigator.geolocation),
    sim: unavailableSim(),
    http: webHttpJson(typeof win.fetch === 'function' ? win.fetch.bind(win) : undefined),
    mail: webMailComposer(externalBrowser),
    // A page cannot take a picture of itself without a DOM-to-image library: the bug report
    // goes without one.
    screenshot: unavailableScreenshot(),
    storePage: webStorePage(externalBrowser),
  };
}
