/*
 * Draws one number per macro call and shows at most one of its weighted texts, either as markup or
 * as the passage it names. `groups` turns the flat parameters into entries, and the handler walks
 * them in order until the draw falls within one.
 */
import { CONSOLE_LOG, throwError } from '../base/errors';
import { random } from '../base/random';
import { registerMacro } from '../markup/macro-registry';
import { Wikifier } from '../markup/wikifier';
import { displayInPlace } from './display';

interface Group {
  passage: boolean;
  chance: number;
  text: string;
}

/** Groups of an optional "passage" keyword, a chance and a text; the keyword sticks. */
function groups(params: string[]): Group[] {
  const found: Group[] = [];
  let passage = false;
  for (let i = 0; i < params.length; ) {
    if (params[i] === 'passage') {
      passage = true;
      i++;
      continue;
    }
    const chance = Number(params[i]);
    const text = params[i + 1];
    // A chance left at the end without a text is dropped.
    if (text === undefined) break;
    found.push({ passage, chance: Number.isFinite(chance) ? chance : 0, text });
    i += 2;
  }
  return found;
}

registerMacro('randomp', {
  handler(place, _name, params, parser) {
    const r = random() * 100;
    let remainder = 100;
    for (const group of groups(params)) {
      // Chances are cut from the top of the range: with 30 and 50 the bounds are 70 and 20, so 85
      // picks the first, 40 the second and 10 shows nothing.
      remainder -= group.chance;
      if (r < remainder) continue;
      if (!group.passage) new Wikifier(place, group.text);
      else if (parser.engine.tale?.has(group.text))
        displayInPlace(place, parser.engine.tale.get(group.text), []);
      else {
        // As "display" reports it: in place, and in the log.
        const message = `<<randomp>>: The "${group.text}" passage does not exist`;
        throwError(place, message, parser.fullMatch());
        CONSOLE_LOG(message, 'warn');
      }
      return;
    }
  },
});
