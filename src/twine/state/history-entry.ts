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
