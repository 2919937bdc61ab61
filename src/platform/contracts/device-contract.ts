// Every service of a device answers with a result object and never throws, whether the
// platform offers the service or not: callers rely on that to log and go on.
import { describe, expect, test } from 'vitest';
import type { Device, Result } from '../ports';

const REASONS = ['unavailable', 'denied', 'not-found', 'timeout', 'failed'];

/** One call of every method, with ordinary options and no lasting effect on the page. */
const CALLS: [string, (device: Device) => Promise<Result> | Result][] = [
  ['files.open', (d) => d.files.open({ name: 'contract-check.data', create: true })],
  ['keyValue.get', (d) => d.keyValue.get({ key: 'contract-check' })],
  ['keyValue.keys', (d) => d.keyValue.keys()],
  ['splashScreen.hide', (d) => d.splashScreen.hide()],
  [
    'keyboard.configure',
    (d) => d.keyboard.configure({ accessoryBarVisible: false, scrollEnabled: false }),
  ],
  ['busyIndicator.show', (d) => d.busyIndicator.show()],
  ['busyIndicator.hide', (d) => d.busyIndicator.hide()],
  // A scheme that may not leave the app: answered without opening anything.
  ['externalBrowser.open', (d) => d.externalBrowser.open({ url: 'javascript:void 0' })],
  ['language.get', (d) => d.language.get()],
  ['deviceInfo.get', (d) => d.deviceInfo.get()],
  ['notifications.requestPermission', (d) => d.notifications.requestPermission()],
  ['notifications.listPending', (d) => d.notifications.listPending()],
  ['notifications.cancel', (d) => d.notifications.cancel({ ids: [1] })],
  ['notifications.clearDelivered', (d) => d.notifications.clearDelivered()],
  ['audio.load', (d) => d.audio.load({ id: 'x', src: 'audio/none.mp3', kind: 'one-shot' })],
  ['audio.play', (d) => d.audio.play({ id: 'never-loaded' })],
  ['position.getCurrent', (d) => d.position.getCurrent({ timeoutMs: 1000, highAccuracy: true })],
  ['sim.getInfo', (d) => d.sim.getInfo()],
  ['http.getJson', (d) => d.http.getJson({ url: 'data:application/json,%7B%22a%22%3A1%7D' })],
  ['screenshot.capture', (d) => d.screenshot.capture({ quality: 50 })],
];

export function describeDeviceContract(name: string, make: () => Device | Promise<Device>): void {
  describe(`${name} device`, () => {
    test.each(CALLS)('%s answers with a result object', async (_, call) => {
      const device = await make();
      const result = await call(device);
      expect(typeof result.ok).toBe('boolean');
      if (!result.ok) {
        expect(REASONS).toContain(result.reason);
        expect(typeof result.message).toBe('string');
      }
    });
  });
}
