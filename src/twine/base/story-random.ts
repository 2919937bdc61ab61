// The story's one random source: a seeded generator whose whole state can be saved, so that
// replaying the same passages after a restart repeats the same outcomes. One per engine.
import seedrandom from 'seedrandom';

export type RandomState = object;

const FALLBACK_SEED = 'halvory';

export class StoryRandom {
  private generator: seedrandom.StatefulPRNG<seedrandom.State.Arc4> = seedrandom(FALLBACK_SEED, {
    state: true,
  });
  /** How many draws were made so far (a running count, for measuring a stretch of work). */
  draws = 0;

  /** A draw in [0, 1). */
  next(): number {
    this.draws++;
    return this.generator();
  }

  seed(seed: string): void {
    this.generator = seedrandom(seed, { state: true });
  }

  exportState(): RandomState {
    return this.generator.state();
  }

  /** Restores a state exported earlier; refuses (returns false) anything that is not one. */
  importState(state: unknown): boolean {
    if (!isArc4State(state)) return false;
    this.generator = seedrandom('', { state });
    return true;
  }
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
