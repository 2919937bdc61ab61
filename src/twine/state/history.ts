import { clone, emptyVariables, setMember, setterDelta } from '../base/clone';
import { triggerDirectives } from '../base/directives';
import { type Engine, engine, later, soon } from '../base/engine';
import {
  drawsMade,
  exportRandomState,
  freshSeed,
  importRandomState,
  seedRandom,
  skipDraws,
} from '../base/random';
import { shellHooks } from '../base/shell-hooks';
import type { StoryValue, StoryVariables } from '../base/values';
import { fade, hasTransition } from '../base/view';
import {
  type CatchUp,
  cancelTimer,
  gotoCancelTimers,
  handleGoto,
  startCatchUp,
} from '../goto/timed-goto';
import { READINGS } from '../markup/expression/index';
import { Wikifier } from '../markup/wikifier';
import { firstGoto } from '../storage/goto-queue';
import { items } from '../storage/storage';
import type { Passage } from '../story/passage';
import { clearDbgPanelBackground, initDbgPanel, updateDbgPanel } from './debug-panel';
import {
  applySetterRecords,
  engineOwnOrRecord,
  type HistoryEntry,
  inheritedVariables,
  SETTER_RECORD,
} from './history-entry';
import { setPageElements } from './page-elements';
import { renderPassage } from './render-passage';
import { checkpointReplies, displayBookmarks, resetGame, rewindTo } from './rewind';
import {
  decodeHistory,
  encodeHistory,
  restoreGame,
  restoreUserContent,
  saveHistory,
} from './saved-game';
import { decodeTitle } from './saved-history-codec';

export type DisplayType = undefined | 'quietly' | 'back' | 'rewind';

/** A reply's setter, run with the tapped element as its context. */
export type SetterCallback = (this: Element | undefined) => void;

const MUSIC_TAG = 'music_';
const MUSIC_TRACK_OFFSET = 'music_play_'.length;

/** The story state: every displayed passage with the variables as they stood after it. */
export class History {
  /** The engine this history belongs to. */
  readonly engine: Engine = engine;
  history: HistoryEntry[] = [{ passage: undefined, variables: emptyVariables() }];
  fast = false;
  rewind = false;
  reloading = false;
  resuming = false;
  /** During a rebuild, what the restores of the passage being replayed gave when it was shown. */
  replayedRestores: StoryValue | undefined;
  /** During a rebuild, what the passage being replayed read of the world when it was shown. */
  replayedReadings: StoryValue | undefined;
  /** While a passage is rebuilt: its bubbles, shown once it is rendered whole. */
  rebuiltShows: Array<() => void> | undefined;
  /** While resuming: what the catch-up of the gotos that fell due keeps. */
  catchUp: CatchUp | undefined;
  /** During a rebuild: the entry whose passage met a goto that was not obeyed (it was saved done). */
  rebuiltGoto: HistoryEntry | undefined;
  runningOS = 'Android';
  /** Passages displayed by this history, for their unique ids. */
  private displays = 0;
  /** While a saved game is rebuilt: its passages, off the document, by passage title. */
  staged: Map<string, HTMLElement> | undefined;
  staging: DocumentFragment | undefined;

  /** Starts collecting displayed passages off the document (a rebuild). */
  beginStaging(): void {
    this.staged = new Map();
    this.staging = document.createDocumentFragment();
  }

  /** Attaches the collected passages to the view in one step. */
  endStaging(): void {
    const staging = this.staging;
    this.staged = undefined;
    this.staging = undefined;
    if (staging) this.engine.view.getElementById('passages')?.appendChild(staging);
  }

  /** The replies a game-over passage offers: its checkpoints. */
  checkpointReplies(): string {
    return checkpointReplies(this);
  }

  rewindTo(passageElement: Element): void {
    rewindTo(this, passageElement);
  }

  displayBookmarks(): HTMLElement {
    return displayBookmarks(this);
  }

  /** Relaunches the app's front end, which boots again from the save, once it is written. */
  restart(): void {
    // A write still on its way would land after the next run has read the file.
    const writes = this.engine.storage?.flush();
    if (!writes) {
      shellHooks.relaunch();
      return;
    }
    void writes.then(
      () => shellHooks.relaunch(),
      () => shellHooks.relaunch(),
    );
  }

  reload(): void {
    this.restart();
  }

