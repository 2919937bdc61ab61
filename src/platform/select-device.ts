import { deviceMode, type StartWindow } from './device-mode';
import type { Device } from './ports';
import { createWebDevice } from './web/web-device';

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
