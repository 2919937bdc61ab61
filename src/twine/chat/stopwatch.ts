// A stopwatch for story expressions: how long the player took between two points.
import { registerStoryFunction } from '../markup/expression/index';

let startedAt = 0;

export function initComTime(): void {
  startedAt = Date.now();
}

/** Seconds since the last `initComTime`, or since the epoch when it never ran. */
export function calculateComTime(): number {
  return (Date.now() - startedAt) / 1000;
}

registerStoryFunction('initComTime', () => {
  initComTime();
  return undefined;
});
registerStoryFunction('calculateComTime', () => calculateComTime());
