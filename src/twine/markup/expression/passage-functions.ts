// Story functions about the passages shown so far, the local hour and pairs in lists.

import { engine } from '../../base/engine';
import type { StoryValue } from '../../base/values';
import { readMember } from './members';
import { outsideReading } from './outside-readings';
import type { StoryFunction } from './story-functions';
import { displayedEntries, type HistoryEntryView, historyEntries } from './story-state';
import { looseEquals, toText } from './value-rules';

/** The key under which an entry counts the passages the "display" macro included. */
export function displayedKey(title: string): string {
  return title.replace(/["']/g, '');
}

function titleOf(value: StoryValue): string {
  return value === undefined || value === null ? '' : toText(value);
}

// How often each title was shown. Every reply link asks (to mark the visited ones), so a
// rebuild of a long game would walk the whole history once a link; the counts are kept, and
// brought up to date when the history has only gained a newest entry since.
export interface VisitCounts {
  history: readonly HistoryEntryView[];
  length: number;
  newest: HistoryEntryView | undefined;
  counts: Map<string, number>;
}

function timesShown(title: string): number {
  const history = historyEntries();
  const newest = history[0];
  const known = engine.visitCounts;
  if (known?.history === history && known.length === history.length && known.newest === newest)
    return known.counts.get(title) ?? 0;
  if (
    known?.history === history &&
    history.length === known.length + 1 &&
    known.newest !== undefined &&
    history[1] === known.newest &&
    known.newest.passage &&
    newest?.passage
  ) {
    const added = newest.passage.title;
    known.counts.set(added, (known.counts.get(added) ?? 0) + 1);
    known.length = history.length;
    known.newest = newest;
    return known.counts.get(title) ?? 0;
  }
  const counts = new Map<string, number>();
  for (const entry of displayedEntries())
    counts.set(entry.passage.title, (counts.get(entry.passage.title) ?? 0) + 1);
  engine.visitCounts = { history, length: history.length, newest, counts };
  return counts.get(title) ?? 0;
}

/** Shown as a step or included by "display", over every displayed entry. */
function displayed(name?: StoryValue): StoryValue {
  const title = titleOf(name);
  if (title === '') return 0;
  const key = displayedKey(title);
  let count = 0;
  for (const entry of displayedEntries()) {
    const included =
      entry.displayed && Object.hasOwn(entry.displayed, key) ? entry.displayed[key] : 0;
    count +=
      (typeof included === 'number' ? included : 0) + (entry.passage.title === title ? 1 : 0);
  }
  return count;
}

/** With several titles, the smallest of their counts. */
function visited(...names: StoryValue[]): StoryValue {
  if (names.length === 0) {
    const current = historyEntries()[0]?.passage;
    return current ? timesShown(current.title) : 0;
  }
  let fewest = historyEntries().length;
  for (const name of names) fewest = Math.min(fewest, timesShown(titleOf(name)));
  return fewest;
}

/** The newest earlier title that differs from the current one. */
function previous(): StoryValue {
  const current = historyEntries()[0]?.passage?.title;
  for (const entry of displayedEntries().slice(1)) {
    if (entry.passage.title !== current) return entry.passage.title;
  }
  return '';
}

function passage(): StoryValue {
  return historyEntries()[0]?.passage?.title ?? '';
}

function getHour(): StoryValue {
  return outsideReading('getHour', () => new Date(Date.now()).getHours());
}

/** Whether some pair of the list matches the given pair in both its elements. */
function isItemIn2dArray(list?: StoryValue, pair?: StoryValue): StoryValue {
  if (!Array.isArray(list)) return false;
  const first = readMember(pair, '0');
  const second = readMember(pair, '1');
  return list.some(
    (entry) =>
      entry !== undefined &&
      entry !== null &&
      looseEquals(readMember(entry, '0'), first) &&
      looseEquals(readMember(entry, '1'), second),
  );
}

export const PASSAGE_FUNCTIONS: Readonly<Record<string, StoryFunction>> = {
  displayed,
  visited,
  previous,
  passage,
  getHour,
  isItemIn2dArray,
};
