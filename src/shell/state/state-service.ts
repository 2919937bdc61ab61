// The app's background state: listeners hear of it first, in the order they registered,
// and the engine last, so that the music has stopped before the story's timers are touched.
import type { Device } from '../../platform/ports';
import type { EngineBridge } from '../engine-bridge';

export type AppStateEvent = 'pause' | 'resume';
export type AppStateListener = (event: AppStateEvent) => void;

export class StateService {
  private background = false;
  private readonly listeners: AppStateListener[] = [];

  constructor(
    private readonly device: Device | undefined,
    private readonly engine: Pick<EngineBridge, 'isRunning' | 'pause' | 'resume'>,
  ) {}

  /** Observes the platform's pause and resume once it is ready. */
  start(): void {
    const lifecycle = this.device?.lifecycle;
    if (!lifecycle) return;
    lifecycle.addListener('ready', () => {
      lifecycle.addListener('pause', () => this.onPause());
      lifecycle.addListener('resume', () => this.onResume());
    });
  }

  isBackground(): boolean {
    return this.background;
  }

  registerListener(listener: AppStateListener): void {
    this.listeners.push(listener);
  }

  private onPause(): void {
    console.warn('====== The application is PAUSED ! ======');
    this.background = true;
    this.tell('pause');
    if (this.engine.isRunning()) this.engine.pause();
  }

  private onResume(): void {
    console.warn('====== The application is RESUMED ! ======');
    this.background = false;
    this.tell('resume');
    if (this.engine.isRunning()) this.engine.resume();
  }

  private tell(event: AppStateEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (failure) {
        console.error(`[app.stateService] a ${event} listener failed:`, failure);
      }
    }
  }
}
