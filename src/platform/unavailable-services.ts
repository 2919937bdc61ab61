// The services a platform lacks: every call answers 'unavailable' at once, so callers log
// it and carry on exactly as they would after a refusal.
import type { BusyIndicator, Keyboard, Screenshot, SimCard } from './ports';
import { unavailable } from './result';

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
