// The engine object: the story, its state, its timing context, its storage and every other
// piece of state one run of the story has, made by one factory from the ports its host gives.
// A relaunch makes a new one; the engine's modules reach the running one here, and a parser
// carries the one it was made in. Module level elsewhere keeps only immutable tables, caches
// keyed by their input, and the wiring between the engine's own layers set once at load.
import seedrandom from 'seedrandom';
import type { StoryFileLoader } from '../../platform/ports';
import type { Context } from '../chat/context';
import type { StoryDeviceServices } from '../device/device-services';
import type { Span } from '../markup/expression/outside-texts';
import type { VisitCounts } from '../markup/expression/passage-functions';
import type { History } from '../state/history';
import type { Storage } from '../storage/storage';
import type { Tale } from '../story/tale';
import type { DirectiveProcessor } from './directives';
import { GotoTimers } from './goto-timers';
import type { ShellHooks } from './shell-hooks';
import { StoryRandom } from './story-random';
import type { StoryValue, StoryVariables } from './values';

/** What the host gives an engine: how it reaches the player, the files and the device. */
export interface EnginePorts {
  /** How a blocking alert reaches the player. */
  alert: (text: string) => void;
  /** Where the story files are read from. */
  storyFiles: StoryFileLoader | undefined;
  /** Fetches an image ahead of display; nothing waits for it. */
  preloadImage: ((source: string) => void) | undefined;
  /** Plays the sound effects the conversation itself makes (the glitch). */
  chatSound: ((sound: string) => void) | undefined;
  /** The device services the story's data comes from. */
  device: StoryDeviceServices;
  /** How the shell's processing of an element's directives is found (looked up on first use). */
  directives: (() => DirectiveProcessor | undefined) | undefined;
  /** The launch screen, the platform name, the relaunch, and a look at every display. */
  shell: ShellHooks;
  /** The document that holds the game view; the page's own when not given. */
  document: Document | undefined;
}

export function defaultPorts(): EnginePorts {
  return {
    alert: (text) => console.error(text),
    storyFiles: undefined,
    preloadImage: undefined,
    chatSound: undefined,
    device: {},
    directives: undefined,
    document: undefined,
    shell: {
      hideLaunchScreen: () => {},
      runningOS: () => undefined,
      passageDisplayed: () => {},
      conversationRebuilt: () => {},
      relaunch: () => console.warn('[History.restart] no front end to relaunch'),
    },
  };
}

export interface Engine {
  readonly ports: EnginePorts;
  /** The document the game view is looked up in. */
  readonly view: Document;
  tale: Tale | undefined;
  state: History | undefined;
  context: Context | undefined;
  storage: Storage | undefined;
  /** The goto timers of this run, and which of them is live. */
  readonly gotoTimers: GotoTimers;
  /** Set while a goto's passage is shown by the goto code (a goto met meanwhile waits). */
  showingGoto: boolean;
  /** How many passages are being shown inside each other by "display". */
  displayDepth: number;
  /** The arguments of the "display" calls being rendered, innermost last. */
  readonly displayParameters: (readonly StoryValue[])[];
  /** The runs of the parser open on the stack, and the budget of the outermost one. */
  readonly parse: { nesting: number; parses: number; reported: boolean };
  /** Texts that came from outside the story, with their outside stretches. */
  readonly outsideTexts: Map<string, readonly Span[]>;
  /** The outside texts set aside in printed values: their numbers, and the texts by number. */
  readonly setAside: { readonly numbers: Map<string, number>; readonly texts: string[] };
  /** The story's seeded random source. */
  readonly random: StoryRandom;
  /** Whether the parses of this run use the per-character formatter (a passage asked for it). */
  charFormatterOn: boolean;
  /** The flicker effect's own generator (effects do not run while a game is rebuilt). */
  flicker: () => number;
  /** How many real-time triggers were shown in this run. */
  realTimeTriggers: number;
  /** When the story's stopwatch was last started. */
  stopwatchStart: number;
  /** The visit counts of the titles of the history, kept while the history only grows. */
  visitCounts: VisitCounts | undefined;
  /** Stands in for the current entry's variables when no story state exists (tests, tools). */
  fallbackVariables: StoryVariables;
  /** The story files read ahead, by file name (undefined: unreadable). */
  readonly storyFiles: Map<string, string | undefined>;
  /** The reads of story files under way, by file name: a second ask waits for the first. */
  readonly storyFileReads: Map<string, Promise<void>>;
  /** The short deferrals asked for in this turn of the event loop, run by one timer. */
  deferredThisTurn: Array<() => void> | undefined;
  /** Set while one of this engine's timer callbacks runs: its turn ends when the callback returns. */
  inTimerCallback: boolean;
  /** The shell's processing of directives, once looked up. */
  directiveProcessor: DirectiveProcessor | undefined;
  /**
   * The timers of hand-overs to the shell still to come: the headless player tells a wait for
   * Nisk by them as by the goto timers, since they only hand an element to the shell.
   */
  readonly announcementTimers: Set<ReturnType<typeof setTimeout>>;
  /** Whether the first uncaught failure of this run was already reported. */
  failureReported: boolean;
  /** The registry tables already reported as corrupted (once per table and run). */
  readonly reportedTables: Set<string>;
}

