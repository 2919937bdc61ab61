import type { Device } from './ports';
import { createWebDevice } from './web/web-device';

/** How the app reaches its device services, decided once at start. */
export type DeviceMode = 'absent' | 'web' | 'capacitor';

/** The pieces of the window the choice looks at. */
export interface StartWindow {
  location: { search: string };
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * `?device=none` is a development run without device services; inside the phone app the
 * native bridge is present; every other page is a browser.
 */
export function deviceMode(win: StartWindow): DeviceMode {
  if (new URLSearchParams(win.location.search).get('device') === 'none') return 'absent';
  try {
    if (win.Capacitor?.isNativePlatform?.() === true) return 'capacitor';
  } catch {
    // a broken bridge is no bridge
  }
  return 'web';
}

/**
 * The device for this start, or undefined when it is absent. The phone adapter is loaded only
 * when chosen, so that browsers never fetch the native plugins.
 */
export async function selectDevice(win: Window): Promise<Device | undefined> {
  const mode = deviceMode(win as unknown as StartWindow);
  if (mode === 'absent') return undefined;
  if (mode === 'capacitor') {
    const { createCapacitorDevice } = await import('./capacitor/capacitor-device');
    return createCapacitorDevice(win);
  }
  return createWebDevice(win);
}
