// The stored schedule of the browser's notifications, read entry by entry: whatever the
// key-value store holds (an old format, a hand edit, a damaged write), an entry that is not
// a notification is logged and dropped, and the rest is kept. Reading never throws.
import type { LocalNotification } from '../ports';

const LOG = '[platform.web.notifications]';

const TEXT_FIELDS = ['title', 'icon', 'color', 'led', 'sound'] as const;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** One stored entry as a notification, or undefined when it is not one. */
function readEntry(entry: unknown): LocalNotification | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const fields = entry as Record<string, unknown>;
  const { id, at, text, data, badge } = fields;
  if (!isFiniteNumber(id) || !isFiniteNumber(at) || typeof text !== 'string') return undefined;
  if (typeof data !== 'string') return undefined;
  const notification: LocalNotification = { id, at, text, data };
  for (const name of TEXT_FIELDS) {
    const value = fields[name];
    if (typeof value === 'string') notification[name] = value;
  }
  if (isFiniteNumber(badge)) notification.badge = badge;
  return notification;
}

/** The notifications of a stored schedule text; none for a text that is not a list. */
export function readSchedule(stored: string | undefined): LocalNotification[] {
  if (!stored) return [];
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    console.warn(`${LOG} the stored schedule is not JSON; starting with none`);
    return [];
  }
  if (!Array.isArray(list)) {
    console.warn(`${LOG} the stored schedule is not a list; starting with none`);
    return [];
  }
  const kept: LocalNotification[] = [];
  for (const entry of list) {
    const notification = readEntry(entry);
    if (notification) kept.push(notification);
    else console.warn(`${LOG} a stored entry is not a notification; dropped:`, entry);
  }
  return kept;
}
