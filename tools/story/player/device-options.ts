// The phone the headless player pretends to be, from the play options: its model, its SIM
// carrier and where it is. Without them the story gets no device data, as in a browser.

import type { DeviceDescription } from '../../../src/platform/ports';
import { succeed } from '../../../src/platform/result';
import type { StoryDeviceServices } from '../../../src/twine/index';

export interface DeviceOptions {
  model?: string;
  carrier?: string;
  /** "key=value" pairs, comma-separated: city, state, county, country, country_code, lat, lon. */
  position?: string;
}

const PLACE_KEYS = ['city', 'state', 'county', 'country', 'country_code'];
const GEOCODING = { baseUrl: 'https://geocoding.invalid', email: 'story-play@localhost' };

/** The device services for the options; throws a one-line reason for a bad value. */
export function deviceServices(options: DeviceOptions): StoryDeviceServices {
  const services: StoryDeviceServices = {};
  if (options.model !== undefined || options.carrier !== undefined) {
    const model = options.model ?? 'Pixel 7';
    // The SIM is read on Android only, so a carrier makes the phone an Android one.
    const apple = /^(iPhone|iPad|iPod)/.test(model) && options.carrier === undefined;
    const description: DeviceDescription = apple
      ? { platform: 'iOS', osVersion: '17.4', model, manufacturer: 'Apple' }
      : { platform: 'Android', osVersion: '14', model, manufacturer: 'Google' };
    services.description = description;
  }
  if (options.carrier !== undefined) {
    const carrier = options.carrier;
    services.sim = {
      getInfo: async () => succeed({ number: '+4700000000', carrier }),
      requestPermission: async () => succeed({ granted: true }),
    };
  }
  if (options.position !== undefined) {
    const place = readPlace(options.position);
    const latitude = Number(place.lat ?? 78.22);
    const longitude = Number(place.lon ?? 15.65);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
      throw new Error(`story play: --position lat and lon are numbers, not "${options.position}"`);
    const address = Object.fromEntries(
      PLACE_KEYS.filter((key) => key in place).map((key) => [key, place[key]]),
    );
    services.position = {
      getCurrent: async () => succeed({ position: { latitude, longitude, accuracy: 20 } }),
    };
    // The reverse geocoding answers every question with the place given.
    services.http = { getJson: async () => succeed({ status: 200, data: { address } }) };
    services.geocoding = GEOCODING;
  }
  return services;
}

function readPlace(text: string): Record<string, string> {
  const place: Record<string, string> = {};
  for (const part of text.split(',')) {
    const match = /^\s*([a-z_]+)\s*=\s*(.*?)\s*$/.exec(part);
    if (!match || !(PLACE_KEYS.includes(match[1]!) || match[1] === 'lat' || match[1] === 'lon'))
      throw new Error(
        `story play: --position takes key=value pairs (${PLACE_KEYS.join(', ')}, lat, lon), not "${part.trim()}"`,
      );
    place[match[1]!] = match[2]!;
  }
  return place;
}
