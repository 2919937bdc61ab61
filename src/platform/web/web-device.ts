import { keyValueFileArea } from '../key-value-file-area';
import type { Device } from '../ports';
import {
  unavailableBusyIndicator,
  unavailableKeyboard,
  unavailableMail,
  unavailableScreenshot,
  unavailableSim,
  unavailableStorePage,
} from '../unavailable-services';
import { canWritePrivateFiles, opfsFileArea } from './opfs-file-area';
import { unlockAudioOnFirstTap, webAudioPlayer } from './web-audio-player';
import {
  webDeviceInfo,
  webExternalBrowser,
  webHttpJson,
  webPosition,
  webPreferredLanguage,
  webSplashScreen,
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
  unlockAudioOnFirstTap(win);
  return {
    kind: 'web',
    files: canWritePrivateFiles(win)
      ? opfsFileArea(win.navigator.storage)
      : keyValueFileArea(keyValue),
    keyValue,
    lifecycle: webLifecycle(win),
    splashScreen: webSplashScreen(),
    keyboard: unavailableKeyboard(),
    busyIndicator: unavailableBusyIndicator(),
    externalBrowser: webExternalBrowser(win),
    language: webPreferredLanguage(win.navigator),
    deviceInfo: webDeviceInfo(win.navigator),
    notifications: webNotifications(pageNotificationParts(win, keyValue)),
    audio: webAudioPlayer(),
    position: webPosition(win.navigator.geolocation),
    sim: unavailableSim(),
    http: webHttpJson(typeof win.fetch === 'function' ? win.fetch.bind(win) : undefined),
    mail: unavailableMail(),
    screenshot: unavailableScreenshot(),
    storePage: unavailableStorePage(),
  };
}
