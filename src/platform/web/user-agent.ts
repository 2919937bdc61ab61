import type { DeviceDescription } from '../ports';

/**
 * What a browser tells about the device through its user agent. Browsers now reduce that text
 * (Android models read "K", versions are frozen), so anything that looks like a placeholder is
 * left out rather than reported as fact.
 */
export function describeUserAgent(userAgent: string, maxTouchPoints = 0): DeviceDescription {
  const android = /Android\s*([\d.]*)/.exec(userAgent);
  if (android) {
    return withKnown({
      platform: 'Android',
      osVersion: android[1],
      model: androidModel(userAgent),
    });
  }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  // iPads ask for desktop pages by default and then say "Macintosh"; touch gives them away.
  const desktopIpad = !apple && /Macintosh/.test(userAgent) && maxTouchPoints > 1;
  if (apple || desktopIpad) {
    const version = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1]?.replaceAll('_', '.');
    return withKnown({
      platform: 'iOS',
      osVersion: version,
      model: apple?.[1] ?? 'iPad',
      manufacturer: 'Apple',
    });
  }
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return withKnown({ platform: 'Windows', osVersion: windows[1] });
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) {
    return withKnown({
      platform: 'macOS',
      osVersion: mac[1]?.replaceAll('_', '.'),
      manufacturer: 'Apple',
    });
  }
  if (/\bCrOS\b/.test(userAgent)) return { platform: 'ChromeOS' };
  if (/Linux/.test(userAgent)) return { platform: 'Linux' };
  return { platform: 'web' };
}

/** The model is the last meaningful item of the first parenthesis: "(Linux; Android 13; Pixel 7)". */
function androidModel(userAgent: string): string | undefined {
  const items = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '')
    .split(';')
    .map((item) => item.replace(/\s+Build\/.*$/, '').trim())
    .filter(
      (item) =>
        item !== '' &&
        !/^(?:Linux|U|wv|K|Mobile)$/i.test(item) &&
        !/^Android\b/i.test(item) &&
        !/^[a-z]{2}(?:[-_][a-z]{2})?$/i.test(item),
    );
  return items.at(-1);
}

function withKnown(description: DeviceDescription): DeviceDescription {
  const known: DeviceDescription = { platform: description.platform };
  if (description.osVersion) known.osVersion = description.osVersion;
  if (description.model) known.model = description.model;
  if (description.manufacturer) known.manufacturer = description.manufacturer;
  return known;
}
