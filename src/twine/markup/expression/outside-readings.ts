// Readings of the world outside the story (the hour, the phone's description) are recorded
// in the history entry they were made in, one list per function, in the order they were
// made. A rebuild of that entry gives the recorded values back in the same order, so that
// a conversation rebuilt six hours later still says "Good morning" and keeps its reply; a
// saved entry without a record (an older save) reads the world afresh, as it always did.
import { engine } from '../../base/engine';
import type { StoryRecord, StoryValue } from '../../base/values';
import type { HistoryEntryView } from './story-state';

/** The entry's record: function name → values read, in order. */
export const READINGS = '__READINGS';

interface ReplayView {
  history?: readonly HistoryEntryView[];
  /** While an entry is rebuilt: the record it was saved with. */
  replayedReadings?: StoryValue;
}

function listIn(record: StoryValue | undefined, name: string): StoryValue[] | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  if (!Object.hasOwn(record, name)) return undefined;
  const list = (record as StoryRecord)[name];
  return Array.isArray(list) ? list : undefined;
}

/** The value of an outside reading: recorded now, or given back by the rebuild. */
export function outsideReading(name: string, read: () => StoryValue): StoryValue {
  const state = engine.state as unknown as ReplayView | undefined;
  const variables = state?.history?.[0]?.variables;
  if (!variables) return read();
  const own = variables[READINGS];
  const record: StoryRecord =
    typeof own === 'object' && own !== null && !Array.isArray(own) ? own : {};
  const taken = listIn(record, name) ?? [];
  const recorded = listIn(state.replayedReadings, name);
  const value = recorded && taken.length < recorded.length ? recorded[taken.length] : read();
  // Defined, not assigned: a record is an ordinary story value, of no prototype's concern.
  Object.defineProperty(record, name, {
    value: [...taken, value],
    enumerable: true,
    writable: true,
    configurable: true,
  });
  variables[READINGS] = record;
  return value;
}
