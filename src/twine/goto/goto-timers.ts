// The running engine's goto timers, by the names the goto code uses.
import { bound, engine } from '../base/engine';

export { MAX_TIMER_DELAY } from '../base/goto-timers';

export function armGotoTimer(delay: number, action: () => void): number {
  // The goto fires in the engine that armed it, whichever runs at that moment.
  return engine.gotoTimers.arm(delay, bound(action));
}

export function cancelGotoTimer(id: number | null | undefined): void {
  engine.gotoTimers.cancel(id);
}

/** The one live goto timer of the engine. */
export function liveGotoTimer(): number | null {
  return engine.gotoTimers.live;
}

export function setLiveGotoTimer(id: number | null): void {
  engine.gotoTimers.live = id;
}

/** How many goto timers are armed (the headless player tells a wait for Nisk by it). */
export function armedGotoTimers(): number {
  return engine.gotoTimers.armed;
}
