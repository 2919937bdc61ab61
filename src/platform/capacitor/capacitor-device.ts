import { Capacitor } from '@capacitor/core';
import type { Device } from '../ports';
import { unavailableBusyIndicator, unavailableSim } from '../unavailable-services';
import { afterShown, unlockAudioOnFirstTap, webAudioPlayer } from '../web/web-audio-player';
import { capacitorFileArea } from './capacitor-file-area';
import { capacitorNotifications } from './capacitor-notifications';
import {
  capacitorDeviceInfo,
  capacitorExternalBrowser,
  capacitorHttpJson,
  capacitorKeyboard,
  capacitorLifecycle,
  capacitorMailComposer,
  capacitorPosition,
  capacitorPreferredLanguage,
  capacitorScreenshot,
  capacitorSplashScreen,
  capacitorStorePage,
} from './capacitor-services';
import { openPreferencesStore } from './preferences-key-value-store';

/**
 * The device of the phone app. No maintained SIM plugin exists for this Capacitor version and
 * the phone has no system busy indicator plugin, so those answer 'unavailable'. Sound comes
 * from the page's own player, as in the browser, loaded once the launch screen is gone.
 */
export async function createCapacitorDevice(win: Window): Promise<Device> {
  const platform = Capacitor.getPlatform();
  const splash = capacitorSplashScreen();
  let appShown: () => void = () => {};
  const shown = new Promise<void>((resolve) => {
    appShown = resolve;
  });
  unlockAudioOnFirstTap(win);
  return {
    kind: 'capacitor',
    files: capacitorFileArea(),
    keyValue: await openPreferencesStore(),
    lifecycle: capacitorLifecycle(win),
    splashScreen: {
      hide: async () => {
        const hidden = await splash.hide();
        appShown();
        return hidden;
      },
    },
    keyboard: capacitorKeyboard(),
    busyIndicator: unavailableBusyIndicator(),
    externalBrowser: capacitorExternalBrowser(),
    language: capacitorPreferredLanguage(),
    deviceInfo: capacitorDeviceInfo(),
    notifications: capacitorNotifications({ platform }),
    audio: webAudioPlayer({ startLoading: afterShown(win, shown) }),
    position: capacitorPosition(),
    sim: unavailableSim(),
    http: capacitorHttpJson(),
    mail: capacitorMailComposer(),
    screenshot: capacitorScreenshot(),
    storePage: capacitorStorePage(platform),
  };
}
