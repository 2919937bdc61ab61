import { clone, cloneWithout, setMember } from '../base/clone';
import type { StoryVariables } from '../base/values';
import type { Passage } from '../story/passage';

/** One displayed passage with the story variables as they stood after it. */
export interface HistoryEntry {
  passage: Passage | undefined;
  variables: StoryVariables;
  /** Passages shown inline by the display macro in this entry, with their counts. */
  displayed?: Record<string, number>;
}

/**
 * Engine variables that describe one entry only: what its restores gave, how many draws
 * its reply's setter made and what it read of the world outside (the hour, the phone). A new entry starts without them, and a decoded entry does not
 * inherit them from the one before, so a game that never needs them saves as before.
 */
export const ENTRY_RECORDS = ['__RESTORED', '__SETTER_DRAWS', '__READINGS'] as const;

/** What a reply's setter set, as "___" + the variable's name: in its own entry only. */
export const SETTER_RECORD = '___';

// The engine's own "__" variables; a story's own "__" ones are story variables like others.
const ENGINE_OWN: ReadonlySet<string> = new Set([
  '__USER_CHOICE',
  '__USER_INPUT',
  '__PRNG_SEED_STATE',
  '__MUSIC',
  ...ENTRY_RECORDS,
]);

/** Names a reply's setter records: the story's, not the engine's own or the records. */
export function engineOwnOrRecord(name: string): boolean {
  return ENGINE_OWN.has(name) || name.startsWith(SETTER_RECORD);
}

/** A variable that belongs to one entry only (a record of it, never inherited). */
export function isEntryRecord(name: string): boolean {
  // Every record's name starts with "__": most names are passed over at that test.
  if (!name.startsWith('__')) return false;
  return (ENTRY_RECORDS as readonly string[]).includes(name) || name.startsWith(SETTER_RECORD);
}

/** A copy of an entry's variables for the next entry: without what belongs to it only. */
export function inheritedVariables(variables: StoryVariables): StoryVariables {
  return cloneWithout(variables, isEntryRecord);
}

/** Sets again what a reply's setter set, from an entry's "___" records of it. */
export function applySetterRecords(variables: StoryVariables, entry: StoryVariables): void {
  const names = Object.keys(entry);
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    if (!name.startsWith(SETTER_RECORD) || name.length === SETTER_RECORD.length) continue;
    const value = entry[name];
    setMember(variables, name.slice(SETTER_RECORD.length), clone(value));
    setMember(variables, name, clone(value));
  }
}
