// Which device services a start uses, told from the page alone: the early start asks it too,
// before the device adapters are loaded.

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
