// The audio player of a browser page and of the phone's web view, on howler (Web Audio with
// an HTML audio fallback). A file that cannot load only makes its asset fail; nothing throws.
import type { HowlOptions } from 'howler';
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

export type HowlFactory = (options: HowlOptions) => HowlLike | Promise<HowlLike>;

// The audio library is fetched with the first sound, never by the first screen.
let howler: Promise<typeof import('howler')> | undefined;
const loadHowler = () => {
  howler ??= import('howler');
  return howler;
};

const LOOP_SPRITE = 'loop';

interface Entry {
  /** Made when the loading starts; set before `loaded` settles successfully. */
  howl?: HowlLike;
  kind: AudioAsset['kind'];
  loaded: Promise<Result>;
  settle(result: Result): void;
}

/** When the loading of an asset may start: at once unless the page says otherwise. */
export type LoadStarter = (start: () => void) => void;

export function webAudioPlayer(
  options: { createHowl?: HowlFactory; baseUrl?: string; startLoading?: LoadStarter } = {},
): AudioPlayer {
  const createHowl =
    options.createHowl ?? (async (howlOptions) => new (await loadHowler()).Howl(howlOptions));
  const baseUrl = options.baseUrl ?? '';
  const startLoading = options.startLoading ?? ((start) => start());
  const entries = new Map<string, Entry>();

  const ready = async (id: string): Promise<Result<{ entry: Entry; howl: HowlLike }>> => {
    const entry = entries.get(id);
    if (!entry) return fail('not-found', `no audio asset ${id} is loaded`);
    const loaded = await entry.loaded;
    if (!loaded.ok) return loaded;
    return entry.howl && entries.get(id) === entry
      ? succeed({ entry, howl: entry.howl })
      : fail('not-found', `the audio asset ${id} was unloaded`);
  };

  const release = (id: string): boolean => {
    const entry = entries.get(id);
    if (!entry) return false;
    entries.delete(id);
    entry.howl?.unload();
    entry.settle(fail('not-found', `the audio asset ${id} was unloaded`));
    return true;
  };

  return {
    load: (asset) => {
      release(asset.id);
      let settle: (result: Result) => void = () => {};
      const loaded = new Promise<Result>((resolve) => {
        settle = resolve;
      });
      const entry: Entry = { kind: asset.kind, loaded, settle };
      entries.set(asset.id, entry);
      const looping = asset.kind === 'loop';
      startLoading(() => {
        // Unloaded or loaded anew while it waited: nothing to make.
        if (entries.get(asset.id) !== entry) return;
        const failed = (error: unknown) =>
          settle(fail('failed', `cannot load ${asset.src}: ${String(error)}`));
        // A loaded sound counts once its howl is in the entry.
        let made: Promise<unknown> = Promise.resolve();
        try {
          const howl = createHowl({
            src: [`${baseUrl}${asset.src}`],
            volume: asset.volume ?? 1,
            preload: true,
            // The loop skips the encoder's lead-in silence, or every turn would have a gap.
            ...(looping
              ? { sprite: { [LOOP_SPRITE]: [MUSIC_LOOP_START_MS, MUSIC_LOOP_LENGTH_MS, true] } }
              : {}),
            onload: () => void made.then(() => settle(succeed())),
            onloaderror: (_id, error) => failed(error),
          });
          if (howl instanceof Promise) {
            made = howl.then((made) => {
              // Unloaded while the library was on its way: the howl goes at once.
              if (entries.get(asset.id) === entry) entry.howl = made;
              else made.unload();
            }, failed);
          } else {
            entry.howl = howl;
          }
        } catch (error) {
          failed(error);
        }
      });
      return loaded;
    },

    play: async ({ id }) => {
      const found = await ready(id);
      if (!found.ok) return found;
      found.howl.play();
      return succeed();
    },

    loop: async ({ id, volume }) => {
      const found = await ready(id);
      if (!found.ok) return found;
      const { howl } = found;
      const { kind } = found.entry;
      if (volume !== undefined) howl.volume(clamp(volume));
      howl.stop();
      howl.play(kind === 'loop' ? LOOP_SPRITE : undefined);
      return succeed();
    },

    setVolume: async ({ id, volume }) => {
      const found = await ready(id);
      if (!found.ok) return found;
      found.howl.volume(clamp(volume));
      return succeed();
    },

    stop: async ({ id }) => {
      const found = await ready(id);
      if (!found.ok) return found;
      found.howl.stop();
      return succeed();
    },

    unload: async ({ id }) =>
      release(id) ? succeed() : fail('not-found', `no audio asset ${id} is loaded`),
  };
}

/** A hidden page paints no frame; its sounds load all the same this long after it was shown. */
const UNPAINTED_PAGE_MS = 1000;
/** An app that never tells it is shown still gets its sounds, this long after it asked. */
const UNSHOWN_APP_MS = 5000;

/**
 * Starts the loading once the app has shown itself (`shown`) and the page has painted that.
 * Making the audio context and the first sounds holds the main thread for a while: a rebuilt
 * conversation and the removal of the launch screen go first.
 */
export function afterShown(
  win: Pick<Window, 'requestAnimationFrame'>,
  shown: Promise<unknown>,
): LoadStarter {
  let showing: Promise<unknown> | undefined;
  return (start) => {
    showing ??= Promise.race([
      shown,
      new Promise((resolve) => setTimeout(resolve, UNSHOWN_APP_MS)),
    ]);
    void showing.then(() => {
      let started = false;
      const once = () => {
        if (started) return;
        started = true;
        clearTimeout(fallback);
        start();
      };
      const fallback = setTimeout(once, UNPAINTED_PAGE_MS);
      // A frame's callbacks run before it is painted: by the second one the first frame
      // of the shown app is on screen, late-laid-out passages included.
      win.requestAnimationFrame(() => win.requestAnimationFrame(() => setTimeout(once, 0)));
    });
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
    // Not fetched for this: before the first sound there is no audio context to resume.
    void howler?.then(({ Howler }) => Howler.ctx?.resume?.()).catch(() => {});
  };
  for (const event of events) win.addEventListener(event, unlock, true);
}

function clamp(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}
