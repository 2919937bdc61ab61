// The running engine's random source, by the names the story functions and macros use.
import { engine } from './engine';

export { freshSeed } from './story-random';

/** A draw in [0, 1). */
export function random(): number {
  return engine.random.next();
}

/** How many draws were made so far (a running count, for measuring a stretch of work). */
export function drawsMade(): number {
  return engine.random.draws;
}

/** Makes and drops `count` draws: a rebuild passes over the draws it does not replay. */
export function skipDraws(count: number): void {
  for (let i = 0; i < count; i++) random();
}

export function seedRandom(seed: string): void {
  engine.random.seed(seed);
}

export function exportRandomState(): object {
  return engine.random.exportState();
}

/** Restores a state exported earlier; refuses (returns false) anything that is not one. */
export function importRandomState(state: unknown): boolean {
  return engine.random.importState(state);
}
