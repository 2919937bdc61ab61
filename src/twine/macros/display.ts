import { engine } from '../base/engine';
import { CONSOLE_LOG, throwError } from '../base/errors';
import type { StoryValue } from '../base/values';
import { evaluate, scriptEval } from '../markup/evaluate';
import { popDisplayParameters, pushDisplayParameters } from '../markup/expression/index';
import { macros, registerMacro, registerVersion } from '../markup/macro-registry';
import { reportOnce, Wikifier } from '../markup/wikifier';
import type { Passage } from '../story/passage';

/** Passages shown inside each other past this depth stop with one error in place. */
export const MAX_DISPLAY_DEPTH = 100;

/** Renders another passage into a place, on the current passage's running total. */
export function displayInPlace(place: HTMLElement, passage: Passage, params: string[]): void {
  if (engine.displayDepth >= MAX_DISPLAY_DEPTH) {
    // One report, however many branches of a passage that shows itself get here.
    reportOnce(
      place,
      `<<display>>: "${passage.title}" is shown inside more than ${MAX_DISPLAY_DEPTH} other passages`,
    );
    return;
  }
  engine.displayDepth++;
  pushDisplayParameters(params);
  try {
    if (passage.tags.includes('script')) {
      scriptEval(passage);
      return;
    }
    const entry = engine.state?.history[0];
    if (entry) {
      const key = passage.title.replace(/["']/g, '');
      // No prototype: a passage may be called "constructor".
      entry.displayed ??= Object.create(null) as Record<string, number>;
      entry.displayed[key] = (Object.hasOwn(entry.displayed, key) ? entry.displayed[key]! : 0) + 1;
    }
    let text = passage.processText();
    if (passage.tags.includes('end')) {
      engine.state?.enableRewind();
      text += trigger('endtrigger');
    } else if (passage.tags.includes('realtime')) {
      text += trigger('realtimetrigger');
    }
    new Wikifier(place, text);
  } finally {
    popDisplayParameters();
    engine.displayDepth--;
  }
}

function trigger(name: string): string {
  return macros.has(name) ? `<<${name}>>` : '';
}

registerMacro('display', {
  handler(place, _name, params, parser) {
    const argument = parser.fullArgs();
    const tale = parser.engine.tale;
    let result: StoryValue;
    try {
      result = evaluate(argument);
    } catch {
      result = undefined;
    }
    if ((result === undefined || result === null) && tale?.has(argument)) result = argument;
    // A title followed by parameters ("Inner" 7) is no expression; its first word names it.
    if ((result === undefined || result === null) && params[0] && tale?.has(params[0])) {
      result = params[0];
    }
    if (result === undefined || result === null || result === '') {
      throwError(place, `<<display>>: "${argument}" did not evaluate to a passage name`);
      return;
    }
    const name = String(result);
    if (!tale?.has(name)) {
      const message = `<<display>>: The "${name}" passage does not exist`;
      throwError(place, message);
      CONSOLE_LOG(message, 'warn');
      return;
    }
    displayInPlace(place, tale.get(name), params);
  },
});

registerVersion('displayMacro', 2, 0, 0);
