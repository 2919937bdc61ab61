// The engine's entries: the shell preloads the save, starts the engine, switches language.

import { engine } from '../base/engine';
import { SOFT_ERROR_TEXT, showAlert, uncaughtFailureText } from '../base/errors';
import { removeChildren } from '../base/view';
import { Context } from '../chat/context';
import { scriptEval } from '../markup/evaluate';
import { macros } from '../markup/macro-registry';
import { History } from '../state/history';
import { postrender, prerender } from '../state/render-hooks';
import { gotoQueue } from '../storage/goto-queue';
import { Storage, type StorageBackend } from '../storage/storage';
import { COMMON_FILE, prefetchStoryFiles, storyFileName } from '../story/story-files';
import { Tale } from '../story/tale';

/**
 * Creates the save storage on the device's file area (or, without one, its key-value store)
 * and reads the save into it; the shell awaits it before starting.
 */
export function preloadTwineSavedData(backend?: StorageBackend): Promise<void> {
  engine.storage = new Storage(backend);
  return engine.storage.loadSavedData();
}

/** After a failed preload: the unreadable save is kept aside and the game starts afresh. */
export async function startAfresh(): Promise<void> {
  await engine.storage?.setAsideUnreadable();
}

/** Reads a language's story file and the common file ahead, so that starting stays synchronous. */
export function prepareStory(lang: string): Promise<void> {
  return prefetchStoryFiles([storyFileName(lang), COMMON_FILE]);
}

export function startTwine(fast: unknown, lang: string): void {
  console.log('[startTwine] starting the story engine');
  installUncaughtFailureReport();
  console.log(`[startTwine] fast=${String(fast)} lang=${lang}`);
  const passages = engine.view.getElementById('passages');
  if (passages) removeChildren(passages);

  loadTale(lang);
  if (engine.tale?.DEBUG?.STOP) showAlert('DEBUGGING');

  engine.context = new Context();
  engine.context.init();
  engine.state = new History();

  for (const [name, record] of macros) {
    if (!record.init) continue;
    try {
      record.init();
    } catch (failure) {
      console.error(`[startTwine] init() of macro "${name}" failed:`, failure);
    }
    checkRegistries(`init() of the custom macro "${name}"`);
  }
  forgetEarlierRunTimers();
  engine.state.init(fast);
}

/**
 * The timer numbers in a saved goto queue belong to the run that wrote them; this run numbers
 * its own timers from 1 again, so a number kept from then would name, and cancel, one of now.
 */
function forgetEarlierRunTimers(): void {
  for (const record of gotoQueue()) record.timer = null;
}

/** Rebuilds story and state in another language from the same save. */
export async function changeTwineLanguage(lang: string): Promise<void> {
  console.log(`[changeTwineLanguage] ${lang}`);
  await prepareStory(lang);
  const fast = engine.state?.fast ?? false;
  engine.context?.msgClearTimers();
  engine.context?.msgHideSpinner();

  engine.view.getElementById('gameContainer')?.scrollTo?.(0, 0);
  engine.view.scrollingElement?.scrollTo?.(0, 0);
  engine.view.getElementById('twine-dbg')?.remove();
  const passages = engine.view.getElementById('passages');
  if (passages) removeChildren(passages);

  engine.context = undefined;
  engine.state = undefined;
  engine.tale?.destroy();

  loadTale(lang);
  engine.context = new Context();
  engine.context.init();
  engine.state = new History();
  engine.state.init(fast);
}

function loadTale(lang: string): void {
  engine.tale = new Tale(lang);
  const debug = engine.tale.get('Debug');
  if (engine.tale.has('Debug')) scriptEval(debug);
  else console.error('[startTwine] the story has no Debug passage; its flags stay unset');
}

// One pair of listeners per window, installed at the first start; each run of the engine
// reports its own first uncaught failure and nothing after it.
let listening = false;

/** The first uncaught failure on the engine's thread is reported once; later ones are not. */
function installUncaughtFailureReport(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  const report = (failure: unknown) => {
    if (engine.failureReported) return;
    engine.failureReported = true;
    showAlert(uncaughtFailureText(failure));
  };
  window.addEventListener('error', (event: ErrorEvent) => report(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
    report(event.reason),
  );
}

/** Arms the report again (tests; a relaunch of the front end starts with it armed). */
export function resetUncaughtFailureReport(): void {
  engine.failureReported = false;
  installUncaughtFailureReport();
}

function checkRegistries(what: string): void {
  for (const [tableName, table] of [
    ['prerender', prerender],
    ['postrender', postrender],
  ] as const) {
    if (engine.reportedTables.has(tableName)) continue;
    for (const [member, value] of Object.entries(table)) {
      if (typeof value === 'function') continue;
      engine.reportedTables.add(tableName);
      showAlert(
        `NOTE: The ${what} added a property '${member}' to ${tableName}, which is a ${typeof value}, not a function.${SOFT_ERROR_TEXT}`,
      );
      break;
    }
  }
}