  init(fast?: unknown): void {
    this.runningOS = shellHooks.runningOS() ?? 'Android';
    this.seedGenerator();
    this.reloading = false;
    this.resuming = false;
    const bottom = this.history[this.history.length - 1]!;
    bottom.variables._CHECKPOINTS = [];
    bottom.variables._BOOKMARKS = [];

    const debug = this.engine.tale?.DEBUG;
    this.fast = debug?.FAST_MODE === true || (typeof fast === 'boolean' && fast);
    this.rewind = this.engine.storage?.get(items.REWIND) === 1;

    const tale = this.engine.tale;
    if (tale?.has('StoryInit')) {
      // Its macros set the starting variables; what it prints is dropped.
      new Wikifier(document.createElement('div'), tale.get('StoryInit').processText());
    }

    initDbgPanel();
    if (!this.restore()) {
      const first =
        typeof debug?.testfrom === 'string' && debug.testfrom ? debug.testfrom : 'Start';
      this.display(first, undefined, 'quietly');
      setPageElements();
      shellHooks.hideLaunchScreen();
    }
    // A step a tap opened in the engine before this one cannot end any more.
    this.engine.storage?.endStep();
  }

  private seedGenerator(): void {
    const storage = this.engine.storage;
    let seed = storage?.get(items.SEED);
    if (typeof seed !== 'string' || seed === '') {
      seed = freshSeed();
      storage?.set(items.SEED, seed);
    }
    seedRandom(seed);
  }

  get variables(): StoryVariables {
    return this.history[0]!.variables;
  }

  display(
    name: string,
    source?: Element,
    type?: DisplayType,
    callback?: SetterCallback,
    specialVariables?: StoryVariables,
    checkForAnswer?: boolean,
  ): HTMLElement {
    clearDbgPanelBackground();
    const now = Date.now();
    const previous = this.previousDisplay(name);
    if (previous) previous.id = `passage${name}|${now}`;

    const passage = this.engine.tale ? this.engine.tale.get(name) : undefined;
    if (!passage) throw new Error('display needs a loaded story');
    passage.renderingTime = now;

    if (checkForAnswer) this.silenceUnansweredReplies();
    // Unique even when a catch-up shows the same passage twice in one millisecond: its
    // messages' timing tells the first message of a passage by it.
    const id = `${name}${now}`;
    const again = passage.uniqueId === id || passage.uniqueId.startsWith(`${id}.`);
    passage.uniqueId = again ? `${id}.${++this.displays}` : id;

    if (!(type === 'back' && !this.reloading)) this.saveVariables(passage, source, callback);
    const variables = this.variables;
    variables.__PRNG_SEED_STATE =
      type === 'rewind' && !this.reloading ? (exportRandomState() as StoryVariables) : null;
    this.replayedRestores = undefined;
    this.replayedReadings = undefined;
    if (this.reloading && specialVariables) this.replaySpecialVariables(specialVariables);

    const track = this.musicOf(passage);
    if (passage.tags.includes('end')) variables.GAME_ENDED = true;
    if (track !== undefined) variables.__MUSIC = track;
    const music = track ?? (type === 'rewind' ? variables.__MUSIC : undefined);

    this.engine.context?.msgResetElapsedTime();
    const element = this.renderWhole(passage);
    if (!this.reloading || this.resuming) {
      this.save();
      // A step opened by a tap ends with the passage it leads to: it is written now, whole.
      this.engine.storage?.endStep();
    }

    if (this.staged) {
      // A rebuild collects its passages off the document and attaches them once.
      this.staged.set(passage.title, element);
      this.staging?.appendChild(element);
    } else {
      this.engine.view.getElementById('passages')?.appendChild(element);
    }
    if (type !== 'quietly' && !this.reloading) this.animateIn(element);
    else if (element.hidden) element.hidden = false;

    if (!this.reloading && typeof music === 'string') this.engine.context?.musicControl(music);
    setPageElements();
    updateDbgPanel();
    shellHooks.passageDisplayed(name, element, this.reloading);
    return element;
  }

  /** The element of the passage's last display, which gives its id up to the new one. */
  private previousDisplay(name: string): HTMLElement | null {
    // A rebuild asks once per passage, and its passages are all off the document: they are
    // kept by title, whose hash stays with the text where an id made of it is hashed anew.
    const staged = this.staged;
    if (staged) {
      const element = staged.get(name);
      if (element === undefined) return null;
      const id = `passage${name}`;
      return element.id === id ? element : this.engine.view.getElementById(id);
    }
    return this.engine.view.getElementById(`passage${name}`);
  }

