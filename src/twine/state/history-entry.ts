import type { Passage } from '../story/passage';
import type { StoryVariables } from '../values';

/** One displayed passage with the story variables as they stood after it. */
export interface HistoryEntry {
  passage: Passage | undefined;
  variables: StoryVariables;
  /** Passages shown inline by the display macro in this entry, with their counts. */
  displayed?: Record<string, number>;
}
