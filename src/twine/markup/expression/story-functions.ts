// The general story functions: chance, turns, tags, and the display call's arguments.
// Every draw comes from the story's one seeded generator, so a rebuilt conversation
// repeats the same outcomes.

import { engine } from '../../base/engine';
import { random as draw } from '../../base/random';
import type { StoryValue } from '../../base/values';
import { currentDisplayParameters, displayedEntries, historyEntries } from './story-state';
import { toNumber, toText } from './value-rules';

export type StoryFunction = (...args: StoryValue[]) => StoryValue;

/** One value of the arguments, or of the single list argument; absent when there is none. */
function either(...args: StoryValue[]): StoryValue {
  const pool = args.length === 1 && Array.isArray(args[0]) ? args[0] : args;
  if (pool.length === 0) return undefined;
  return pool[Math.floor(draw() * pool.length)];
}

/** A whole number from 0 to a, or between a and b, both ends included. */
function random(a?: StoryValue, b?: StoryValue): StoryValue {
  const first = toNumber(a);
  let from = 0;
  let to = first;
  if (b !== undefined && toNumber(b) !== 0) {
    from = Math.min(first, toNumber(b));
    to = Math.max(first, toNumber(b));
  }
  return from + Math.trunc(draw() * (to - from + 1));
}

function turns(): StoryValue {
  return Math.max(0, historyEntries().length - 1);
}

function tagsOf(name: StoryValue): string[] {
  const title = toText(name);
  return engine.tale?.has(title) ? [...engine.tale.get(title).tags] : [];
}

/** Several names give the tags of the last one first, then back to the first. */
function tags(...names: StoryValue[]): StoryValue {
  if (names.length === 0) return [...(historyEntries()[0]?.passage?.tags ?? [])];
  const found: string[] = [];
  for (let i = names.length - 1; i >= 0; i--) found.push(...tagsOf(names[i]));
  return found;
}

/** Entries whose passage carries every given tag (one text may hold several, blank-separated). */
function visitedTag(...args: StoryValue[]): StoryValue {
  const [only] = args;
  let wanted: string[];
  if (args.length === 1 && typeof only === 'string') wanted = only.split(/\s+/).filter(Boolean);
  else if (args.length === 1 && Array.isArray(only)) wanted = only.map(toText);
  else wanted = args.map(toText);
  let count = 0;
  for (const entry of displayedEntries()) {
    if (wanted.every((tag) => entry.passage.tags.includes(tag))) count++;
  }
  return count;
}

/** An argument of the "display" call being rendered; 0 when missing, false, or outside one. */
function parameter(position?: StoryValue): StoryValue {
  const parameters = currentDisplayParameters();
  const index = position === undefined ? 0 : toNumber(position);
  const value = parameters && Number.isInteger(index) && index >= 0 ? parameters[index] : undefined;
  return value || 0;
}

function bookmark(): StoryValue {
  return '#';
}

export const STORY_FUNCTIONS: Readonly<Record<string, StoryFunction>> = {
  either,
  random,
  turns,
  tags,
  visitedTag,
  visitedTags: visitedTag,
  parameter,
  bookmark,
};