  /**
   * Renders a passage. Live, each bubble reads the variables when it is shown, after the
   * whole passage has run; a rebuild shows its bubbles at once, so it too waits for that.
   */
  private renderWhole(passage: Passage): HTMLElement {
    if (!this.reloading) return renderPassage(passage);
    const outer = this.rebuiltShows;
    const shows: Array<() => void> = [];
    this.rebuiltShows = shows;
    try {
      // Shown as soon as it is made: it is never hidden, so never unhidden either.
      return renderPassage(passage, false);
    } finally {
      this.rebuiltShows = outer;
      for (const show of shows) show();
    }
  }

  /** Records a new entry; a reply's setter runs in it and its changes are remembered. */
  saveVariables(passage: Passage, source?: Element, callback?: SetterCallback): void {
    const previous = this.history[0]!;
    // A setter's values belong to the entry it ran in: a later passage may set them otherwise.
    const entry: HistoryEntry = { passage, variables: inheritedVariables(previous.variables) };
    this.history.unshift(entry);
    if (callback) {
      // A rebuild replays the setter's values, not the setter: it passes over its draws.
      const before = drawsMade();
      callback.call(source);
      const drawn = drawsMade() - before;
      if (drawn > 0) entry.variables.__SETTER_DRAWS = drawn;
      const changed = setterDelta(previous.variables, entry.variables, engineOwnOrRecord);
      for (const [name, value] of Object.entries(changed)) {
        setMember(entry.variables, `${SETTER_RECORD}${name}`, clone(value));
      }
    }
    entry.variables.__USER_CHOICE = null;
    entry.variables.__USER_INPUT = null;
  }

  /** Asks the shell to scroll the chat: "boot", a passage name, or "" for the bottom. */
  insertScrollDummyElt(target?: string): void {
    let dummy = this.engine.view.getElementById('scroll_el');
    if (!dummy) {
      dummy = document.createElement('div');
      dummy.id = 'scroll_el';
      dummy.hidden = true;
      this.engine.view.getElementById('content2')?.appendChild(dummy);
    }
    dummy.setAttribute('sw-scroll', target ?? '');
    const element = dummy;
    later(() => triggerDirectives(element), 0);
  }

  enableRewind(): void {
    this.rewind = true;
    this.engine.storage?.set(items.REWIND, 1);
  }

  disableRewind(): void {
    this.rewind = false;
    this.engine.storage?.set(items.REWIND, 0);
  }

  /** Writes the saved history string after a display or a rewind; returns it. */
  save(): string {
    return saveHistory(this.history);
  }

  encodeHistory(index: number): string {
    return encodeHistory(this.history, index);
  }

  static decodeHistory = decodeHistory;

  static decodePassageNameFromHistory(text: string): string | undefined {
    return decodeTitle(text);
  }

  /** Rebuilds a saved conversation; answers whether anything was displayed. */
  restore(): boolean {
    const restored = restoreGame(this);
    if (restored) shellHooks.conversationRebuilt();
    return restored;
  }

  restoreUserContent(element: HTMLElement, entry: HistoryEntry): void {
    restoreUserContent(this, element, entry);
  }

  /** Continues the goto queue: re-arms a wait that is not over, catches up one that is. */
  resume(): void {
    const record = firstGoto();
    if (!record) {
      this.reloading = false;
      this.askForMusic();
      return;
    }
    const current = this.history[0]?.passage;
    const elapsed = this.engine.context?.msgGetElapsedTime() ?? 0;
    if (!this.reloading && current && Date.now() <= current.renderingTime + elapsed) {
      // Back while the passage shown last is still typing: its goto waits for it, live.
      handleGoto(record);
      return;
    }
    this.resuming = true;
    this.reloading = true;
    const catchUp = startCatchUp();
    this.catchUp = catchUp;
    const shownBefore = this.history[0];
    try {
      handleGoto(record);
    } finally {
      this.resuming = false;
      this.reloading = false;
      this.catchUp = undefined;
    }
    const caughtUp = this.history[0] !== shownBefore ? this.history[0]?.passage : undefined;
    const shownAt = catchUp.shownAt;
    if (caughtUp && shownAt !== undefined && Number.isFinite(shownAt)) {
      // Its messages end when they would have ended live: a goto handled from now on (fast
      // mode switched on) waits for them as it would have.
      caughtUp.renderingTime = shownAt;
    } else if (caughtUp) {
      // Its moment is not known: it shows whole, none of its messages is still to come.
      engine.context?.msgResetElapsedTime();
    }
    this.insertScrollDummyElt();
    this.askForMusic();
  }

