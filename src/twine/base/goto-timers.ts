// Goto timers are known by a number of our own, so that a record stays plain JSON and a
// number read back from an old save file cancels nothing. One set belongs to each engine.
type Handle = ReturnType<typeof setTimeout>;

/** The longest delay a timer takes; a longer one would fire at once. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

export class GotoTimers {
  private readonly handles = new Map<number, Handle>();
  private nextId = 1;
  /** The one live goto timer of the engine. */
  live: number | null = null;

  /**
   * Runs `action` once `delay` has passed on the wall clock. A wait longer than a timer takes
   * is chained through several timers under the same number, and each link looks at the wall
   * clock again, so a clock set back while waiting never makes the action early.
   */
  arm(delay: number, action: () => void): number {
    const id = this.nextId++;
    const due = Date.now() + Math.max(0, delay);
    const link = (wait: number) => {
      this.handles.set(
        id,
        setTimeout(
          () => {
            // Forgotten at a relaunch: a timer of the run before must not come back to life.
            if (!this.handles.has(id)) return;
            const rest = due - Date.now();
            if (rest > 0) {
              link(rest);
              return;
            }
            this.handles.delete(id);
            action();
          },
          Math.min(wait, MAX_TIMER_DELAY),
        ),
      );
    };
    link(Math.max(0, delay));
    return id;
  }

  cancel(id: number | null | undefined): void {
    if (id === null || id === undefined) return;
    const handle = this.handles.get(id);
    if (handle === undefined) return;
    clearTimeout(handle);
    this.handles.delete(id);
  }

  /** How many goto timers are armed (the headless player tells a wait for Nisk by it). */
  get armed(): number {
    return this.handles.size;
  }

  /** Forgets every goto timer without cancelling: the clock they ran on is gone (relaunch). */
  forget(): void {
    this.handles.clear();
    this.live = null;
  }
}
