// Starts the real engine on a small story given as records, inside a fresh game view.

import { Window } from 'happy-dom';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { createEngine, type Engine, engine, resetEngine, withEngine } from '../base/engine';
import { setAlertHandler } from '../base/errors';
import { preloadTwineSavedData, startTwine } from '../boot/start';
import '../macros/index';
import type { FileArea } from '../../platform/ports';
import type { Storage } from '../storage/storage';
import { items } from '../storage/storage-keys';
import { clearStoryFiles, provideStoryFile } from '../story/story-files';

export type StoryRecords = Record<string, { content?: string; tags?: string[] | string }>;

export const DEFAULT_DEBUG = 'tale.DEBUG = { AUTOSAVE: true, LOG: false, testfrom: "" }';

export interface StartedStory {
  alerts: string[];
  passages: HTMLElement;
}

/** Lays out the game view the engine expects. */
export function createGameView(): HTMLElement {
  document.body.innerHTML =
    '<div id="gameContainer"><div id="content1"><div id="content2"><div id="passages"></div></div></div></div>';
  return document.getElementById('passages')!;
}

export async function startStory(
  passages: StoryRecords,
  options: {
    common?: StoryRecords;
    fast?: unknown;
    lang?: string;
    debug?: string;
    /** The save data of an earlier run, as if the app was started again. */
    savedCache?: Storage['cache'];
    /** Where the save file lives: the same area again is a relaunch of the app. */
    files?: FileArea;
    /** Markup of the page around the game view, put before it (a title element). */
    before?: string;
  } = {},
): Promise<StartedStory> {
  resetEngine();
  clearStoryFiles();
  const view = createGameView();
  if (options.before) document.body.insertAdjacentHTML('afterbegin', options.before);
  const lang = options.lang ?? 'en';
  provideStoryFile(`${lang}.json`, JSON.stringify(passages));
  provideStoryFile(
    'common.json',
    JSON.stringify({
      Debug: { content: options.debug ?? DEFAULT_DEBUG, tags: ['script'] },
      ...options.common,
    }),
  );
  const alerts: string[] = [];
  setAlertHandler((text) => alerts.push(text));
  await preloadTwineSavedData(options.files ? { files: options.files } : undefined);
  if (options.savedCache) engine.storage!.cache = options.savedCache;
  startTwine(options.fast ?? false, lang);
  return { alerts, passages: view };
}

/** The text of each passage body in the view, in order. */
export function shownBodies(): string[] {
  return [...document.querySelectorAll('#passages .body.content')].map((b) => b.textContent ?? '');
}

export { engine };

const GAME_VIEW =
  '<div id="gameContainer"><div id="content1"><div id="content2"><div id="passages"></div></div></div></div>';

/** An engine of its own, with its own document and save store, started on a story. */
export interface EngineRun {
  engine: Engine;
  view: Document;
  alerts: string[];
}

/**
 * Starts a story in a new engine beside any other, on a document of its own and a save store
 * in memory; the running engine is left as it was.
 */
export async function startEngine(
  passages: StoryRecords,
  options: { common?: StoryRecords; fast?: boolean; lang?: string; seed?: string } = {},
): Promise<EngineRun> {
  const view = new Window({ url: 'http://localhost/' }).document as unknown as Document;
  view.body.innerHTML = GAME_VIEW;
  const alerts: string[] = [];
  const run: EngineRun = {
    engine: createEngine({ document: view, alert: (text) => alerts.push(text) }),
    view,
    alerts,
  };
  const lang = options.lang ?? 'en';
  const loaded = withEngine(run.engine, () => {
    provideStoryFile(`${lang}.json`, JSON.stringify(passages));
    provideStoryFile(
      'common.json',
      JSON.stringify({ Debug: { content: DEFAULT_DEBUG, tags: ['script'] }, ...options.common }),
    );
    return preloadTwineSavedData({ keyValue: new MemoryKeyValueStore() });
  });
  await loaded;
  if (options.seed !== undefined) run.engine.storage!.set(items.SEED, options.seed);
  withEngine(run.engine, () => startTwine(options.fast ?? false, lang));
  return run;
}
