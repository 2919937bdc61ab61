import { throwError } from '../base/errors';
import { evaluate } from '../markup/evaluate';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { renderPrinted } from '../markup/verbatim-texts';

registerMacro('print', {
  handler(place, macroName, params, parser) {
    // A variable alone in macro brackets prints the expression its name spells.
    const expression = parser.fullArgs(macroName !== 'print');
    let value: ReturnType<typeof evaluate>;
    try {
      value = evaluate(expression);
    } catch {
      throwError(place, `<<print>> bad expression: ${params.join(' ')}`, parser.fullMatch());
      return;
    }
    if (value === undefined || (typeof value === 'number' && Number.isNaN(value))) return;
    // What the player typed or a save file held prints as it is, never as markup.
    renderPrinted(place, value);
  },
});

registerVersion('printMacro', 1, 1, 1);
