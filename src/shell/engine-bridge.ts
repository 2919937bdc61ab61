// The engine as the shell sees it: one small surface, so that the services can be tested
// against a stand-in and the engine's internals stay its own.
import {
  changeTwineLanguage,
  engine,
  gotoQueue,
  items,
  preloadTwineSavedData,
  prepareStory,
  readGotoRecord,
  type StorageBackend,
  startAfresh,
  startTwine,
} from '../twine/index';

export interface EngineBridge {
  preloadTwineSavedData(): Promise<void>;
  /** After a failed preload: keeps the unreadable save aside and starts from an empty one. */
  startAfresh(): Promise<void>;
  prepareStory(lang: string): Promise<void>;
  startTwine(fast: boolean, lang: string): void;
  changeTwineLanguage(lang: string): Promise<void>;
  /** The story has been started (there is a story state to pause, resume or steer). */
  isRunning(): boolean;
  setFastMode(value: boolean): void;
  pause(): void;
  resume(): void;
  enableRewind(): void;
  /** Erases the saved game and relaunches the front end. */
  reset(): Promise<void>;
  displayBookmarks(): void;
  /** A flag of the story's Debug passage. */
  debugFlag(name: string): unknown;
  /** A story variable of the current state, or undefined before the start. */
  variable(name: string): unknown;
  /** Due times of the scheduled passages, oldest first (milliseconds since the epoch). */
  pendingGotoDates(): number[];
  /** Titles of the displayed passages, oldest first. */
  passageTitles(): string[];
  /** The goto queue as the save data holds it (undefined when none was ever stored). */
  storedGotoQueue(): unknown;
}

/** The engine, keeping its save data where `backend` says (the device's files, else the view's store). */
export const createTwineEngine = (backend: StorageBackend): EngineBridge => ({
  preloadTwineSavedData: () => preloadTwineSavedData(backend),
  startAfresh,
  prepareStory,
  startTwine,
  changeTwineLanguage,
  isRunning: () => engine.state !== undefined,
  setFastMode: (value) => engine.state?.setFastMode(value),
  pause: () => engine.state?.pause(),
  resume: () => engine.state?.resume(),
  enableRewind: () => engine.state?.enableRewind(),
  reset: async () => engine.state?.reset(),
  displayBookmarks: () => void engine.state?.displayBookmarks(),
  debugFlag: (name) => (engine.tale?.DEBUG as Record<string, unknown> | undefined)?.[name],
  variable: (name) => engine.state?.variables[name],
  pendingGotoDates: () =>
    gotoQueue().flatMap((stored) => {
      const record = readGotoRecord(stored);
      return record ? [record.date] : [];
    }),
  passageTitles: () =>
    (engine.state?.history ?? [])
      .flatMap((entry) => (entry.passage ? [entry.passage.title] : []))
      .reverse(),
  storedGotoQueue: () => engine.storage?.get(items.GOTO),
});
