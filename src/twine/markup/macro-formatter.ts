// The macro formatter: reads a call at "<<" and dispatches it by name. Registered macros
// come first; then "$" names print a value or, with arguments, schedule the passage the
// value names; then a passage name schedules that passage.

import { engine } from '../base/engine';
import { describeFailure, throwError } from '../base/errors';
import { scanMacroCall } from './macro-call';
import { macros } from './macro-registry';
import { readMacroParams } from './read-macro-params';
import type { Wikifier } from './wikifier';

export function macroHandler(parser: Wikifier): void {
  const start = parser.matchStart;
  const call = scanMacroCall(parser.index, start);
  // Not a call: the "<<" is dropped and parsing goes on after it.
  if (call === null) return;
  parser.nextMatch = call.end;
  dispatchMacro(parser, parser.output, call.name, readMacroParams(call.args), start);
}

function dispatchMacro(
  parser: Wikifier,
  place: HTMLElement,
  name: string,
  params: string[],
  start: number,
): void {
  // A handler may move matchStart (by parsing with this parser): the tooltip is the call,
  // read from where it starts.
  try {
    const record = macros.get(name);
    if (record !== undefined) {
      record.handler(place, name, params, parser);
    } else if (name.startsWith('$')) {
      if (params.length === 0) runBuiltIn('print', place, name, [name], parser);
      else runBuiltIn('timedgoto', place, 'timedgoto', [name, ...params], parser);
    } else if (engine.tale?.has(name)) {
      runBuiltIn('timedgoto', place, 'timedgoto', [name, ...params], parser);
    } else {
      throwError(place, `No macro or passage called "${name}"`, parser.fullMatch(start));
    }
  } catch (failure) {
    throwError(
      place,
      `Error executing macro ${name}: ${describeFailure(failure)}`,
      parser.fullMatch(start),
    );
  }
}

function runBuiltIn(
  builtIn: string,
  place: HTMLElement,
  macroName: string,
  params: string[],
  parser: Wikifier,
): void {
  const record = macros.get(builtIn);
  if (record === undefined) throw new Error(`the macro "${builtIn}" is not registered`);
  record.handler(place, macroName, params, parser);
}
