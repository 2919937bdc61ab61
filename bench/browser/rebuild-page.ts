// In the browser: the rounds of the rebuild, play and display+save benches. Each call runs
// every column of one figure once, in an order the caller rotates; the caller repeats the
// rounds, interleaved, and takes the medians.
import { keyValueFileArea } from '../../src/platform/key-value-file-area';
import type { FileArea } from '../../src/platform/ports';
import { webKeyValueStore } from '../../src/platform/web/web-key-value-store';
import conversationSheet from '../../src/shell/styles/conversation.css?inline';
import { installDirectiveProcessor } from '../../src/twine/base/directives';
import { engine, resetEngine } from '../../src/twine/base/engine';
import { preloadTwineSavedData, startTwine } from '../../src/twine/boot/start';
import '../../src/twine/macros/index';
import type { HistoryEntry } from '../../src/twine/state/history-entry';
import { items } from '../../src/twine/storage/storage';
import { clearStoryFiles, provideStoryFile } from '../../src/twine/story/story-files';
import { passageTitle, replyTaken, shapedPassages, storyFiles } from '../story-shape';
import { floorRebuild } from './floor';
import { inkPlay, inkRebuild } from './ink-column';
import { tapReply, viewDigest } from './plain-view';
import { RamFileArea } from './ram-file-area';
import { StepClock } from './step-clock';

type Sheet = 'plain' | 'app';
type Column = 'engine' | 'floor' | 'ink';

// The plain sheet is the app's own without its one layout shortcut, so that every column is
// laid out whole, the same way.
const SHEETS: Record<Sheet, string> = {
  app: conversationSheet,
  plain: conversationSheet.replace(/\s*(content-visibility|contain-intrinsic-size):[^;]*;/g, ''),
};

const style = document.createElement('style');
document.head.appendChild(style);

function view(): HTMLElement {
  return document.getElementById('passages')!;
}

/** Reading a size makes the browser lay the page out: the end of every timed rebuild. */
function layout(): number {
  return document.getElementById('gameContainer')!.scrollHeight + document.body.offsetHeight;
}

interface Prepared {
  files: Record<string, string>;
  engineSave: string;
  floorStory: string;
  ink: string;
  inkSave: string;
}

const prepared = new Map<number, Prepared>();

function provide(files: Record<string, string>): void {
  clearStoryFiles();
  for (const [name, text] of Object.entries(files)) provideStoryFile(name, text);
}

/** Lets the timers a live display left behind go, so they cannot fire in a later round. */
function quiet(): void {
  engine.context?.msgClearTimers();
}

const clock = new StepClock();

// The shell's handling of shown elements (scrolling, sounds) is not the engine's: the peer
// column has none either. Without any, the engine would scroll by itself, measuring the page.
installDirectiveProcessor(() => () => {});

/**
 * Starts the engine set up by `startEngine` and plays the story as the player does: each
 * passage shows whole (its timers run at once), the bench's reply is tapped, its answer and
 * the next passage follow, and the step's write is waited for.
 */
async function enginePlay(passages: number): Promise<void> {
  clock.install();
  try {
    startTwine(false, 'en');
    for (let i = 0; i < passages; i++) {
      clock.runAll();
      tapReply(view().lastElementChild!, replyTaken(i));
      clock.runAll();
      await engine.storage!.flush();
    }
  } finally {
    clock.uninstall();
  }
}

async function startEngine(files: Record<string, string>, area: FileArea | undefined) {
  resetEngine();
  view().replaceChildren();
  provide(files);
  await preloadTwineSavedData(area ? { files: area } : undefined);
}

async function prepare(passages: number): Promise<object> {
  const files = storyFiles(passages);
  const ink = await (await fetch(`/bench-data/ink-${passages}.json`)).text();
  const area = new RamFileArea();
  await startEngine(files, area);
  await enginePlay(passages);
  quiet();
  const engineSave = String(engine.storage!.get(items.SAVE));
  const floorStory = JSON.stringify({
    passages: Object.fromEntries(
      [
        ...shapedPassages(passages),
        { title: passageTitle(passages, passages), messages: ['The end.'], replies: [] },
      ].map((passage) => [passage.title, passage]),
    ),
  });
  const inkArea = new RamFileArea();
  const opened = await inkArea.open({ name: 'ink.save', create: true });
  if (!opened.ok) throw new Error(opened.message);
  view().replaceChildren();
  const inkSave = await inkPlay(view(), ink, passages, opened.file);
  prepared.set(passages, { files, engineSave, floorStory, ink, inkSave });
  return { engineSaveLength: engineSave.length, inkSaveLength: inkSave.length };
}