/** A fresh engine on the given ports (the defaults fill what is not given). */
export function createEngine(ports: Partial<EnginePorts> = {}): Engine {
  return {
    ports: { ...defaultPorts(), ...ports },
    get view() {
      return this.ports.document ?? document;
    },
    tale: undefined,
    state: undefined,
    context: undefined,
    storage: undefined,
    gotoTimers: new GotoTimers(),
    showingGoto: false,
    displayDepth: 0,
    displayParameters: [],
    parse: { nesting: 0, parses: 0, reported: false },
    outsideTexts: new Map(),
    setAside: { numbers: new Map(), texts: [] },
    random: new StoryRandom(),
    charFormatterOn: false,
    flicker: seedrandom('flicker'),
    realTimeTriggers: 0,
    stopwatchStart: 0,
    visitCounts: undefined,
    fallbackVariables: {},
    storyFiles: new Map(),
    storyFileReads: new Map(),
    deferredThisTurn: undefined,
    inTimerCallback: false,
    directiveProcessor: undefined,
    announcementTimers: new Set(),
    failureReported: false,
    reportedTables: new Set(),
  };
}

/** The running engine. */
export let engine: Engine = createEngine();

/** Makes `next` the running engine (a relaunch, a test, a second game beside the first). */
export function useEngine(next: Engine): Engine {
  engine = next;
  return next;
}

/** Runs `step` with `target` as the running engine, then gives the turn back. */
export function withEngine<T>(target: Engine, step: () => T): T {
  const before = engine;
  engine = target;
  try {
    return step();
  } finally {
    engine = before;
  }
}

/** The callback, made to run in the engine running now whenever it is called later. */
export function bound<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  const owner = engine;
  return (...args) => {
    const before = engine;
    engine = owner;
    try {
      callback(...args);
    } finally {
      engine = before;
    }
  };
}

/** `setTimeout` for the engine's own work: the callback runs in the engine that asked. */
export function later(callback: () => void, delay?: number): ReturnType<typeof setTimeout> {
  // The engine goes with the timer, not in a closure made for it: a live step sets a dozen.
  return setTimeout(runTimer, delay, engine, callback);
}

function runTimer(owner: Engine, callback: () => void): void {
  const outer = owner.inTimerCallback;
  owner.inTimerCallback = true;
  try {
    withEngine(owner, callback);
  } finally {
    owner.inTimerCallback = outer;
    endTurn(owner);
  }
}

/** How long after the turn that asks for it a short deferral runs. */
export const SHORT_DEFERRAL_MS = 1;

/**
 * Runs the callback in the engine that asked, `SHORT_DEFERRAL_MS` after this turn of the
 * event loop: the shell's look at a shown element, the end of a fade-in. The deferrals an
 * engine asks for in one turn share one timer and run in the order asked (a live step asks for
 * several at once, and each timer costs the browser as much as the work it defers); one that
 * throws is reported as from a timer of its own, and the others still run.
 */
export function soon(callback: () => void): void {
  const owner = engine;
  if (owner.deferredThisTurn) {
    owner.deferredThisTurn.push(callback);
    return;
  }
  const batch = [callback];
  owner.deferredThisTurn = batch;
  // One asked for on a later turn waits its own full delay. A timer's turn is over when its
  // callback returns, and closes its batch then; any other turn, with the microtasks it made.
  if (!owner.inTimerCallback) queueMicrotask(() => endTurn(owner));
  setTimeout(runDeferrals, SHORT_DEFERRAL_MS, owner, batch);
}

function endTurn(owner: Engine): void {
  owner.deferredThisTurn = undefined;
}

function runDeferrals(owner: Engine, batch: Array<() => void>): void {
  // A timer runs on a turn of its own: whatever it asks for waits its own full delay.
  endTurn(owner);
  runTimer(owner, () => {
    for (const callback of batch) {
      try {
        callback();
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  });
}

/** `setInterval` for the engine's own work: the callback runs in the engine that asked. */
export function every(callback: () => void, delay?: number): ReturnType<typeof setInterval> {
  return setInterval(bound(callback), delay);
}

/**
 * Replaces the running engine by a fresh one on the same ports: the host stays, the run
 * goes (tests, and the headless player's relaunch).
 */
export function resetEngine(): void {
  // The run before is over: a timer of it that fires later must not act.
  engine.gotoTimers.forget();
  useEngine(createEngine(engine.ports));
}
