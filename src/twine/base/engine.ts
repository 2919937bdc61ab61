// The engine object: the story, its state, its timing context, its storage and every other
// piece of state one run of the story has. A relaunch or a language switch makes a new one;
// the engine's modules reach the running one here.
import type { Context } from '../chat/context';
import type { History } from '../state/history';
import type { Storage } from '../storage/storage';
import type { Tale } from '../story/tale';
import { GotoTimers } from './goto-timers';

export interface Engine {
  tale: Tale | undefined;
  state: History | undefined;
  context: Context | undefined;
  storage: Storage | undefined;
  /** The goto timers of this run, and which of them is live. */
  readonly gotoTimers: GotoTimers;
}

export function createEngine(): Engine {
  return {
    tale: undefined,
    state: undefined,
    context: undefined,
    storage: undefined,
    gotoTimers: new GotoTimers(),
  };
}

/** The running engine. */
export let engine: Engine = createEngine();

/** Makes `next` the running engine (a relaunch, a test, a second game beside the first). */
export function useEngine(next: Engine): Engine {
  engine = next;
  return next;
}

/** Replaces the running engine by a fresh one: for tests and for the headless player's relaunch. */
export function resetEngine(): void {
  // The run before is over: a timer of it that fires later must not act.
  engine.gotoTimers.forget();
  useEngine(createEngine());
}
