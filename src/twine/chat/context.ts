import { triggerDirectives } from '../base/directives';
import { type Engine, engine } from '../base/engine';
import { childById } from '../base/view';
import { createTypingIndicator } from './typing-indicator';

/** A one-shot timer handle as the global timers return it. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * The running total of one passage display: every timed chat item adds its delay to it and
 * is scheduled for the new total, so items follow each other in text order.
 */
export class Context {
  /** The engine this context belongs to. */
  readonly engine: Engine = engine;
  passageId: string | undefined = undefined;
  scrollRequest: string | undefined = '';
  elapsedTime = 0;
  msgTimers: TimerHandle[] = [];
  spinnerEl: HTMLElement | undefined = undefined;
  containerEl: HTMLElement | undefined = undefined;
  musicEl: HTMLElement | undefined = undefined;

  init(): void {
    const container = this.engine.view.getElementById('gameContainer') ?? undefined;
    this.containerEl = container;
    if (!container) return;
    const existing = childById(container, 'msgSpinner');
    if (existing) {
      // A language switch restarts the engine: reuse the elements already in place.
      this.spinnerEl = existing;
      this.musicEl = childById(container, 'musicCtrl');
      return;
    }
    this.spinnerEl = createTypingIndicator(document);
    container.appendChild(this.spinnerEl);
    const music = document.createElement('div');
    music.id = 'musicCtrl';
    music.hidden = true;
    container.appendChild(music);
    this.musicEl = music;
  }

  msgGetElapsedTime(): number {
    return this.elapsedTime;
  }

  msgResetElapsedTime(): void {
    this.elapsedTime = 0;
  }

  msgCalculateDelay(timing: number, dbgTiming?: number): number {
    const useDebug = this.engine.tale?.DEBUG?.TIME === true && dbgTiming !== undefined;
    this.elapsedTime += useDebug ? dbgTiming : timing;
    return this.elapsedTime;
  }

  msgAddTimer(timer: TimerHandle, _description?: string): void {
    this.msgTimers.push(timer);
  }

  msgClearTimers(): void {
    for (const timer of this.msgTimers) clearTimeout(timer);
    this.msgTimers.length = 0;
  }

  msgShallScroll(): boolean {
    if (this.scrollRequest === this.passageId) return false;
    this.scrollRequest = this.passageId;
    return true;
  }

  msgIsNewPassage(): boolean {
    const current = this.engine.state?.history[0]?.passage?.uniqueId;
    if (this.passageId !== undefined && this.passageId === current) return false;
    this.passageId = current;
    return true;
  }

  msgShowSpinner(): void {
    this.setSpinner(true);
  }

  msgHideSpinner(): void {
    this.setSpinner(false);
  }

  // Written only when it changes: a tap and every bubble hide it, mostly hidden already, and
  // each write costs the page a style change and the shell's watcher a record.
  private setSpinner(spin: boolean): void {
    const spinner = this.spinnerEl;
    if (!spinner) return;
    const value = spin ? 'true' : 'false';
    // Read as an attribute: the data set map costs more for one name.
    if (spinner.getAttribute('data-spin') !== value) spinner.setAttribute('data-spin', value);
    if (spinner.hidden === spin) spinner.hidden = !spin;
  }

  /** Any track a music tag names reaches the shell, which knows which tracks it has. */
  musicControl(track: string): void {
    if (!this.musicEl) return;
    this.musicEl.setAttribute('sw-audio-music-play', track);
    triggerDirectives(this.musicEl);
  }
}
