// Device data inside the story: the SIM's number and carrier, the place from the position,
// and the phone's platform, system, maker and model.
import { engine } from '../base/engine';
import type { StoryRecord } from '../base/values';
import { outsideReading, registerStoryFunction } from '../markup/expression/index';
import { readFix, readPlace, readSimAnswer } from './device-answers';
import { appleModelName } from './device-models';
import { storyDeviceServices } from './device-services';

const POSITION_TIMEOUT_MS = 20_000;

/**
 * Reads the first history entry afresh at each call, so a caller that waited for a reply writes
 * into the entry current at that moment. No state, an empty history, null, a plain value or an
 * array gives undefined, and callers then store nothing.
 */
function currentRecord(name: '__DEVICE_INFO' | '__DEVICE_POSITION'): StoryRecord | undefined {
  const value = engine.state?.history[0]?.variables[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
}

/** Fills the SIM record (Android only): number and carrier, into the entry current on reply. */
export function getDeviceInfo(): void {
  const { description, sim } = storyDeviceServices();
  if (engine.state?.reloading || description?.platform !== 'Android' || !sim) return;
  void sim.getInfo().then((reply) => {
    if (!reply.ok) {
      console.warn('[getDeviceInfo] SIM information failed:', reply.reason, reply.message);
      return;
    }
    const record = currentRecord('__DEVICE_INFO');
    if (!record) return;
    const { number, carrier } = readSimAnswer(reply);
    // A field the answer lacks is skipped, so a value recorded earlier is not overwritten with
    // undefined.
    if (number !== undefined) record.number = number;
    if (carrier !== undefined) record.carrier = carrier;
  });
}

/** Fills the place record: the fix's accuracy, then the place names of its reverse geocoding. */
export function getDevicePosition(): void {
  const { position, http, geocoding } = storyDeviceServices();
  if (engine.state?.reloading || !position) return;
  void position.getCurrent({ timeoutMs: POSITION_TIMEOUT_MS, highAccuracy: true }).then((fix) => {
    if (!fix.ok) {
      console.warn(
        `getDevicePosition: geoLocation failed! ${fix.code ?? fix.reason} / ${fix.message}`,
      );
      return;
    }
    const read = readFix(fix.position);
    if (!read) return;
    const record = currentRecord('__DEVICE_POSITION');
    // A missing record does not end the work here: the geocoding still runs, and storePlace looks
    // for the record again once the names arrive.
    if (record) record.accuracy = read.accuracy;
    if (!http || !geocoding) return;
    // URLSearchParams percent-encodes the values when the query is put into the address. Place
    // names are asked for in the tale's language, or in English when there is no tale.
    const query = new URLSearchParams([
      ['email', geocoding.email],
      ['format', 'json'],
      ['lat', String(read.latitude)],
      ['lon', String(read.longitude)],
      ['addressdetails', '1'],
      ['accept-language', engine.tale?.lang ?? 'en'],
    ]);
    void http.getJson({ url: `${geocoding.baseUrl}/reverse?${query}` }).then((reply) => {
      if (!reply.ok) {
        console.warn('[getDevicePosition] reverse geocoding failed:', reply.message);
        return;
      }
      storePlace(reply.data);
    });
  });
}

/**
 * A second network wait lies between the fix and this call, so the record is looked up anew and
 * may belong to a later entry than the one that got the accuracy.
 */
function storePlace(data: unknown): void {
  const place = readPlace(data);
  const record = currentRecord('__DEVICE_POSITION');
  if (!place || !record) return;
  for (const [field, value] of Object.entries(place))
    if (value !== undefined) record[field] = value;
}

/**
 * Changes the first character alone: "samsung" becomes "Samsung", and an empty text stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * An Android phone gives its model as reported, an iOS one goes through the name table, where a
 * missing model becomes "Apple". Without a description, or on another platform, the result is the
 * literal "deviceModel".
 */
export function getDeviceModel(): string {
  const description = storyDeviceServices().description;
  if (!description) return 'deviceModel';
  if (description.platform === 'Android') return description.model ?? 'deviceModel';
  if (description.platform === 'iOS') return appleModelName(description.model ?? '');
  return 'deviceModel';
}

// What the phone says of itself is read once per entry and recorded there, like the hour.
registerStoryFunction('getDevicePlatform', () =>
  outsideReading(
    'getDevicePlatform',
    () => storyDeviceServices().description?.platform ?? 'devicePlatform',
  ),
);
registerStoryFunction('getDeviceOS', () =>
  outsideReading('getDeviceOS', () => storyDeviceServices().description?.osVersion ?? 'deviceOS'),
);
registerStoryFunction('getDeviceBrand', () =>
  outsideReading('getDeviceBrand', () => {
    // Tested for truth rather than with ??, so an empty maker also falls back to "deviceBrand".
    const maker = storyDeviceServices().description?.manufacturer;
    return maker ? capitalised(maker) : 'deviceBrand';
  }),
);
registerStoryFunction('getDeviceModel', () => outsideReading('getDeviceModel', getDeviceModel));
