// Values a story keeps outside the history: until the game is reset (remember) or for good (save).
import { engine } from '../engine';
import { isTruthy } from '../markup/expression/index';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { strategies } from '../storage/storage';
import { referencedVariables } from './evaluate';
import { runSetter } from './set';

function keep(
  prefix: string,
  params: string[],
  code: string,
  place: HTMLElement,
  tooltip: string,
): void {
  runSetter(code, place, params, tooltip);
  const variables = engine.state?.history[0]?.variables;
  if (!variables) return;
  for (const name of referencedVariables(params)) {
    engine.storage?.set(prefix + name, variables[name]);
  }
}

function restore(names: string[]): void {
  const variables = engine.state?.history[0]?.variables;
  const storage = engine.storage;
  if (!variables || !storage) return;
  for (const name of names) {
    let value = storage.get(strategies.FOREVER + name);
    if (!isTruthy(value)) value = storage.get(strategies.RAM + name);
    if (isTruthy(value)) variables[name] = value;
  }
}

registerMacro('remember', {
  handler(place, _name, params, parser) {
    keep(strategies.RAM, params, parser.fullArgs(), place, parser.fullArgs());
  },
});

registerMacro('save', {
  handler(place, _name, params, parser) {
    // Restoring first lets a save that adds to a variable count across restarts.
    restore(referencedVariables(params).slice(0, 1));
    keep(strategies.FOREVER, params, parser.fullArgs(), place, parser.fullArgs());
  },
});

registerMacro('restore', {
  handler(_place, _name, params) {
    restore(referencedVariables(params));
  },
});

registerMacro('forget', {
  handler(_place, _name, params) {
    const variables = engine.state?.history[0]?.variables;
    if (!variables) return;
    for (const name of referencedVariables(params)) delete variables[name];
  },
});

registerVersion('rememberMacro', 2, 0, 0);
registerVersion('saveMacro', 1, 0, 0);
registerVersion('restoreMacro', 1, 0, 0);
registerVersion('forgetMacro', 1, 0, 0);
