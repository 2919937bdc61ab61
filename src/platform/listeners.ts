import type { ListenerHandle } from './ports';

/**
 * The listeners of one event. A listener that throws is logged and does not keep the others
 * from being called: one broken subscriber must not silence the rest of the app.
 */
export class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly logPrefix: string) {}

  add(listener: (value: T) => void): ListenerHandle {
    // A wrapper per registration, so that the same function added twice is removed once.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(`${this.logPrefix} a listener failed:`, error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}

/**
 * Adds a listener of a one-time event such as 'ready'. When it has already happened the
 * listener runs on the next turn, so that late subscribers behave like early ones.
 */
export function addOnceListener(
  listeners: Listeners<void>,
  happened: boolean,
  listener: () => void,
): ListenerHandle {
  const handle = listeners.add(listener);
  if (!happened) return handle;
  let removed = false;
  queueMicrotask(() => {
    if (!removed) listener();
  });
  return {
    remove: () => {
      removed = true;
      handle.remove();
    },
  };
}
