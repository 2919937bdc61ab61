/** Only web and mail addresses leave the app: other schemes could run code or open local files. */
export function isExternalAddress(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
