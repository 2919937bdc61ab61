/*
 * Keeps one state for each loaded id and logs every request before checking it, so failed requests
 * are in the log too. `load` creates the state, the playing calls change it, and `unload` removes
 * it; apart from `load`, a request for an id without a state answers 'not-found'. Time is not
 * simulated: an asset counts as looping until it is stopped, unloaded or loaded again.
 */
import type { AudioAsset, AudioPlayer, Result } from '../ports';
import { fail, succeed } from '../result';

/**
 * `volume` is the value as requested, before any clamping; the state holds the value in effect.
 */
export interface AudioCall {
  method: 'load' | 'play' | 'loop' | 'setVolume' | 'stop' | 'unload';
  id: string;
  volume?: number;
}

export interface AssetState {
  asset: AudioAsset;
  /** A looping asset that is sounding. */
  looping: boolean;
  volume: number;
  /** One-shot plays so far. */
  plays: number;
}

/** An audio player that makes no sound and records every request and the state it leads to. */
export class SilentAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  readonly assets = new Map<string, AssetState>();
  /** Ids whose load fails (a missing or broken file). */
  readonly brokenIds = new Set<string>();

  async load(options: AudioAsset): Promise<Result> {
    this.calls.push({ method: 'load', id: options.id });
    // Returns before the state is touched, so a failed reload leaves an earlier load of the same
    // id in place.
    if (this.brokenIds.has(options.id)) return fail('failed', `cannot load ${options.src}`);
    // Loading an id again starts over: not looping, no plays, and the volume from the options. A
    // volume of 0 is kept, as only a missing one becomes 1.
    this.assets.set(options.id, {
      asset: { ...options },
      looping: false,
      volume: options.volume ?? 1,
      plays: 0,
    });
    return succeed();
  }

  async play(options: { id: string }): Promise<Result> {
    this.calls.push({ method: 'play', id: options.id });
    const state = this.assets.get(options.id);
    if (!state) return notLoaded(options.id);
    state.plays += 1;
    return succeed();
  }

  async loop(options: { id: string; volume?: number }): Promise<Result> {
    this.calls.push({ method: 'loop', id: options.id, volume: options.volume });
    const state = this.assets.get(options.id);
    if (!state) return notLoaded(options.id);
    // Without a volume the asset keeps the one it had, from its load or a later change.
    if (options.volume !== undefined) state.volume = clampVolume(options.volume);
    state.looping = true;
    return succeed();
  }

  async setVolume(options: { id: string; volume: number }): Promise<Result> {
    this.calls.push({ method: 'setVolume', id: options.id, volume: options.volume });
    const state = this.assets.get(options.id);
    if (!state) return notLoaded(options.id);
    state.volume = clampVolume(options.volume);
    return succeed();
  }

  async stop(options: { id: string }): Promise<Result> {
    this.calls.push({ method: 'stop', id: options.id });
    const state = this.assets.get(options.id);
    if (!state) return notLoaded(options.id);
    state.looping = false;
    return succeed();
  }

  async unload(options: { id: string }): Promise<Result> {
    this.calls.push({ method: 'unload', id: options.id });
    // `delete` answers false when the id was not there, so a second unload fails.
    if (!this.assets.delete(options.id)) return notLoaded(options.id);
    return succeed();
  }

  /** Ids of the looping assets that are sounding. */
  get looping(): string[] {
    return [...this.assets].filter(([, state]) => state.looping).map(([id]) => id);
  }
}

function notLoaded(id: string): Result {
  return fail('not-found', `no audio asset ${id} is loaded`);
}

function clampVolume(volume: number): number {
  // Limits the value to 0 through 1: 1.4 becomes 1, -0.2 becomes 0, and 0.5 stays.
  return Math.min(1, Math.max(0, volume));
}
