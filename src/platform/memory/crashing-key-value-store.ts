import type { KeyValueStore, Result } from '../ports';
import { fail, succeed } from '../result';

/** How the key write in flight when the power went is left: written, or not at all. */
export type KeyLanding = 'whole' | 'dropped';

/**
 * A key-value store that dies like a device losing power between two key writes: each key
 * is written whole or not at all (as local storage does), but several keys never together.
 * `crashAfter(n)` lets n more writes (set or remove) complete; the next is in flight when the
 * crash comes and lands as `landing` says. Each start of the app reaches the store through
 * `run()`; a run that has crashed, or that a restart left behind, changes nothing any more.
 */
export class CrashingKeyValueStore {
  readonly entries = new Map<string, string>();
  /** Key writes completed since the last restart. */
  writes = 0;
  /** Characters of the values set since the last restart. */
  charactersSet = 0;
  private current = 0;
  private remaining = Number.POSITIVE_INFINITY;
  private landing: KeyLanding = 'whole';
  private crashed = false;
  private onCrash: (() => void)[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  crashAfter(writes: number, landing: KeyLanding): void {
    this.remaining = writes;
    this.landing = landing;
  }

  whenCrashed(): Promise<void> {
    if (this.crashed) return Promise.resolve();
    return new Promise((resolve) => this.onCrash.push(resolve));
  }

  /** The app starts again on the entries as the crash left them; nothing more will crash. */
  restart(): void {
    this.current++;
    this.crashed = false;
    this.remaining = Number.POSITIVE_INFINITY;
    this.writes = 0;
    this.charactersSet = 0;
  }

  /** The store as this start of the app reaches it. */
  run(): KeyValueStore {
    const run = this.current;
    const dead = () => this.crashed || run !== this.current;
    const gone = fail('failed', 'the app is no longer running');
    return {
      get: ({ key }) => (dead() ? gone : succeed({ value: this.entries.get(key) })),
      keys: () => (dead() ? gone : succeed({ keys: [...this.entries.keys()] })),
      set: ({ key, value }) =>
        this.write(dead, () => {
          this.entries.set(key, value);
          this.charactersSet += value.length;
        }),
      remove: ({ key }) => this.write(dead, () => this.entries.delete(key)),
    };
  }

  private write(dead: () => boolean, apply: () => void): Result {
    if (dead()) return fail('failed', 'the app is no longer running');
    if (this.remaining <= 0) {
      this.crashed = true;
      if (this.landing === 'whole') apply();
      for (const wake of this.onCrash.splice(0)) wake();
      return fail('failed', 'the power went');
    }
    this.remaining--;
    apply();
    this.writes++;
    return succeed();
  }
}
