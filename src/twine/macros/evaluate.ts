// Running the story's expressions from macros: one place that translates and evaluates.
import { internalEval, parse } from '../markup/expression/index';
import type { StoryValue } from '../values';

/** Translates and evaluates an expression text against the current variables. */
export function evaluate(text: string): StoryValue {
  return internalEval(parse(text));
}

/** A "$" variable reference: "$" and the longest run of name characters holding a non-digit. */
const NAME_CHAR = 'A-Za-z0-9_\\u00C0-\\u00FF\\u0150\\u0151\\u0170\\u0171';
const VARIABLE_REFERENCE = new RegExp(
  `\\$([0-9]*[${NAME_CHAR.replace('0-9', '')}][${NAME_CHAR}]*)`,
  'g',
);

/** The names of the variables referenced in a list of macro parameters, in order. */
export function referencedVariables(params: readonly string[]): string[] {
  const names: string[] = [];
  for (const param of params) {
    for (const match of param.matchAll(VARIABLE_REFERENCE)) names.push(match[1]!);
  }
  return names;
}
