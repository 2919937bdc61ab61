// Goto timers are known by a number of our own, so that a record stays plain JSON and a
// number read back from an old save file cancels nothing.
type Handle = ReturnType<typeof setTimeout>;

/** The longest delay a timer takes; a longer one would fire at once. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

const handles = new Map<number, Handle>();
let nextId = 1;

/**
 * Runs `action` once `delay` has passed on the wall clock. A wait longer than a timer takes
 * is chained through several timers under the same number, and each link looks at the wall
 * clock again, so a clock set back while waiting never makes the action early.
 */
export function armGotoTimer(delay: number, action: () => void): number {
  const id = nextId++;
  const due = Date.now() + Math.max(0, delay);
  const link = (wait: number) => {
    handles.set(
      id,
      setTimeout(
        () => {
          // Forgotten at a relaunch: a timer of the run before must not come back to life.
          if (!handles.has(id)) return;
          const rest = due - Date.now();
          if (rest > 0) {
            link(rest);
            return;
          }
          handles.delete(id);
          action();
        },
        Math.min(wait, MAX_TIMER_DELAY),
      ),
    );
  };
  link(Math.max(0, delay));
  return id;
}

export function cancelGotoTimer(id: number | null | undefined): void {
  if (id === null || id === undefined) return;
  const handle = handles.get(id);
  if (handle === undefined) return;
  clearTimeout(handle);
  handles.delete(id);
}

let live: number | null = null;

/** The one live goto timer of the engine. */
export function liveGotoTimer(): number | null {
  return live;
}

export function setLiveGotoTimer(id: number | null): void {
  live = id;
}

/** How many goto timers are armed (the headless player tells a wait for Nisk by it). */
export function armedGotoTimers(): number {
  return handles.size;
}

/** Forgets every goto timer without cancelling: the clock they ran on is gone (relaunch). */
export function forgetGotoTimers(): void {
  handles.clear();
  live = null;
}
