import { showAlert, throwError } from '../boot/errors';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { evaluate } from './evaluate';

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

registerMacro('set', {
  handler(place, _name, params, parser) {
    runSetter(parser.fullArgs(), place, params, parser.fullMatch());
  },
});

registerVersion('setMacro', 1, 1, 0);
