// Scheduled passages: a goto turns a delay into a due time, keeps it in the persistent
// queue, arms the one live goto timer and asks the shell for a notification.
import { durationInPlace } from '../base/durations';
import { engine } from '../base/engine';
import { throwError } from '../base/errors';
import { evaluate } from '../markup/evaluate';
import { toText } from '../markup/expression/index';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import {
  firstGoto,
  gotoQueue,
  gotoSetTimerId,
  pushGoto,
  setGotoDate,
  shiftGoto,
  unshiftGoto,
} from '../storage/goto-queue';
import { type GotoRecord, makeGotoRecord } from '../storage/goto-record';
import { armGotoTimer, cancelGotoTimer, liveGotoTimer, setLiveGotoTimer } from './goto-timers';
import { insertNotificationRequest } from './notification-request';
import { insertWaitInfo } from './wait-info';

/** The wait that replaces a delay in fast mode, and the margin after a passage's messages. */
export const DEBUG_TIMING = 750;

export function cancelTimer(): void {
  cancelGotoTimer(liveGotoTimer());
  setLiveGotoTimer(null);
}

export { gotoCancelTimers } from '../storage/goto-queue';

export function createTimer(record: GotoRecord, delay: number): void {
  const id = armGotoTimer(delay, () => displayGotoPassage(record.passage, !record.untimed));
  gotoSetTimerId(id);
  const previous = liveGotoTimer();
  if (previous !== id) cancelGotoTimer(previous);
  setLiveGotoTimer(id);
}

// The engine's `showingGoto` is set while a goto's passage is shown: a goto met meanwhile
// (the shown passage's own, in fast mode) waits for a timer, or a passage going to itself
// would recurse for ever. A resume is the exception: it catches up at once what fell
// due while the app was away (see `catchUpMoment`), within a budget.

/** How many passages one resume shows at once at most; the rest then follow on timers. */
export const CATCH_UP_LIMIT = 100;

/** What a resume that catches up keeps while it shows the passages that fell due. */
export interface CatchUp {
  /** How many passages it may still show at once. */
  left: number;
  /** The records queued before the app came back. */
  overdue: WeakSet<object>;
  /** The moment the passage it showed last would have been shown live. */
  shownAt: number | undefined;
}

export function startCatchUp(): CatchUp {
  const queued = gotoQueue().filter((record) => typeof record === 'object' && record !== null);
  return { left: CATCH_UP_LIMIT, overdue: new WeakSet(queued), shownAt: undefined };
}

export function handleGoto(record: GotoRecord): void {
  const state = engine.state;
  if (!state) return;
  const now = Date.now();
  const quick = state.fast && !record.nofast;
  const catchUp =
    state.resuming && state.catchUp && state.catchUp.left > 0 ? state.catchUp : undefined;
  if (catchUp) {
    const moment = catchUpMoment(catchUp, record, quick);
    if (moment !== undefined && moment <= now) showNow(record, catchUp, moment);
    else createTimer(record, Math.max(0, (moment ?? record.date) - now));
    return;
  }
  if (!quick) {
    // Its date is the moment it shows: a record queued behind another is held behind that
    // one's passage when its turn comes (see displayGotoPassage).
    createTimer(record, Math.max(0, record.date - now));
    return;
  }
  const current = state.history[0]?.passage;
  const elapsed = engine.context?.msgGetElapsedTime() ?? 0;
  const messagesEnd = current ? current.renderingTime + elapsed : 0;
  // Messages that end now are shown (a rebuilt passage's all are).
  if (!engine.showingGoto && !state.reloading && now >= messagesEnd) {
    showNow(record);
    return;
  }
  // The passage shown last keeps its messages first: the goto follows them by the margin,
  // a moment fixed by that passage, however often the app is paused and resumed meanwhile.
  // That moment becomes its due time: fast mode switched off leaves the timer as it is, and
  // a relaunch then finds the record where the timer would have shown it.
  const moment = Math.max(now, messagesEnd + DEBUG_TIMING);
  setGotoDate(record, moment);
  createTimer(record, moment - now);
}

/**
 * The moment a record would have been shown had the app stayed open, as far as a catch-up
 * knows it; undefined when it would wait as live. A record queued before the app came back
 * shows at its date; one a caught-up passage queued waits as it would live (its wait counts
 * from the catch-up), even one due that very millisecond. In fast mode a record follows the
 * messages of the passage before it by the margin; when that passage's moment is not known
 * (the first one shown after a relaunch), the chain is shown at once.
 */
