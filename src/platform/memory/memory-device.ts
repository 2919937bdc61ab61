import type { Device } from '../ports';
import { MemoryFileArea } from './memory-file-area';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemoryLifecycle } from './memory-lifecycle';
import {
  MemoryBusyIndicator,
  MemoryDeviceInfo,
  MemoryExternalBrowser,
  MemoryHttpJson,
  MemoryKeyboard,
  MemoryMailComposer,
  MemoryPosition,
  MemoryPreferredLanguage,
  MemoryScreenshot,
  MemorySimCard,
  MemorySplashScreen,
  MemoryStorePage,
} from './memory-services';
import { RecordingNotificationCentre } from './recording-notification-centre';
import { SilentAudioPlayer } from './silent-audio-player';

/** A device whose services are the memory stand-ins, typed as such so tests can steer them. */
export interface MemoryDevice extends Device {
  readonly kind: 'memory';
  readonly files: MemoryFileArea;
  readonly keyValue: MemoryKeyValueStore;
  readonly lifecycle: MemoryLifecycle;
  readonly splashScreen: MemorySplashScreen;
  readonly keyboard: MemoryKeyboard;
  readonly busyIndicator: MemoryBusyIndicator;
  readonly externalBrowser: MemoryExternalBrowser;
  readonly language: MemoryPreferredLanguage;
  readonly deviceInfo: MemoryDeviceInfo;
  readonly notifications: RecordingNotificationCentre;
  readonly audio: SilentAudioPlayer;
  readonly position: MemoryPosition;
  readonly sim: MemorySimCard;
  readonly http: MemoryHttpJson;
  readonly mail: MemoryMailComposer;
  readonly screenshot: MemoryScreenshot;
  readonly storePage: MemoryStorePage;
}

/**
 * A fresh memory device. Pass a file area to keep the save across a relaunch of the headless
 * player (a new device over the same files is an app started again).
 */
export function createMemoryDevice(
  parts: { files?: MemoryFileArea; keyValue?: MemoryKeyValueStore } = {},
): MemoryDevice {
  return {
    kind: 'memory',
    files: parts.files ?? new MemoryFileArea(),
    keyValue: parts.keyValue ?? new MemoryKeyValueStore(),
    lifecycle: new MemoryLifecycle(),
    splashScreen: new MemorySplashScreen(),
    keyboard: new MemoryKeyboard(),
    busyIndicator: new MemoryBusyIndicator(),
    externalBrowser: new MemoryExternalBrowser(),
    language: new MemoryPreferredLanguage(),
    deviceInfo: new MemoryDeviceInfo(),
    notifications: new RecordingNotificationCentre(),
    audio: new SilentAudioPlayer(),
    position: new MemoryPosition(),
    sim: new MemorySimCard(),
    http: new MemoryHttpJson(),
    mail: new MemoryMailComposer(),
    screenshot: new MemoryScreenshot(),
    storePage: new MemoryStorePage(),
  };
}
