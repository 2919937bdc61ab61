// Status lines: Nisk is busy, system lines, connection logs. Each takes its turn on the
// running total like a message, without the typing indicator.
import { triggerDirectives } from '../base/directives';
import { engine, later } from '../base/engine';
import { describeFailure, throwError } from '../base/errors';
import type { StoryValue } from '../base/values';
import { evaluate } from '../markup/evaluate';
import { toText } from '../markup/expression/index';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { smartParse } from '../markup/wikifier';
import { fadeIn } from './fade-in';

export const DEFAULT_TIMING = 1000;
export const DEBUG_TIMING = 500;

export type StatusKind = 'busy' | 'log' | '';

function textOf(value: StoryValue): string {
  return value === undefined || value === null ? '' : toText(value);
}

/** Appends one status line and schedules its showing. */
export function insertStatus(place: HTMLElement, kind: StatusKind, text: string): HTMLElement {
  const line = document.createElement('div');
  const classes = kind ? `status ${kind}` : 'status';
  line.className = classes;
  line.setAttribute('sw-msg', 'status');
  line.textContent = text;
  line.hidden = true;
  place.appendChild(line);

  const context = engine.context;
  // Counted also when rebuilt: a passage caught up times its goto as it did live.
  const delay = context?.msgCalculateDelay(DEFAULT_TIMING, DEBUG_TIMING);
  if (engine.state?.reloading || !context || delay === undefined) {
    line.hidden = false;
    return line;
  }
  const timer = later(() => {
    line.hidden = false;
    fadeIn(line, classes);
    triggerDirectives(line);
  }, delay);
  context.msgAddTimer(timer, 'status');
  return line;
}

function busyText(): string {
  return textOf(engine.state?.variables._BUSY_TEXT);
}

registerMacro('status', {
  DEFAULT_TIMING,
  DEBUG_TIMING,
  handler(place, _macroName, params) {
    const [first] = params;
    if (first === undefined || first === 'busy') insertStatus(place, 'busy', busyText());
    else if (first === 'log') insertStatus(place, 'log', params[1] ?? '');
    else insertStatus(place, '', first);
  },
});

registerMacro('busy', {
  handler(place) {
    insertStatus(place, 'busy', busyText());
  },
});

registerMacro('log', {
  handler(place, _macroName, _params, parser) {
    const expression = parser.fullArgs();
    let value: StoryValue;
    try {
      value = evaluate(expression);
    } catch (failure) {
      throwError(
        place,
        `<<log>> bad expression: ${expression} (${describeFailure(failure)})`,
        parser.fullMatch(),
      );
      return;
    }
    // A single text is a log of one line; nothing at all is a log of none.
    const lines = Array.isArray(value)
      ? value
      : value === undefined || value === null
        ? []
        : [value];
    for (const line of lines) insertStatus(place, 'log', smartParse(textOf(line)));
  },
});

registerVersion('StatusMacro', 1, 0, 0);
