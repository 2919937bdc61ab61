// A virtual clock for the headless player: the engine's timers and Date run on it, and
// time moves only when the player says so, firing timers one at a time in due order.
import { type Clock as InstalledClock, withGlobal } from '@sinonjs/fake-timers';

const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;
/** The longest delay one timer takes; a longer one fires at once. */
const MAX_TIMER_DELAY = 2 ** 31 - 1;

/** The virtual clock starts here unless told otherwise, so that runs are reproducible. */
export const VIRTUAL_EPOCH = Date.UTC(2030, 0, 1, 9, 0, 0);

export class VirtualClock {
  private clock: InstalledClock;
  readonly startedAt: number;

  constructor(now: number) {
    this.startedAt = now;
    this.clock = this.install(now);
  }

  private install(now: number): InstalledClock {
    return withGlobal(globalThis).install({ now, toFake: [...FAKED], loopLimit: 1e7 });
  }

  get now(): number {
    return this.clock.now;
  }

  /** Milliseconds since the run began. */
  get elapsed(): number {
    return this.clock.now - this.startedAt;
  }

  pendingTimers(): number {
    return this.clock.countTimers();
  }

  /** Whether any of these timers (as the faked `setTimeout` returned them) is still to fire. */
  anyPending(handles: readonly unknown[]): boolean {
    return this.countPending(handles) > 0;
  }

  /** How many of these timers (as the faked `setTimeout` returned them) are still to fire. */
  countPending(handles: Iterable<unknown>): number {
    // The fake clock keeps its pending timers by id; a handle reads as its id.
    const pending = (this.clock as unknown as { timers?: Map<number, unknown> }).timers;
    let count = 0;
    if (pending) for (const handle of handles) if (pending.has(Number(handle))) count++;
    return count;
  }

  /** Fires the next due timer, moving the clock to its time; false when none is pending. */
  async fireNext(): Promise<boolean> {
    if (this.clock.countTimers() === 0) {
      await this.clock.tickAsync(0);
      return false;
    }
    await this.clock.nextAsync();
    return true;
  }

  /**
   * Moves the clock forward by `ms`, firing what falls due in between one timer at a time,
   * with `afterEach` after each; `afterEach` answering false stops there.
   */
  async advance(ms: number, afterEach: () => boolean | undefined): Promise<void> {
    let reached = false;
    const sentinel = this.mark(this.clock.now + Math.max(0, ms), () => {
      reached = true;
    });
    while (!reached) {
      await this.clock.nextAsync();
      if (!reached && afterEach() === false) break;
    }
    sentinel.cancel();
  }

  /**
   * Fires timers in due order, with `afterEach` after each, until `done` holds. False when
   * the clock would first pass `until`, or `afterEach` answers false.
   */
  async fireUntil(done: () => boolean, until: number, afterEach: () => boolean): Promise<boolean> {
    let passed = false;
    const sentinel = this.mark(Math.max(until, this.clock.now), () => {
      passed = true;
    });
    try {
      while (!done()) {
        await this.clock.nextAsync();
        if (passed || !afterEach()) return done();
      }
      return true;
    } finally {
      sentinel.cancel();
    }
  }

  /**
   * A sentinel timer at a time, so that nothing past it fires; past the longest delay one
   * timer takes, it is chained.
   */
  private mark(target: number, reached: () => void): { cancel: () => void } {
    let handle: ReturnType<typeof setTimeout>;
    const arm = () => {
      handle = setTimeout(
        () => {
          if (this.clock.now >= target) reached();
          else arm();
        },
        Math.min(target - this.clock.now, MAX_TIMER_DELAY),
      );
    };
    arm();
    return { cancel: () => clearTimeout(handle) };
  }

  /** Drops every pending timer, as when the app is closed; the time stays. */
  dropTimers(): void {
    const now = this.clock.now;
    this.clock.uninstall();
    this.clock = this.install(now);
  }

  /** Moves the time without firing anything (the app is closed). */
  jump(ms: number): void {
    const now = this.clock.now + Math.max(0, ms);
    this.clock.uninstall();
    this.clock = this.install(now);
  }

  uninstall(): void {
    this.clock.uninstall();
  }
}
