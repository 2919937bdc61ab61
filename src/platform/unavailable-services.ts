// The services a platform lacks: every call answers 'unavailable' at once, so callers log
// it and carry on exactly as they would after a refusal.
import type {
  AudioPlayer,
  BusyIndicator,
  Keyboard,
  LocalNotifications,
  Screenshot,
  SimCard,
} from './ports';
import { unavailable } from './result';

export function unavailableNotifications(): LocalNotifications {
  const none = async () => unavailable('local notifications');
  return {
    requestPermission: none,
    checkDelivery: none,
    openSettings: none,
    schedule: none,
    cancel: none,
    cancelAll: none,
    clearDelivered: none,
    listPending: none,
    addListener: () => ({ remove: () => {} }),
  };
}

export function unavailableAudio(): AudioPlayer {
  const none = async () => unavailable('audio playback');
  return { load: none, play: none, loop: none, setVolume: none, stop: none, unload: none };
}

export function unavailableKeyboard(): Keyboard {
  return { configure: async () => unavailable('keyboard settings') };
}

export function unavailableBusyIndicator(): BusyIndicator {
  const none = async () => unavailable('a system busy indicator');
  return { show: none, hide: none };
}

export function unavailableSim(): SimCard {
  const none = async () => unavailable('SIM information');
  return { getInfo: none, requestPermission: none };
}

export function unavailableScreenshot(): Screenshot {
  return { capture: async () => unavailable('screen capture') };
}
