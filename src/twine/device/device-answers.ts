// What the device and the geocoding service answer is read field by field: a field of the
// wrong kind is logged and left out, as if the service had not given it, and whatever text
// is kept is outside text (printed, it shows as the characters it is).
import { outsideText } from '../markup/expression/index';

const LOG = '[device answers]';

/** A text field of an answer, or undefined (logged) when it holds anything else. */
function textField(answer: unknown, key: string, where: string): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const value = (answer as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return outsideText(value);
  console.warn(`${LOG} ${where}.${key} is not a text; left out:`, typeof value);
  return undefined;
}

export function readSimAnswer(answer: unknown): { number?: string; carrier?: string } {
  return {
    number: textField(answer, 'number', 'SIM'),
    carrier: textField(answer, 'carrier', 'SIM'),
  };
}

export interface ReadFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** A position fix with finite coordinates and accuracy, or undefined. */
export function readFix(position: unknown): ReadFix | undefined {
  const fix = position as Partial<Record<keyof ReadFix, unknown>> | null;
  const finite = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value);
  if (
    typeof fix === 'object' &&
    fix !== null &&
    finite(fix.latitude) &&
    finite(fix.longitude) &&
    finite(fix.accuracy)
  ) {
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
  }
  console.warn(`${LOG} the position fix is not a position; ignored`);
  return undefined;
}

/** The place names of a reverse-geocoding reply, or undefined when it has no address. */
export function readPlace(reply: unknown): Record<string, string | undefined> | undefined {
  const address =
    typeof reply === 'object' && reply !== null
      ? (reply as { address?: unknown }).address
      : undefined;
  if (typeof address !== 'object' || address === null || Array.isArray(address)) {
    if (address !== undefined)
      console.warn(`${LOG} the geocoding address is not a record; ignored`);
    return undefined;
  }
  const text = (key: string) => textField(address, key, 'address');
  return {
    city: text('village') ?? text('town') ?? text('city'),
    state: text('state'),
    county: text('county'),
    country: text('country'),
    country_code: text('country_code'),
  };
}

/** The device's description with its texts checked; undefined without a platform text. */
export function readDescription(
  description: unknown,
): { platform: string; osVersion?: string; model?: string; manufacturer?: string } | undefined {
  if (description === undefined) return undefined;
  const platform = textField(description, 'platform', 'device');
  if (platform === undefined) {
    console.warn(`${LOG} the device description names no platform; ignored`);
    return undefined;
  }
  return {
    platform,
    osVersion: textField(description, 'osVersion', 'device'),
    model: textField(description, 'model', 'device'),
    manufacturer: textField(description, 'manufacturer', 'device'),
  };
}
