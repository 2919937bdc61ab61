/*
 * Holds two flags, ready and background, and turns each real change of them into an event. The
 * driving calls compare the flag first, so a repeated call emits nothing, and they set it before
 * emitting, so a listener that reads the state sees the new value.
 */
import { addOnceListener, Listeners } from '../listeners';
import type { Lifecycle, LifecycleEvent, ListenerHandle, Result } from '../ports';
import { succeed } from '../result';

/** A lifecycle driven by the test or the headless player: `goBackground`, `comeBack`, `becomeReady`. */
export class MemoryLifecycle implements Lifecycle {
  /** How often the front end was asked to relaunch; `onRelaunch` lets the player act on it. */
  relaunches = 0;
  onRelaunch: (() => void) | undefined;

  private isReady: boolean;
  private background = false;
  private readonly listeners = {
    ready: new Listeners<void>('[platform.memory.lifecycle]'),
    pause: new Listeners<void>('[platform.memory.lifecycle]'),
    resume: new Listeners<void>('[platform.memory.lifecycle]'),
  };

  constructor(options: { ready?: boolean } = {}) {
    this.isReady = options.ready ?? true;
  }

  addListener(event: LifecycleEvent, listener: () => void): ListenerHandle {
    // Readiness may already have come: by default the flag is true from the start, and
    // `becomeReady` then returns without emitting. The flag is passed along so that such a late
    // listener is still served.
    if (event === 'ready') return addOnceListener(this.listeners.ready, this.isReady, listener);
    return this.listeners[event].add(listener);
  }

  async relaunch(): Promise<Result> {
    this.relaunches += 1;
    this.onRelaunch?.();
    return succeed();
  }

  becomeReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.listeners.ready.emit();
  }

  goBackground(): void {
    if (this.background) return;
    this.background = true;
    this.listeners.pause.emit();
  }

  comeBack(): void {
    if (!this.background) return;
    this.background = false;
    this.listeners.resume.emit();
  }

  get inBackground(): boolean {
    return this.background;
  }
}
