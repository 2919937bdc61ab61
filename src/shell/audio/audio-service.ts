// Message and menu sounds and the background music. The service obeys the settings, the
// first start and the background state; what to play is always asked for by someone else.
import type { Device, Result } from '../../platform/ports';
import type { EngineBridge } from '../engine-bridge';
import type { SettingsService } from '../settings/settings-service';
import type { StateService } from '../state/state-service';

export const MUSIC_TRACKS: readonly { id: string; src: string }[] = [
  { id: 'main', src: 'audio/main.mp3' },
  { id: 'case', src: 'audio/case.mp3' },
  { id: 'dark', src: 'audio/dark.mp3' },
  { id: 'icecave', src: 'audio/icecave.mp3' },
  { id: 'svalbard', src: 'audio/svalbard.mp3' },
  { id: 'rawtempel', src: 'audio/rawtempel.mp3' },
  { id: 'bunker', src: 'audio/bunker.mp3' },
];

export const SOUNDS: readonly { id: string; src: string }[] = [
  { id: 'menuSlide', src: 'audio/menu-slide.mp3' },
  { id: 'msgIn', src: 'audio/msg_in.mp3' },
  { id: 'msgOut', src: 'audio/msg_out.mp3' },
  { id: 'choices', src: 'audio/choices.mp3' },
  { id: 'status', src: 'audio/status.mp3' },
  { id: 'glitch', src: 'audio/glitch.wav' },
];

const STOP = 'stop';
const FADE_STEP_MS = 200;
const FADE_STEPS = 10;
const LOG = '[app.audioService]';

export class AudioService {
  currentTrack = STOP;
  private fadeTimer: ReturnType<typeof setInterval> | undefined;
  /** Settles with the outcome of the track's preload. */
  private readonly ready = new Map<string, Promise<Result>>();

  constructor(
    private readonly device: Device | undefined,
    private readonly settings: SettingsService,
    private readonly state: StateService,
    private readonly engine: Pick<EngineBridge, 'isRunning' | 'variable'>,
  ) {}

  loadSounds(): void {
    const audio = this.device?.audio;
    if (audio) {
      for (const track of MUSIC_TRACKS) {
        const loading = audio
          .load({ id: track.id, src: track.src, kind: 'loop', volume: 1 })
          .then((result) => {
            report(result, `cannot load the track ${track.id}`);
            return result;
          });
        this.ready.set(track.id, loading);
      }
      for (const sound of SOUNDS) {
        void audio
          .load({ id: sound.id, src: sound.src, kind: 'one-shot' })
          .then((result) => report(result, `cannot load the sound ${sound.id}`));
      }
    }
    this.state.registerListener((event) => {
      if (event !== 'pause') return;
      this.stopFade();
      void this.stopMusic();
    });
  }

  playSound(id: string): void {
    const audio = this.device?.audio;
    if (!audio || !this.settings.isSoundEnabled() || this.state.isBackground()) return;
    void audio.play({ id }).then((result) => report(result, `cannot play the sound ${id}`));
  }

  /** The conversation's own effects (the glitch): they sound even with the sounds setting off. */
  playEffect(id: string): void {
    const audio = this.device?.audio;
    if (!audio || this.state.isBackground()) return;
    void audio.play({ id }).then((result) => report(result, `cannot play the sound ${id}`));
  }

  startMusic(): void {
    const track = this.engine.variable('__MUSIC');
    if (this.engine.isRunning() && typeof track === 'string' && track !== STOP) {
      void this.playMusic(track);
    }
  }

  async playMusic(id: string): Promise<void> {
    if (id === this.currentTrack) {
      console.warn(`${LOG} trying to play a track already playing (${id})`);
      return;
    }
    const musicEnabled = this.settings.isMusicEnabled();
    const isFirstBoot = this.settings.isFirstBoot();
    const isBackground = this.state.isBackground();
    const audio = this.device?.audio;
    if (!audio || !musicEnabled || isFirstBoot || isBackground) {
      console.warn(
        `${LOG} playMusic(${id}) ignored (musicEnabled:${musicEnabled}, isFirstBoot:${isFirstBoot}, isBackground:${isBackground})`,
      );
      return;
    }
    const ready = this.ready.get(id);
    if (!ready) {
      console.error(`[app.audioService.playMusic] no asset found for ${id}`);
      return;
    }
    const loaded = await ready;
    if (!loaded.ok) {
      report(loaded, `the track ${id} never loaded; it cannot play`);
      return;
    }
    const started = await audio.loop({ id, volume: 1 });
    if (!started.ok) {
      report(started, `cannot start the track ${id}`);
      return;
    }
    await audio.setVolume({ id, volume: 1 });
    this.currentTrack = id;
  }

  async stopMusic(): Promise<void> {
    if (this.currentTrack === STOP) {
      console.warn(`${LOG} trying to stop a track already stopped`);
      return;
    }
    this.stopFade();
    const audio = this.device?.audio;
    if (!audio) return;
    const id = this.currentTrack;
    // Muted first: some players click when a track is stopped at full volume.
    await audio.setVolume({ id, volume: 0 });
    const stopped = await audio.stop({ id });
    if (stopped.ok) this.currentTrack = STOP;
    else report(stopped, `cannot stop the track ${id}`);
  }

  fadeOutTo(id: string): void {
    if (id !== STOP && !MUSIC_TRACKS.some((track) => track.id === id)) {
      // The story names its tracks freely; one the app lacks leaves the music as it is.
      console.warn(`${LOG} fadeOutTo(${id}) refused: no such track`);
      return;
    }
    if (this.state.isBackground()) {
      console.warn(`${LOG} fadeOutTo(${id}) ignored: the app is in the background`);
      return;
    }
    const interrupted = this.stopFade();
    if (id === this.currentTrack) {
      // Back to the track that was fading: it plays on, at full volume again.
      if (interrupted) void this.device?.audio.setVolume({ id, volume: 1 });
      return;
    }
    if (this.currentTrack === STOP) {
      if (id !== STOP) void this.playMusic(id);
      return;
    }
    const fading = this.currentTrack;
    // Ten steps down to silence, then the switch on the eleventh: 2.2 s in all.
    let step = 0;
    this.fadeTimer = setInterval(() => {
      step += 1;
      if (step <= FADE_STEPS) {
        const volume = (FADE_STEPS - step) / FADE_STEPS;
        void this.device?.audio.setVolume({ id: fading, volume });
        return;
      }
      this.stopFade();
      void this.stopMusic().then(() => {
        if (id !== STOP) return this.playMusic(id);
      });
    }, FADE_STEP_MS);
  }

  async releaseAudioResources(): Promise<void> {
    const audio = this.device?.audio;
    if (!audio) return;
    if (this.currentTrack !== STOP) await this.stopMusic();
    for (const asset of [...MUSIC_TRACKS, ...SOUNDS]) await audio.unload({ id: asset.id });
    this.ready.clear();
  }

  /** Tells whether a fade was running. */
  private stopFade(): boolean {
    const running = this.fadeTimer !== undefined;
    clearInterval(this.fadeTimer);
    this.fadeTimer = undefined;
    return running;
  }
}

/** A platform without audio is not an error: the game is simply silent there. */
function report(result: Result, what: string): void {
  if (result.ok) return;
  if (result.reason === 'unavailable') console.info(`${LOG} ${what}: ${result.message}`);
  else console.error(`${LOG} ${what}: ${result.message}`);
}
