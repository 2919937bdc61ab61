/*
 * Registers `back` and `return`, which share one handler that draws a link and works out its
 * number of steps. The number comes from the parameter before `steps`, or else from the place of a
 * named passage in the history, and is 1 when neither is given. The handler does not move through
 * the history itself: it leaves the result in `backLinks`, keyed by the link element.
 */
import { throwError } from '../base/errors';
import { evaluate } from '../markup/evaluate';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { Wikifier } from '../markup/wikifier';

/** What a back or return link carries for its tap; the story defines no action for it. */
export interface BackLinkData {
  back: boolean;
  steps: number;
  element: HTMLElement;
}

/**
 * Weak keys let an entry go once its link is otherwise unreachable, even though the entry refers
 * to that link.
 */
export const backLinks = new WeakMap<HTMLElement, BackLinkData>();

function numberOf(param: string): number {
  const value = param.startsWith('$') ? evaluate(param) : Number(param);
  const steps = Number(value);
  if (!Number.isFinite(steps)) throw new Error(`${param} is not a number of steps`);
  return steps;
}

registerMacro(['back', 'return'], {
  handler(place, macroName, params, parser) {
    const history = parser.engine.state?.history ?? [];
    let steps = 1;
    let label = `&#171; ${macroName}`;
    const rest = [...params];
    const stepsAt = rest.indexOf('steps');
    if (stepsAt > 0) {
      try {
        steps = numberOf(rest[stepsAt - 1]!);
      } catch (failure) {
        throwError(place, `${parser.fullMatch()} bad expression: ${(failure as Error).message}`);
        return;
      }
      // With five history entries, a request for 4 or more steps becomes 3.
      if (steps >= history.length - 1) steps = history.length - 2;
      rest.splice(stepsAt - 1, 2);
    }
    const labelAt = rest.indexOf('label');
    if (labelAt >= 0) {
      const given = rest[labelAt + 1];
      if (given === undefined) {
        throwError(
          place,
          `${parser.fullMatch()}: label keyword needs an additional label parameter`,
        );
        return;
      }
      label = given;
      // Keyword and text both go, so that `rest[0]` below can be read as a passage title.
      rest.splice(labelAt, 2);
    }
    if (stepsAt <= 0 && rest[0] !== undefined) {
      const title = rest[0].startsWith('$') ? String(evaluate(rest[0])) : rest[0];
      if (!parser.engine.tale?.has(title)) {
        throwError(place, `The "${title}" passage does not exist`);
        return;
      }
      steps = history.findIndex((entry) => entry.passage?.title === title);
    }
    const link = document.createElement('a');
    link.className = macroName;
    new Wikifier(link, label);
    place.appendChild(link);
    backLinks.set(link, { back: macroName === 'back', steps, element: link });
  },
});

registerVersion('backMacro', 2, 0, 0);
registerVersion('returnMacro', 2, 0, 0);
