import { engine } from '../engine';
import type { StoryValue } from '../values';

export const STORAGE_ID = 'Halvory';

export const strategies = {
  FOREVER: `Twine.Forever.${STORAGE_ID}.`,
  SAVE: `Twine.Save.${STORAGE_ID}.`,
  RAM: `Twine.Ram.${STORAGE_ID}.`,
} as const;

export const items = {
  SAVE: `${strategies.SAVE}SAVE_DATA`,
  GOTO: `${strategies.SAVE}GOTO`,
  SEED: `${strategies.SAVE}RANDOM_SEED`,
  REWIND: `${strategies.FOREVER}REWIND`,
} as const;

/**
 * The save data: one table read and written synchronously by the engine. The cache keeps
 * keys in the order they were first set, which is the order they are saved in.
 */
export class Storage {
  readonly storageId = STORAGE_ID;
  readonly strategies = strategies;
  readonly items = items;
  cache = new Map<string, StoryValue>();

  async loadSavedData(): Promise<void> {
    this.cache = new Map();
  }

  get(key: string): StoryValue {
    return this.cache.get(key);
  }

  set<T extends StoryValue>(key: string, value: T): T {
    this.cache.set(key, value);
    return value;
  }

  push(key: string, item: StoryValue): void {
    const list = this.cache.get(key);
    if (Array.isArray(list)) list.push(item);
    else this.cache.set(key, [item]);
  }

  shift(key: string): void {
    const list = this.cache.get(key);
    if (Array.isArray(list) && list.length > 0) list.shift();
  }

  /** Erases keys by prefix (RAM then SAVE when none is given) and their story variables. */
  async resetAll(prefix?: string): Promise<void> {
    for (const strategy of prefix ? [prefix] : [strategies.RAM, strategies.SAVE]) {
      for (const key of [...this.cache.keys()]) {
        if (!key.startsWith(strategy)) continue;
        const variables = engine.state?.history[0]?.variables;
        if (variables) delete variables[key.slice(strategy.length)];
        this.cache.delete(key);
      }
    }
  }
}
