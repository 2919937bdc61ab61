// The policy the built app runs under: nothing is evaluated, nothing inline runs, and the
// only address besides the app itself is the reverse-geocoding service.
export const GEOCODING_ORIGIN = 'https://nominatim.openstreetmap.org';

/** The policy as headers send it; `forMeta` leaves out what a meta element may not carry. */
export function contentSecurityPolicy(geocodingOrigin = GEOCODING_ORIGIN, forMeta = false): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    // The UI components put their styles in <style> elements and style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self' blob:",
    `connect-src 'self' ${geocodingOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ];
  return (forMeta ? directives.filter((d) => !d.startsWith('frame-ancestors')) : directives).join(
    '; ',
  );
}
