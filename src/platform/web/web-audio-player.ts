// The audio player of a browser page and of the phone's web view, on howler (Web Audio with
// an HTML audio fallback). A file that cannot load only makes its asset fail; nothing throws.
import { Howl, Howler, type HowlOptions } from 'howler';
import type { AudioAsset, AudioPlayer, Result } from '../ports';
import { fail, succeed } from '../result';
import { MUSIC_LOOP_LENGTH_MS, MUSIC_LOOP_START_MS } from './audio-loops';

/** The part of a Howl this player uses, so tests can stand in for it. */
export interface HowlLike {
  play(sprite?: string): number;
  volume(volume: number): unknown;
  stop(): unknown;
  unload(): unknown;
}

export type HowlFactory = (options: HowlOptions) => HowlLike;

const LOOP_SPRITE = 'loop';

interface Entry {
  howl: HowlLike;
  kind: AudioAsset['kind'];
  loaded: Promise<Result>;
}

export function webAudioPlayer(
  options: { createHowl?: HowlFactory; baseUrl?: string } = {},
): AudioPlayer {
  const createHowl = options.createHowl ?? ((howlOptions) => new Howl(howlOptions));
  const baseUrl = options.baseUrl ?? '';
  const entries = new Map<string, Entry>();

  const ready = async (id: string): Promise<Result<{ entry: Entry }>> => {
    const entry = entries.get(id);
    if (!entry) return fail('not-found', `no audio asset ${id} is loaded`);
    const loaded = await entry.loaded;
    return loaded.ok ? succeed({ entry }) : loaded;
  };

  return {
    load: (asset) => {
      entries.get(asset.id)?.howl.unload();
      let settle: (result: Result) => void = () => {};
      const loaded = new Promise<Result>((resolve) => {
        settle = resolve;
      });
      const looping = asset.kind === 'loop';
      try {
        const howl = createHowl({
          src: [`${baseUrl}${asset.src}`],
          volume: asset.volume ?? 1,
          preload: true,
          // The loop skips the encoder's lead-in silence, or every turn would have a gap.
          ...(looping
            ? { sprite: { [LOOP_SPRITE]: [MUSIC_LOOP_START_MS, MUSIC_LOOP_LENGTH_MS, true] } }
            : {}),
          onload: () => settle(succeed()),
          onloaderror: (_id, error) => settle(fail('failed', `cannot load ${asset.src}: ${error}`)),
        });
        entries.set(asset.id, { howl, kind: asset.kind, loaded });
      } catch (error) {
        settle(fail('failed', `cannot load ${asset.src}: ${String(error)}`));
      }
      return loaded;
    },

    play: async ({ id }) => {
      const found = await ready(id);
      if (!found.ok) return found;
      found.entry.howl.play();
      return succeed();
    },

    loop: async ({ id, volume }) => {
      const found = await ready(id);
      if (!found.ok) return found;
      const { howl, kind } = found.entry;
      if (volume !== undefined) howl.volume(clamp(volume));
      howl.stop();
      howl.play(kind === 'loop' ? LOOP_SPRITE : undefined);
      return succeed();
    },

    setVolume: async ({ id, volume }) => {
      const found = await ready(id);
      if (!found.ok) return found;
      found.entry.howl.volume(clamp(volume));
      return succeed();
    },

    stop: async ({ id }) => {
      const found = await ready(id);
      if (!found.ok) return found;
      found.entry.howl.stop();
      return succeed();
    },

    unload: async ({ id }) => {
      const entry = entries.get(id);
      if (!entry) return fail('not-found', `no audio asset ${id} is loaded`);
      entries.delete(id);
      entry.howl.unload();
      return succeed();
    },
  };
}

/**
 * Browsers keep audio silent until the player has touched the page: the first tap or key
 * resumes the audio context, so sounds asked for before it start sounding from then on.
 */
export function unlockAudioOnFirstTap(win: Window): void {
  const events = ['pointerdown', 'touchend', 'keydown'] as const;
  const unlock = () => {
    for (const event of events) win.removeEventListener(event, unlock, true);
    void Howler.ctx?.resume?.().catch(() => {});
  };
  for (const event of events) win.addEventListener(event, unlock, true);
}

function clamp(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}