function catchUpMoment(catchUp: CatchUp, record: GotoRecord, quick: boolean): number | undefined {
  if (quick) {
    if (catchUp.shownAt === undefined) return Number.NEGATIVE_INFINITY;
    const elapsed = engine.context?.msgGetElapsedTime() ?? 0;
    return catchUp.shownAt + elapsed + DEBUG_TIMING;
  }
  return catchUp.overdue.has(record) ? record.date : undefined;
}

function showNow(record: GotoRecord, catchUp?: CatchUp, moment?: number): void {
  if (catchUp) {
    catchUp.left--;
    catchUp.shownAt = moment;
  }
  displayGotoPassage(record.passage, !record.untimed);
}

export function displayGotoPassage(name: string, checkForAnswer: boolean): void {
  const outer = engine.showingGoto;
  engine.showingGoto = true;
  try {
    showGotoPassage(name, checkForAnswer);
  } finally {
    engine.showingGoto = outer;
  }
}

function showGotoPassage(name: string, checkForAnswer: boolean): void {
  cancelTimer();
  const [consumed, behind] = gotoQueue();
  // The moment the passage shows: now, or during a catch-up the moment it fell due.
  const state = engine.state;
  const shownAt = (state?.resuming ? state.catchUp?.shownAt : undefined) ?? Date.now();
  // The record leaves the queue in the same write that stores its passage (one turn, one
  // write); should the display fail, it goes back, so that no save holds neither.
  shiftGoto();
  try {
    state?.display(name, undefined, undefined, undefined, undefined, checkForAnswer);
  } catch (failure) {
    if (consumed) unshiftGoto(consumed);
    throw failure;
  }
  const next = firstGoto();
  if (!next) return;
  if (next === behind) {
    // Queued by an earlier passage, it never overtakes this one's messages: it shows at its
    // due time, but not before them and the margin. Its record keeps that moment, so that a
    // relaunch or a catch-up finds it where the game left it.
    const elapsed = engine.context?.msgGetElapsedTime() ?? 0;
    setGotoDate(next, Math.max(next.date, shownAt + elapsed + DEBUG_TIMING));
  }
  handleGoto(next);
}

function resolve(param: string | undefined): string | undefined {
  if (param === undefined || !param.startsWith('$')) return param;
  return toText(evaluate(param));
}

registerMacro(['timedgoto', 'goto'], {
  DEBUG_TIMING,
  handler(place, _macroName, params, parser) {
    const state = parser.engine.state;
    if (!state) return;
    const nofast = params.includes('nofast');
    const rest = params.filter((param) => param !== 'nofast');
    let name: string | undefined;
    let delayText: string | undefined;
    try {
      name = resolve(rest[0]);
      delayText = resolve(rest[1]);
    } catch (failure) {
      throwError(place, `bad expression: ${params.join(' ')}`, (failure as Error).message);
      return;
    }
    const timed = delayText !== undefined && delayText !== '';
    const elapsed = parser.engine.context?.msgGetElapsedTime() ?? 0;
    // Read in every mode, so a faulty duration is shown in place also in fast mode.
    const written = timed ? durationInPlace(delayText, place, parser.fullMatch()) : 0;
    const delay = elapsed + (timed && (!state.fast || nofast) ? written : DEBUG_TIMING);

    if (parser.engine.tale?.DEBUG?.WAIT_INFO)
      insertWaitInfo(place, name ?? '', delayText ?? '', delay);
    if (state.reloading && !state.resuming) {
      // The saved history already holds what followed this goto.
      state.rebuiltGoto = state.history[0];
      return;
    }
    if (!state.history[0]?.passage) return;
    if (name === undefined || name === '' || name === '0') {
      const joined = params.join(',');
      throwError(place, `No macro or passage called "${name ?? ''}" (${joined})`, joined);
      return;
    }
    if (timed && !state.fast) insertNotificationRequest(place, name, delay, nofast);

    const target = name;
    let timer: number | null = null;
    if (gotoQueue().length === 0) {
      timer = armGotoTimer(delay, () => displayGotoPassage(target, timed));
      cancelGotoTimer(liveGotoTimer());
      setLiveGotoTimer(timer);
    }
    pushGoto(makeGotoRecord(target, Date.now() + delay, nofast, timer, !timed));
  },
});

registerVersion('TimedGotoMacro', 1, 0, 0);
