// Values a story keeps outside the history: until the game is reset (remember) or for good (save).
import { clone, setMember } from '../base/clone';
import { engine } from '../base/engine';
import type { StoryRecord } from '../base/values';
import { referencedVariables, runSetter } from '../markup/evaluate';
import { isTruthy } from '../markup/expression/index';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { strategies } from '../storage/storage';

/**
 * A rebuild replays passages shown long ago. The stored values have moved on since, so the
 * replay neither writes them (which would roll them back, or count a `save` again at every
 * start) nor reads them: a restore gives the value it gave then, recorded in its entry.
 */
function replaying(): boolean {
  const state = engine.state;
  return !!state?.reloading && !state.resuming;
}

function keep(
  prefix: string,
  params: string[],
  code: string,
  place: HTMLElement,
  tooltip: string,
): void {
  runSetter(code, place, params, tooltip);
  const variables = engine.state?.history[0]?.variables;
  if (!variables || replaying()) return;
  for (const name of referencedVariables(params)) {
    engine.storage?.set(prefix + name, variables[name]);
  }
}

function restore(names: string[]): void {
  const variables = engine.state?.history[0]?.variables;
  const storage = engine.storage;
  if (!variables || !storage) return;
  // A game saved before restores were recorded has no record: it reads the stored values.
  const replayed = engine.state?.replayedRestores;
  if (replaying() && replayed !== undefined) {
    for (const name of names) {
      if (replayed && typeof replayed === 'object' && Object.hasOwn(replayed, name))
        setMember(variables, name, clone((replayed as Record<string, unknown>)[name]));
    }
    variables.__RESTORED = clone(replayed);
    return;
  }
  const recorded = variables.__RESTORED;
  // Recorded even when nothing was restored, so that the replay restores nothing either.
  const record: Record<string, unknown> = {};
  if (recorded && typeof recorded === 'object' && !Array.isArray(recorded))
    for (const [kept, keptValue] of Object.entries(recorded)) setMember(record, kept, keptValue);
  for (const name of names) {
    let value = storage.get(strategies.FOREVER + name);
    if (!isTruthy(value)) value = storage.get(strategies.RAM + name);
    if (!isTruthy(value)) continue;
    setMember(variables, name, clone(value));
    setMember(record, name, clone(value));
  }
  variables.__RESTORED = record as StoryRecord;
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
  handler(_place, _name, params, parser) {
    const variables = parser.engine.state?.history[0]?.variables;
    if (!variables) return;
    for (const name of referencedVariables(params)) delete variables[name];
  },
});

registerVersion('rememberMacro', 2, 0, 0);
registerVersion('saveMacro', 1, 0, 0);
registerVersion('restoreMacro', 1, 0, 0);
registerVersion('forgetMacro', 1, 0, 0);
