// Apple model identifiers (first comma removed, iPhone10,3 -> iPhone103) to model names.
const APPLE_MODELS: Record<string, string[]> = {
  iPad: ['iPad11'],
  'iPad 2': ['iPad21', 'iPad22', 'iPad23', 'iPad24'],
  'iPad 3': ['iPad31', 'iPad32', 'iPad33'],
  'iPad 4': ['iPad34', 'iPad35', 'iPad36'],
  'iPad Air': ['iPad41', 'iPad42', 'iPad43'],
  'iPad Air 2': ['iPad53', 'iPad54'],
  'iPad Pro': ['iPad67', 'iPad68', 'iPad63', 'iPad64'],
  'iPad mini': ['iPad25', 'iPad26', 'iPad27'],
  'iPad mini 2': ['iPad44', 'iPad45', 'iPad46'],
  'iPad mini 3': ['iPad47', 'iPad48', 'iPad49'],
  'iPad mini 4': ['iPad51', 'iPad52'],
  iPhone: ['iPhone11'],
  'iPhone 3G': ['iPhone12'],
  'iPhone 3GS': ['iPhone21'],
  'iPhone 4': ['iPhone31', 'iPhone32', 'iPhone33'],
  'iPhone 4S': ['iPhone41'],
  'iPhone 5': ['iPhone51', 'iPhone52'],
  'iPhone 5c': ['iPhone53', 'iPhone54'],
  'iPhone 5s': ['iPhone61', 'iPhone62'],
  'iPhone 6': ['iPhone72'],
  'iPhone 6 Plus': ['iPhone71'],
  'iPhone 6s': ['iPhone81'],
  'iPhone 6s Plus': ['iPhone82'],
  'iPhone SE': ['iPhone84'],
  'iPhone 7': ['iPhone91', 'iPhone93'],
  'iPhone 7 Plus': ['iPhone92', 'iPhone94'],
  'iPhone 8': ['iPhone101', 'iPhone104'],
  'iPhone 8 Plus': ['iPhone102', 'iPhone105'],
  'iPhone X': ['iPhone103', 'iPhone106'],
  'iPod touch': ['iPod11'],
  'iPod touch 2G': ['iPod21'],
  'iPod touch 3G': ['iPod31'],
  'iPod touch 4G': ['iPod41'],
  'iPod touch 5G': ['iPod51'],
  'iPod touch 6G': ['iPod71'],
};

/**
 * Turns the table round once, when the module loads, into one entry per identifier. An identifier
 * listed under two names would keep the later one, so each belongs in one list.
 */
const BY_KEY = new Map(
  Object.entries(APPLE_MODELS).flatMap(([name, keys]) => keys.map((key) => [key, name] as const)),
);

/**
 * Tries the exact identifier first, then the family by its prefix, and ends with "Apple", so the
 * caller gets a printable name for any text.
 */
export function appleModelName(identifier: string): string {
  if (identifier === '') return 'Apple';
  // Replacing a string pattern removes the first comma only, which gives the form of the table's
  // keys: "iPhone10,3" is looked up as "iPhone103" and found as "iPhone X".
  const known = BY_KEY.get(identifier.replace(',', ''));
  if (known) return known;
  // Reached by identifiers the table does not list: "iPhone12,1" becomes "iPhone121", has no entry
  // and is named plainly "iPhone". The prefixes are case-sensitive.
  if (identifier.startsWith('iPhone')) return 'iPhone';
  if (identifier.startsWith('iPad')) return 'iPad';
  if (identifier.startsWith('iPod')) return 'iPod touch';
  return 'Apple';
}
