// The one table of functions that story expressions may call, by name. Other parts of the
// engine (device data, message timing) add theirs here; nothing else is callable.
import type { StoryValue } from '../../base/values';
import { ExpressionError } from './expression-error';
import { OPERATOR_WORDS } from './operators';
import { PASSAGE_FUNCTIONS } from './passage-functions';
import { STORY_FUNCTIONS, type StoryFunction } from './story-functions';
import { isNameCode } from './tokenizer';

export type { StoryFunction };

export const storyFunctions = new Map<string, StoryFunction>([
  ...Object.entries(STORY_FUNCTIONS),
  ...Object.entries(PASSAGE_FUNCTIONS),
]);

// Names an expression reads as something else, or that must stay unreachable.
const RESERVED = new Set([
  'tale',
  'true',
  'false',
  'null',
  'undefined',
  '__proto__',
  'constructor',
  'prototype',
]);

/** Adds or replaces a story function; a name an expression could not call is refused here. */
export function registerStoryFunction(name: string, fn: StoryFunction): void {
  const callable =
    typeof name === 'string' &&
    name !== '' &&
    !/^[0-9]/.test(name) &&
    [...name].every((char) => isNameCode(char.charCodeAt(0))) &&
    !RESERVED.has(name) &&
    !OPERATOR_WORDS.has(name.toLowerCase());
  if (!callable) throw new TypeError(`Invalid story function name ${JSON.stringify(name)}`);
  if (typeof fn !== 'function') throw new TypeError(`Story function "${name}" is not a function`);
  storyFunctions.set(name, fn);
}

export function callStoryFunction(name: string, args: StoryValue[]): StoryValue {
  const fn = storyFunctions.get(name);
  if (fn === undefined) throw new ExpressionError(`"${name}" is not a function`);
  return fn(...args);
}
