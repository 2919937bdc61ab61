import { Capacitor } from '@capacitor/core';
import type { Device } from '../ports';
import {
  unavailableAudio,
  unavailableBusyIndicator,
  unavailableSim,
} from '../unavailable-services';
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
 * the phone has no system busy indicator plugin, so those answer 'unavailable'; audio comes
 * from the page's own player.
 */
export async function createCapacitorDevice(win: Window): Promise<Device> {
  const platform = Capacitor.getPlatform();
  return {
    kind: 'capacitor',
    files: capacitorFileArea(),
    keyValue: await openPreferencesStore(),
    lifecycle: capacitorLifecycle(win),
    splashScreen: capacitorSplashScreen(),
    keyboard: capacitorKeyboard(),
    busyIndicator: unavailableBusyIndicator(),
    externalBrowser: capacitorExternalBrowser(),
    language: capacitorPreferredLanguage(),
    deviceInfo: capacitorDeviceInfo(),
    notifications: capacitorNotifications({ platform }),
    audio: unavailableAudio(),
    position: capacitorPosition(),
    sim: unavailableSim(),
    http: capacitorHttpJson(),
    mail: capacitorMailComposer(),
    screenshot: capacitorScreenshot(),
    storePage: capacitorStorePage(platform),
  };
}