/** Collects the garbage left so far, so that no column pays for the one before it. */
function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== 'function') throw new Error('the bench page needs --js-flags=--expose-gc');
  gc();
}

async function rebuildOnce(column: Column, data: Prepared): Promise<number> {
  if (column === 'engine') {
    await startEngine(data.files, undefined);
    engine.storage!.set(items.SAVE, data.engineSave);
    collectGarbage();
    const started = performance.now();
    startTwine(false, 'en');
    layout();
    return performance.now() - started;
  }
  view().replaceChildren();
  collectGarbage();
  const started = performance.now();
  if (column === 'floor') floorRebuild(view(), data.floorStory, data.engineSave);
  else inkRebuild(view(), data.ink, data.inkSave);
  layout();
  return performance.now() - started;
}

/** One round of rebuilds, in the given order; also what each column showed. */
async function rebuildRound(passages: number, sheet: Sheet, order: Column[]) {
  const data = prepared.get(passages)!;
  style.textContent = SHEETS[sheet];
  const times: Partial<Record<Column, number>> = {};
  const digests: Partial<Record<Column, ReturnType<typeof viewDigest>>> = {};
  for (const column of order) {
    times[column] = await rebuildOnce(column, data);
    digests[column] = viewDigest(view());
    quiet();
  }
  return { times, digests };
}

/**
 * One round of whole plays from the first passage, saving and waiting for every write; also
 * the text each column showed.
 */
async function playRound(passages: number, order: ('engine' | 'ink')[]) {
  const data = prepared.get(passages)!;
  style.textContent = SHEETS.app;
  const times: Partial<Record<'engine' | 'ink', number>> = {};
  const texts: Partial<Record<'engine' | 'ink', string>> = {};
  for (const column of order) {
    const area = new RamFileArea();
    if (column === 'engine') {
      await startEngine(data.files, area);
      collectGarbage();
      const started = performance.now();
      await enginePlay(passages);
      times.engine = performance.now() - started;
      quiet();
    } else {
      view().replaceChildren();
      const opened = await area.open({ name: 'ink.save', create: true });
      if (!opened.ok) throw new Error(opened.message);
      collectGarbage();
      const started = performance.now();
      await inkPlay(view(), data.ink, passages, opened.file);
      times.ink = performance.now() - started;
    }
    texts[column] = viewDigest(view()).text;
  }
  return { times, texts };
}

const histories = new Map<number, HistoryEntry[]>();

/** Where the display+save bench keeps its save file. */
type SaveRoad = 'ram' | 'local-storage';

/**
 * A fresh file area of the road: the page's memory, or its local storage (the road of a
 * browser whose private files cannot be written), emptied first.
 */
function freshArea(road: SaveRoad): FileArea {
  if (road === 'ram') return new RamFileArea();
  localStorage.clear();
  return keyValueFileArea(webKeyValueStore(() => localStorage));
}

/** Plays games of the given lengths, to switch the last engine between their histories. */
async function prepareDisplaySave(lengths: number[], road: SaveRoad = 'ram'): Promise<void> {
  const files = storyFiles(Math.max(...lengths));
  for (const length of lengths) {
    await startEngine(files, freshArea(road));
    await enginePlay(length);
    histories.set(length, engine.state!.history);
  }
  quiet();
  view().replaceChildren();
}

/**
 * Mean time of `steps` displays at each history length, each timed until its save file is
 * written; the history and the view are put back after every step (a removal and a shift,
 * the same for both lengths), so the length holds.
 */
async function displaySaveRound(order: number[], steps: number) {
  const state = engine.state!;
  const times: Record<number, number> = {};
  const step = async () => {
    state.history[0]!.variables.__USER_CHOICE = 'choicesP10';
    const element = state.display('P2');
    await engine.storage!.flush();
    element.remove();
    state.history.shift();
  };
  for (const length of order) {
    state.history = histories.get(length)!;
    // The save file held the other game: its first save here writes this whole history,
    // which is the swap's cost, not a step's. That step is not timed.
    await step();
    collectGarbage();
    // One clock reading around the whole batch: a single step is close to the clock's grain.
    const started = performance.now();
    for (let i = 0; i < steps; i++) await step();
    const total = performance.now() - started;
    quiet();
    times[length] = total / steps;
  }
  return times;
}

console.log = console.info = console.warn = console.debug = () => {};
Object.assign(window, { prepare, rebuildRound, playRound, prepareDisplaySave, displaySaveRound });
(window as unknown as { benchReady: boolean }).benchReady = true;
