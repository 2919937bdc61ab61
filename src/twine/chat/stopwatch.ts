// A stopwatch for story expressions: how long the player took between two points.

import { engine } from '../base/engine';
import { registerStoryFunction } from '../markup/expression/index';

export function initComTime(): void {
  engine.stopwatchStart = Date.now();
}

/** Seconds since the last `initComTime`, or since the epoch when it never ran. */
export function calculateComTime(): number {
  return (Date.now() - engine.stopwatchStart) / 1000;
}

registerStoryFunction('initComTime', () => {
  initComTime();
  return undefined;
});
registerStoryFunction('calculateComTime', () => calculateComTime());