  /** The story goes another way: every queued goto and its timer are dropped. */
  cancelGotos(): void {
    gotoCancelTimers();
  }

  setFastMode(value: boolean): void {
    this.fast = value;
    if (!value) return;
    const record = firstGoto();
    if (record) handleGoto(record);
  }

  /** The app goes to the background: iOS stops timers, so the live goto is dropped there. */
  pause(): void {
    if (this.runningOS === 'iOS') cancelTimer();
    // The app may be killed in the background: what waits for a write is written now.
    void this.engine.storage?.flush();
  }

  private askForMusic(): void {
    const music = this.variables.__MUSIC;
    if (typeof music === 'string' && music !== '') this.engine.context?.musicControl(music);
  }

  /** Erases the game, keeping what was unlocked for good, and restarts once that is written. */
  reset(): Promise<void> {
    return resetGame();
  }

  private silenceUnansweredReplies(): void {
    const last = lastPassageBody(this.engine.view.getElementById('passages'));
    if (!last) return;
    for (const container of last.querySelectorAll('.choices')) {
      container.classList.remove('timed', 'go');
    }
    const replies = [...last.querySelectorAll('.choice')];
    if (replies.length === 0 || replies.some((reply) => reply.classList.contains('on'))) return;
    for (const reply of replies) reply.classList.add('off');
    this.variables.__USER_CHOICE = '_SILENT';
  }

  private replaySpecialVariables(special: StoryVariables): void {
    const variables = this.variables;
    const seedState = special.__PRNG_SEED_STATE;
    const reseeded = seedState !== null && seedState !== undefined && importRandomState(seedState);
    if (reseeded) variables.__PRNG_SEED_STATE = seedState;
    const drawn = special.__SETTER_DRAWS;
    if (typeof drawn === 'number' && Number.isInteger(drawn) && drawn > 0 && drawn <= 10_000) {
      // A state taken at a rewind already holds the setter's draws.
      if (!reseeded) skipDraws(drawn);
      variables.__SETTER_DRAWS = drawn;
    }
    // The restore macro puts it back when it runs, in its place among the entry's names.
    if (Object.hasOwn(special, '__RESTORED')) this.replayedRestores = special.__RESTORED;
    if (Object.hasOwn(special, READINGS)) this.replayedReadings = special[READINGS];
    applySetterRecords(variables, special);
  }

  /** "stop", a track name, or undefined when the passage names no music. */
  private musicOf(passage: Passage): string | undefined {
    let tag: string | undefined;
    for (const candidate of passage.tags) if (candidate.includes(MUSIC_TAG)) tag = candidate;
    if (tag === undefined) return undefined;
    return tag === 'music_stop' ? 'stop' : tag.slice(MUSIC_TRACK_OFFSET);
  }

  private animateIn(element: HTMLElement): void {
    if (!hasTransition()) {
      fade(element, 'in');
      return;
    }
    // A passage as rendered has the class text "passage" alone: written whole, it spares the
    // token list a `classList` call makes on every new passage.
    if (element.className !== PASSAGE_CLASS) {
      element.classList.add(TRANSITION_IN);
      element.hidden = false;
      soon(() => element.classList.remove(TRANSITION_IN));
      return;
    }
    element.className = ENTERING_PASSAGE;
    element.hidden = false;
    soon(() => {
      if (element.className === ENTERING_PASSAGE) element.className = PASSAGE_CLASS;
      else element.classList.remove(TRANSITION_IN);
    });
  }
}

const PASSAGE_BODY = '.body.content';
const PASSAGE_CLASS = 'passage';
const TRANSITION_IN = 'transition-in';
const ENTERING_PASSAGE = `${PASSAGE_CLASS} ${TRANSITION_IN}`;

/**
 * The conversation's last passage body in document order, looked for from its end: a goto's
 * display asks for it, and a query over the whole conversation would cost a long game more
 * with every passage.
 */
function lastPassageBody(passages: Element | null): Element | undefined {
  for (let child = passages?.lastElementChild; child; child = child.previousElementSibling) {
    const inside = child.querySelectorAll(PASSAGE_BODY);
    if (inside.length > 0) return inside[inside.length - 1];
    if (child.matches(PASSAGE_BODY)) return child;
  }
  return undefined;
}
