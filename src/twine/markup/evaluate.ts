// Running the story's expressions from macros: one place that translates and evaluates.
import { describeFailure, scriptFailureText, showAlert, throwError } from '../base/errors';
import type { StoryValue } from '../base/values';
import type { Passage } from '../story/passage';
import { internalEval, parse, runScript } from './expression/index';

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

/** Runs a setter or an assignment; without a place a failure becomes an alert. */
export function runSetter(
  code: string,
  place?: HTMLElement,
  params?: string[],
  tooltip?: string,
): void {
  try {
    evaluate(code);
  } catch (failure) {
    const message = `bad expression: ${(params ?? [code]).join(' ')}`;
    if (place) throwError(place, message, tooltip);
    else showAlert(`${message} (${failure instanceof Error ? failure.message : String(failure)})`);
  }
}

/** Runs a passage as a script; a failure is shown and the engine goes on. */
export function scriptEval(passage: Passage): void {
  try {
    runScript(passage.text);
  } catch (failure) {
    showAlert(scriptFailureText(passage.title, describeFailure(failure)));
  }
}
