/*
 * Runs the device and rating services against an in-memory device that records what it is asked,
 * so the tests compare recorded calls with expected ones. A test sets the device's answers before
 * it calls the service. The running system is passed in as a function, which lets one test body
 * cover both.
 */
import { expect, test } from 'vitest';
import { createMemoryDevice } from '../../platform/memory/memory-device';
import { fail } from '../../platform/result';
import { storyDeviceServices } from '../../twine/device/device-services';
import {
  ANDROID_PACKAGE_ID,
  ANDROID_STORE_LINK,
  IOS_STORE_LINK,
  RateService,
} from '../rate/rate-service';
import { DeviceService, GEOCODING } from './device-service';

test('the location request asks once, for a second at most, with high accuracy', async () => {
  const device = createMemoryDevice();
  await new DeviceService(device, () => 'iOS').registerGeolocationPermission();
  expect(device.position.requests).toEqual([{ timeoutMs: 1000, highAccuracy: true }]);
});

test('a refused or late location request fails the operation', async () => {
  const device = createMemoryDevice();
  // The thrown message reads "geolocation: timeout (no position in time)"; a string given to
  // toThrow need only occur within it.
  device.position.answer = fail('timeout', 'no position in time', 3);
  await expect(
    new DeviceService(device, () => 'Android').registerGeolocationPermission(),
  ).rejects.toThrow('timeout');
});

// On iOS the method returns before it reaches the SIM, hence no request and undefined rather than
// false.
test.each([
  ['Android', 1, true],
  ['iOS', 0, undefined],
])('on %s the SIM permission is asked %i times', async (os, asked, answer) => {
  const device = createMemoryDevice();
  const result = await new DeviceService(device, () => os).registerPermission();
  expect(device.sim.permissionRequests).toBe(asked);
  expect(result).toBe(answer);
});

test('the story receives the device description and its data sources', async () => {
  const device = createMemoryDevice();
  device.deviceInfo.info = { platform: 'Android', model: 'Pixel 7' };
  await new DeviceService(device, () => 'Android').handToStory();
  // http is a new wrapper around the device's source, so it cannot equal device.http and is tested
  // by its effect.
  const { http, ...rest } = storyDeviceServices();
  expect(rest).toEqual({
    description: { platform: 'Android', model: 'Pixel 7' },
    sim: device.sim,
    position: device.position,
    geocoding: GEOCODING,
  });
  // The address must arrive as lat=1, not lat=1.00: rounding shapes only the cache key.
  await http!.getJson({ url: 'https://geo.test/reverse?lat=1&lon=2' });
  expect(device.http.requests).toEqual(['https://geo.test/reverse?lat=1&lon=2']);
});

// Only webUrl depends on the system; the package id and the iOS address go along on both.
test.each([
  ['Android', ANDROID_STORE_LINK],
  ['iOS', IOS_STORE_LINK],
])(
  'rating on %s opens the store page at once, in a browser the page of that store',
  async (os, webUrl) => {
    const device = createMemoryDevice();
    await new RateService(device, () => os).navigateToAppStore();
    expect(device.storePage.opened).toEqual([
      { androidPackageId: ANDROID_PACKAGE_ID, iosUrl: IOS_STORE_LINK, webUrl },
    ]);
  },
);
