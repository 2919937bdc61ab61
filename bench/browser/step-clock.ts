// The timers of a live step, run at once in the order of their due times, so that a timed
// step holds all the player sees of it (every bubble, the typing indicator, the replies, the
// tapped answer and the next passage) without waiting the seconds the chat takes. Each timer
// still sets a real browser timer and clears it when it runs, so the browser's own cost of a
// timer stays in the figure.
type Callback = (...args: unknown[]) => void;

interface Due {
  handle: number;
  at: number;
  order: number;
  callback: Callback;
  args: unknown[];
}

/** More timers than a step of any bench story sets: a timer that sets itself for ever. */
const TIMERS_PER_RUN = 10_000;

const realSetTimeout = window.setTimeout.bind(window);
const realClearTimeout = window.clearTimeout.bind(window);
const nothing = () => {};

export class StepClock {
  private now = 0;
  private order = 0;
  private readonly due = new Map<number, Due>();

  /** Takes over the page's one-shot timers until `uninstall`. */
  install(): void {
    window.setTimeout = ((callback: TimerHandler, delay?: number, ...args: unknown[]) => {
      if (typeof callback !== 'function') throw new Error('the step clock runs functions only');
      const handle = realSetTimeout(nothing, delay);
      const at = this.now + Math.max(0, Number(delay) || 0);
      this.due.set(handle, {
        handle,
        at,
        order: this.order++,
        callback: callback as Callback,
        args,
      });
      return handle;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((handle?: number) => {
      if (handle !== undefined) this.due.delete(handle);
      realClearTimeout(handle);
    }) as typeof window.clearTimeout;
  }

  uninstall(): void {
    window.setTimeout = realSetTimeout as typeof window.setTimeout;
    window.clearTimeout = realClearTimeout as typeof window.clearTimeout;
    this.due.clear();
  }

  /** Runs every timer set, and those they set, earliest first (in setting order when equal). */
  runAll(): void {
    for (let ran = 0; this.due.size > 0; ran++) {
      if (ran === TIMERS_PER_RUN) throw new Error('a timer keeps setting itself');
      let next: Due | undefined;
      for (const due of this.due.values()) {
        if (!next || due.at < next.at || (due.at === next.at && due.order < next.order)) next = due;
      }
      this.due.delete(next!.handle);
      realClearTimeout(next!.handle);
      this.now = next!.at;
      next!.callback(...next!.args);
    }
  }
}
