// A virtual clock for the headless player: the engine's timers and Date run on it, and
// time moves only when the player says so, firing timers one at a time in due order.
import { type Clock as InstalledClock, withGlobal } from '@sinonjs/fake-timers';

const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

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
   * with `afterEach` after each. A sentinel timer marks the target so that nothing past it fires.
   */
  async advance(ms: number, afterEach: () => boolean | undefined): Promise<void> {
    let reached = false;
    const sentinel = setTimeout(
      () => {
        reached = true;
      },
      Math.max(0, ms),
    );
    while (!reached) {
      await this.clock.nextAsync();
      if (!reached && afterEach() === false) {
        clearTimeout(sentinel);
        return;
      }
    }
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
