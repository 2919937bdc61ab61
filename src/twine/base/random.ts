// The story's one random source. Every draw of the engine and the shell comes from here,
// so that replaying the same passages after a restart repeats the same outcomes.
import seedrandom from 'seedrandom';

export type RandomState = object;

const FALLBACK_SEED = 'halvory';

let generator: seedrandom.StatefulPRNG<seedrandom.State.Arc4> = seedrandom(FALLBACK_SEED, {
  state: true,
});
let draws = 0;

/** A draw in [0, 1). */
export function random(): number {
  draws++;
  return generator();
}

/** How many draws were made so far (a running count, for measuring a stretch of work). */
export function drawsMade(): number {
  return draws;
}

/** Makes and drops `count` draws: a rebuild passes over the draws it does not replay. */
export function skipDraws(count: number): void {
  for (let i = 0; i < count; i++) random();
}

export function seedRandom(seed: string): void {
  generator = seedrandom(seed, { state: true });
}

export function exportRandomState(): RandomState {
  return generator.state();
}

/** Restores a state exported earlier; refuses (returns false) anything that is not one. */
export function importRandomState(state: unknown): boolean {
  if (!isArc4State(state)) return false;
  generator = seedrandom('', { state });
  return true;
}

/** A fresh seed text from local entropy; the story generator is not touched. */
export function freshSeed(): string {
  const bytes = new Uint32Array(4);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(36)).join('');
}

function isArc4State(value: unknown): value is seedrandom.State.Arc4 {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { i?: unknown; j?: unknown; S?: unknown };
  return (
    Number.isInteger(v.i) &&
    Number.isInteger(v.j) &&
    Array.isArray(v.S) &&
    v.S.length === 256 &&
    v.S.every((n) => Number.isInteger(n) && n >= 0 && n < 256)
  );
}
