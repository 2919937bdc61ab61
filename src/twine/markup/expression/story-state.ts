// What expressions read of the story state: the variables of the current history entry and
// the history itself, seen through a small shape of our own, plus the arguments of the
// "display" call being rendered.
import { engine } from '../../base/engine';
import type { StoryValue, StoryVariables } from '../../base/values';

/** The part of a history entry that expressions and story functions read. */
export interface PassageView {
  readonly title: string;
  readonly tags: readonly string[];
}

export interface HistoryEntryView {
  passage?: PassageView | undefined;
  variables: StoryVariables;
  displayed?: Record<string, number>;
}

export type DisplayedEntry = HistoryEntryView & { passage: PassageView };

interface StateView {
  history?: readonly HistoryEntryView[];
}

// Stands in for the current entry when no story state exists (unit tests, tools).
export function setFallbackVariables(variables: StoryVariables): void {
  engine.fallbackVariables = variables;
}

/** The history, newest first; empty without a story state. */
export function historyEntries(): readonly HistoryEntryView[] {
  return (engine.state as unknown as StateView | undefined)?.history ?? [];
}

/** The variables expressions read and write: those of the newest history entry. */
export function currentVariables(): StoryVariables {
  return historyEntries()[0]?.variables ?? engine.fallbackVariables;
}

/** The displayed entries, newest first, up to the first entry without a passage. */
export function displayedEntries(): DisplayedEntry[] {
  const entries: DisplayedEntry[] = [];
  for (const entry of historyEntries()) {
    if (!entry.passage) break;
    entries.push(entry as DisplayedEntry);
  }
  return entries;
}

/** The "display" macro sets its arguments for the time its passage renders. */
export function pushDisplayParameters(parameters: readonly StoryValue[]): void {
  engine.displayParameters.push(parameters);
}

export function popDisplayParameters(): void {
  engine.displayParameters.pop();
}

/** The arguments of the innermost "display" call being rendered, if any. */
export function currentDisplayParameters(): readonly StoryValue[] | undefined {
  return engine.displayParameters.at(-1);
}
