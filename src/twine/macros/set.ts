/*
 * Evaluates the macro's whole argument text for its assignments, reporting a failure at the
 * macro's place.
 */
import { runSetter } from '../markup/evaluate';
import { registerMacro, registerVersion } from '../markup/macro-registry';

registerMacro('set', {
  handler(place, _name, params, parser) {
    runSetter(parser.fullArgs(), place, params, parser.fullMatch());
  },
});

registerVersion('setMacro', 1, 1, 0);
