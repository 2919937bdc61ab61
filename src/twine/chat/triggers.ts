// Asking the shell for what lies outside the conversation: the end dialog, the one-time
// explanation of real-time waits, and the news that rewind and fast mode are unlocked.
import { triggerDirectives } from '../base/directives';
import { engine, later } from '../base/engine';
import { registerMacro, registerVersion } from '../markup/macro-registry';

export const END_DEFAULT_TIMING = 2000;
export const END_RELOAD_TIMING = 0;
export const RT_DEFAULT_TIMING = 2000;

/** For tests: a new run of the app (a relaunch makes a new engine, whose count starts at 0). */
export function resetRealtimeCount(): void {
  engine.realTimeTriggers = 0;
}

function insertTrigger(place: HTMLElement, attribute: string, value: string, force: boolean): void {
  const element = document.createElement('div');
  element.hidden = true;
  element.setAttribute(attribute, value);
  place.appendChild(element);
  triggerDirectives(element, force);
}

registerMacro('endtrigger', {
  END_DEFAULT_TIMING,
  END_RELOAD_TIMING,
  handler(place, _name, _params, parser) {
    const context = parser.engine.context;
    // Counted also when rebuilt: a passage caught up times its goto as it did live.
    const live = context?.msgCalculateDelay(END_DEFAULT_TIMING) ?? END_DEFAULT_TIMING;
    const delay = parser.engine.state?.reloading ? END_RELOAD_TIMING : live;
    const timer = later(() => insertTrigger(place, 'sw-end', String(delay), true), 1);
    context?.msgAddTimer(timer, 'end');
  },
});

registerMacro('realtimetrigger', {
  RT_DEFAULT_TIMING,
  handler(place, _name, _params, parser) {
    if (parser.engine.state?.reloading || parser.engine.realTimeTriggers > 0) return;
    parser.engine.realTimeTriggers++;
    const context = parser.engine.context;
    const delay = context?.msgCalculateDelay(RT_DEFAULT_TIMING) ?? RT_DEFAULT_TIMING;
    const timer = later(() => insertTrigger(place, 'sw-realtime', String(delay), true), 1);
    context?.msgAddTimer(timer, 'realtime');
  },
});

registerMacro('unlocktrigger', {
  handler(place) {
    // After the current rendering: also a game over rebuilt from the save reaches the shell.
    later(() => insertTrigger(place, 'sw-unlock', '', false), 0);
  },
});

registerVersion('EndTrigger', 1, 0, 0);
registerVersion('UnlockTrigger', 1, 0, 0);
