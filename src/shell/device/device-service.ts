// The first start makes the system ask for the location and phone-state permissions, so that
// the story can use the place, the carrier and the phone later on.
import type { Device } from '../../platform/ports';
import { setStoryDeviceServices } from '../../twine/index';
import { politeHttp } from './polite-http';

/** The reverse-geocoding service the story's place names come from, and our contact for it. */
export const GEOCODING = {
  baseUrl: 'https://nominatim.openstreetmap.org',
  email: 'contact@quillfen.example',
} as const;

const POSITION_TIMEOUT_MS = 1000;

export class DeviceService {
  constructor(
    private readonly device: Device | undefined,
    private readonly runningOS: () => string,
  ) {}

  /** Hands the story its device data sources; the description is read once, here. */
  async handToStory(): Promise<void> {
    const device = this.device;
    if (!device) {
      setStoryDeviceServices({});
      return;
    }
    const info = await device.deviceInfo.get();
    setStoryDeviceServices({
      description: info.ok ? info.info : undefined,
      sim: device.sim,
      position: device.position,
      http: politeHttp(device.http),
      geocoding: { ...GEOCODING },
    });
  }

  /** One position request; the position itself is not used. Rejects when refused or late. */
  async registerGeolocationPermission(): Promise<void> {
    if (!this.device) return;
    const answer = await this.device.position.getCurrent({
      timeoutMs: POSITION_TIMEOUT_MS,
      highAccuracy: true,
    });
    if (!answer.ok) throw new Error(`geolocation: ${answer.reason} (${answer.message})`);
  }

  /** The SIM and phone-state permission, asked only on Android. */
  async registerPermission(): Promise<boolean | undefined> {
    if (!this.device || this.runningOS() !== 'Android') return undefined;
    const answer = await this.device.sim.requestPermission();
    if (!answer.ok) {
      console.warn(`deviceService: request Sim Permission failed: ${answer.message}`);
      throw new Error(answer.message);
    }
    console.log(`deviceService: request Sim Permission: ${answer.granted}`);
    return answer.granted;
  }
}
