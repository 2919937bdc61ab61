// The engine-wide objects. Every engine module reaches them here by name, so that a
// language switch (which replaces tale, state and context) is seen everywhere at once.
import type { Context } from './chat/context';
import { forgetGotoTimers } from './goto/goto-timers';
import type { History } from './state/history';
import type { Storage } from './storage/storage';
import type { Tale } from './story/tale';

export interface Engine {
  tale: Tale | undefined;
  state: History | undefined;
  context: Context | undefined;
  storage: Storage | undefined;
}

export const engine: Engine = {
  tale: undefined,
  state: undefined,
  context: undefined,
  storage: undefined,
};

/** Drops every engine-wide object: for tests and for the headless player's relaunch. */
export function resetEngine(): void {
  engine.tale = undefined;
  engine.state = undefined;
  engine.context = undefined;
  engine.storage = undefined;
  forgetGotoTimers();
}
