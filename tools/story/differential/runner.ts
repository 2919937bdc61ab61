// The differential runner: one story, one script, played several ways that must agree. The
// straight run plays the moves; the twisted run plays the same moves while the app is
// relaunched, closed until a due time, paused and switched to a second language and back.
// Both must end with the same conversation and the same save file. A fast-mode run must
// reach the same passages in the same order as a normal one.
import type { StoryFileLoader } from '../../../src/platform/ports';
import { engine, gotoQueue } from '../../../src/twine/index';
import { EventLog } from '../player/events';
import { comparableSave } from '../player/game-pair';
import { SaveFile } from '../player/save-file';
import { PlaySession, VIRTUAL_EPOCH } from '../player/session';
import {
  isShown,
  newestPassage,
  openAnswerField,
  openChoices,
  type TranscriptItem,
  transcript,
} from '../player/view-reading';
import { VirtualClock } from '../player/virtual-clock';
import type { PlayedRun } from './generated-case';
import type { Script } from './script-model';
import { TYPED } from './story-model';

export interface StoryUnderTest {
  loader: StoryFileLoader;
  lang: string;
  /** A language with the same passage names, to switch to and back. */
  second?: string;
  /**
   * Its texts take as long to type as the first language's: moves may then be made in it.
   * Otherwise the switch goes straight back, since the due times follow the texts' lengths.
   */
  secondTimesAlike?: boolean;
  seed: string;
}

interface Run {
  conversation: TranscriptItem[];
  save: string;
  displays: string[];
  /** Virtual time each twist took, by step, so that the straight run can let as much pass. */
  twistTimes: Map<number, Idle>;
  /** Virtual time each resume took, by step. */
  resumeTimes: Map<number, number>;
  /** Virtual time the twin of each closing took to show the caught-up passage whole, by step. */
  wholeTimes: Map<number, number>;
  /** The first step after which the app was closed until a due time, if any. */
  closedAt: number | undefined;
  events: Array<Record<string, unknown>>;
  marked: Map<string, boolean>;
  trail: string[];
  /** The story still went on by itself when the script ended (it loops without the player). */
  ongoing: boolean;
  /** The run had to end in the second language at a moment a rebuild plays differently. */
  unsettled: boolean;
}

/** Time to let pass before a step; `settle`: then show what falls due (a closing's twin). */
interface Idle {
  ms: number;
  settle: boolean;
}

interface RunOptions {
  twisted: boolean;
  fast: boolean;
  idleBefore?: ReadonlyMap<number, Idle>;
  /** How long the twisted run's resumes took, to let pass at the same points. */
  resumeTimes?: ReadonlyMap<number, number>;
  /** After a closing, as long as the straight run took to show the caught-up passage whole. */
  wholeTimes?: ReadonlyMap<number, number>;
  /** Waits from this step on are waits for Nisk (see `closedAt`). */
  waitsAsNextFrom?: number;
  /** Answers only, each followed by every passage that comes without the player. */
  answersOnly?: boolean;
}

const BOUND = 5;
/** Longer than any text effect a generated story makes. */
const EFFECTS_END_MS = 1_000;
/** Passages a story may show by itself before an answers-only run stops following it. */
const UNASKED = 12;
/** A story that loops by itself is cut short; such a case proves nothing and is left out. */
const LIMIT_DISPLAYS = 60;
export const GAVE_UP = 'gave up after';

async function play(story: StoryUnderTest, script: Script, options: RunOptions): Promise<Run> {
  const clock = new VirtualClock(VIRTUAL_EPOCH);
  const events: Array<Record<string, unknown>> = [];
  const log = new EventLog(
    () => clock.elapsed,
    (line) => events.push(JSON.parse(line) as Record<string, unknown>),
  );
  const save = new SaveFile();
  const session = new PlaySession({
    storyDir: '',
    loader: story.loader,
    lang: story.lang,
    fast: options.fast,
    seed: story.seed,
    limitPassages: LIMIT_DISPLAYS,
    save,
    log,
    clock,
    // Played on one phone: a script whose pauses are on iOS plays on iOS throughout.
    os: script.some((step) => step.twist?.twist === 'pause' && step.twist.ios) ? 'iOS' : undefined,
  });
  const run: Run = {
    conversation: [],
    save: '',
    displays: [],
    twistTimes: new Map(),
    resumeTimes: new Map(),
    wholeTimes: new Map(),
    closedAt: undefined,
    events,
    marked: new Map(),
    trail: [],
    ongoing: false,
    unsettled: false,
  };
  let fast = options.fast;
  let backToFirstAt: number | undefined;
  const shown = () => events.filter((event) => event.ev === 'display' && !event.rebuild).length;
  // Answers-only: what the story shows by itself before it asks; false once it goes on alone.
  const asked = async () => settleUntilAsked(session, shown);
  const fastAhead = (index: number) =>
    script.slice(index).some((step) => step.move.move === 'fast');
  try {
    await session.open();
    if (options.answersOnly) run.ongoing = !(await asked());
    else await settle(session, fast);
    for (let index = 0; index < script.length && session.isRunning && !run.ongoing; index++) {
      const step = script[index]!;
      // Back to the first language at a moment a rebuild keeps the flow (else a step later).
      if (
        backToFirstAt !== undefined &&
        backToFirstAt <= index &&
        canRebuild(session, fast, fastAhead(index))
      ) {
        backToFirstAt = undefined;
        const before = clock.now;
        await session.setLang(story.lang);
        await session.run({ shellMoment: false });
        run.twistTimes.set(index, { ms: clock.now - before, settle: false });
        run.trail.push(`lang ${story.lang}`);
      }
      const twist = options.twisted ? step.twist : undefined;
      if (twist && twist.twist !== 'pause' && canRebuild(session, fast, fastAhead(index))) {
        const before = clock.now;
        const performed = run.trail.length;
        if (twist.twist === 'relaunch') {
          await session.close();
          await session.open();
          await session.run({ shellMoment: false });
          run.trail.push('relaunch');
        } else if (twist.twist === 'close') {
          const [first] = gotoQueue();
          if (first && session.waiting() === 'nisk') {
            await session.close();
            clock.jump(Math.max(0, first.date - clock.now));
            await session.open();
            await session.run({ shellMoment: false });
            run.closedAt ??= index;
            run.trail.push('close until due');
          }
        } else if (twist.twist === 'lang' && story.second && backToFirstAt === undefined) {
          await session.setLang(story.second);
          await session.run({ shellMoment: false });
          run.trail.push(`lang ${story.second}`);
          // The next `moves` moves are made in the second language.
          const moves = story.secondTimesAlike ? twist.moves : 0;
          if (moves > 0) backToFirstAt = index + moves;
          else {
            await session.setLang(story.lang);
            await session.run({ shellMoment: false });
            run.trail.push(`lang ${story.lang}`);
          }
        }
        if (run.trail.length > performed) {
          const earlier = run.twistTimes.get(index);
          run.twistTimes.set(index, {
            ms: clock.now - before + (earlier?.ms ?? 0),
            settle: twist.twist === 'close' || (earlier?.settle ?? false),
          });
          // The app left open went on meanwhile: the clocks agree again, and what fell due
          // in that time came in both runs.
          const whole = twist.twist === 'close' ? options.wholeTimes?.get(index) : undefined;
          if (whole) {
            await session.wait(whole);
            // What fell due that very moment too, as the twin's run fired it.
            await session.run({ shellMoment: false });
          }
        }
      }
      const idle = options.idleBefore?.get(index);
      if (idle !== undefined) {
        // The twin of a closing lets the goto fall due and its passage show whole, as the
        // rebuild shows it: from then on the two clocks differ by that passage's messages.
        if (idle.ms > 0) await session.wait(idle.ms);
        if (idle.settle) {
          const before = clock.now;
          await session.run({ shellMoment: false });
          run.wholeTimes.set(index, clock.now - before);
        }
      }
      let move = step.move;
      const waitsAsNext =
        (options.waitsAsNextFrom !== undefined && index >= options.waitsAsNextFrom) ||
        (run.closedAt !== undefined && index >= run.closedAt);
      if (move.move === 'wait' && waitsAsNext) move = { move: 'next' };
      if (options.answersOnly && move.move !== 'answer' && move.move !== 'link') continue;
      switch (move.move) {
        case 'answer':
          run.trail.push(answer(session, move.pick));
          break;
        case 'next':
          await session.next();
          run.trail.push('next');
          break;
        case 'wait':
          await session.wait(move.ms);
          run.trail.push(`wait ${move.ms}`);
          break;
        case 'fast':
          fast = !fast;
          session.setFast(fast);
          run.trail.push(`fast ${fast ? 'on' : 'off'}`);
          break;
        case 'rewind':
          run.trail.push(rewind(session, move.pick));
          break;
        case 'link':
          run.trail.push(tapLink(session, move.pick));
          break;
      }
      if (step.twist?.twist === 'pause' && !waitsAsNext) {
        // Both runs let the same time pass; only the twisted one is in the background.
        await session.wait(step.twist.after);
        const away = step.twist.away;
        // On iOS the goto timer stops in the background: paused only when it would not have
        // fired meanwhile (a resume after it shows what fell due at once, by design).
        const paused = options.twisted && (!step.twist.ios || gotoWaitsPast(away, fast));
        if (paused) session.pause();
        await session.wait(away);
        // (Elsewhere pausing alone changes nothing here: timers run on in the background.)
        if (paused && resumeKeepsFlow(fast)) {
          // A resume asks the shell to scroll, and directives reach the shell a moment later:
          // the player's next move, and every due time counted from it, comes that much
          // later. The straight run lets as much time pass at the same point.
          const before = clock.now;
          session.resume();
          await session.run({ shellMoment: false });
          run.resumeTimes.set(index, clock.now - before);
          run.trail.push(`pause${step.twist.ios ? ' on iOS' : ''} ${away}`);
        }
        const resumed = options.resumeTimes?.get(index);
        if (!options.twisted && resumed !== undefined && resumed > 0) await session.wait(resumed);
      }
      if (options.answersOnly) run.ongoing = !(await asked());
      else await settle(session, fast);
    }
    if (backToFirstAt !== undefined) {
      // Still in the second language: back only when a rebuild keeps the flow, or the case
      // says nothing.
      if (!canRebuild(session, fast, false)) run.unsettled = true;
      await session.setLang(story.lang);
      await session.run({ shellMoment: false });
    }
    if (options.answersOnly) run.ongoing ||= !(await asked());
    else await settle(session, fast);
    const waiting = session.waiting();
    run.ongoing ||= waiting === 'nisk' || waiting === 'busy';
    // What the engine just handed to the shell reaches it a moment later, and the text
    // effects of the bubbles shown last end (a rebuilt bubble shows its text whole at once):
    // time passes up to the next goto, never to it.
    const next = gotoQueue()[0];
    const beforeGoto = next === undefined ? EFFECTS_END_MS : next.date - Date.now() - 1;
    await session.wait(Math.max(5, Math.min(EFFECTS_END_MS, beforeGoto)));
    run.conversation = transcript();
    for (const passage of document.querySelectorAll('#passages > .passage')) {
      const title = passage.getAttribute('title') ?? '';
      const marked = passage.querySelector('.marked') !== null;
      run.marked.set(title, (run.marked.get(title) ?? false) || marked);
    }
    await session.finish();
    run.save = save.text;
    run.displays = events
      .filter((event) => event.ev === 'display' && !event.rebuild)
      .map((event) => String(event.passage));
    return run;
  } finally {
    await session.close();
    clock.uninstall();
  }
}

function answer(session: PlaySession, pick: number): string {
  const passage = newestPassage();
  if (!passage) return 'answer (nothing)';
  const field = openAnswerField(passage);
  if (field) {
    const typed = TYPED[pick % TYPED.length]!;
    session.type(typed);
    return `type "${typed}"`;
  }
  const block = openChoices(passage);
  if (!block) return 'answer (nothing open)';
  const count = block.querySelectorAll('.choice').length;
  session.tap(pick % count);
  return `tap ${pick % count}`;
}

/**
 * A tap on one of the replies of the newest passage not answered yet, wherever it stands:
 * in a bubble, a span in it, or the passage's own block. Tapped as an element, not by its id,
 * so that two replies given the same id are not taken for one.
 */
function tapLink(session: PlaySession, pick: number): string {
  const passage = newestPassage();
  const open = passage
    ? [...passage.querySelectorAll('.choices')]
        .filter((block) => isShown(block) && !block.querySelector('.choice.on, .choice.off'))
        .flatMap((block) => [...block.querySelectorAll('.choice')])
    : [];
  if (open.length === 0) return 'link (nothing open)';
  const choice = open[pick % open.length]!;
  session.tapChoice(choice);
  return `link ${pick % open.length} of ${open.length}`;
}

/** A tap on a reply of an earlier passage: a rewind once rewinding is unlocked. */
function rewind(session: PlaySession, pick: number): string {
  const newest = newestPassage();
  const earlier = [...document.querySelectorAll('#passages .passage')].filter((p) => p !== newest);
  const replies = earlier.flatMap((p) => [...p.querySelectorAll('.choice')]);
  if (replies.length === 0) return 'rewind (no earlier reply)';
  const id = replies[pick % replies.length]!.getAttribute('data-id') ?? '';
  session.tapId(id);
  return `rewind ${id}`;
}

/**
 * The moments a rebuild plays on as the straight run does: not while a countdown runs or a
 * fast wait is skipped, nor while the passage shown last still types when fast mode may be
 * switched on later (a rebuild shows those at once, whole, by design).
 */
function canRebuild(session: PlaySession, fast: boolean, fastAhead: boolean): boolean {
  const waiting = session.waiting();
  if (waiting !== 'player' && waiting !== 'nisk') return false;
  const first = gotoQueue()[0];
  if (fast && first !== undefined && !first.nofast) return false;
  const shown = engine.state?.history[0]?.passage;
  const typing = (shown?.renderingTime ?? 0) + (engine.context?.msgGetElapsedTime() ?? 0);
  if (fastAhead && first !== undefined && !first.nofast && Date.now() < typing) return false;
  return !(shown?.tags.includes('timed') ?? false);
}

/**
 * Whether a resume now plays on as the app left open does: not when a goto falls due
 * meanwhile or is skipped by fast mode once the messages are shown, which the resume shows
 * at once, rendered whole.
 */
function resumeKeepsFlow(fast: boolean): boolean {
  const first = gotoQueue()[0];
  if (first === undefined) return true;
  const back = Date.now();
  // Back while the passage shown last still types, the goto waits for it as it would have.
  // (Its last message shows at `typing`: from that very moment fast mode skips the wait.)
  const shown = engine.state?.history[0]?.passage;
  const typing = (shown?.renderingTime ?? 0) + (engine.context?.msgGetElapsedTime() ?? 0);
  if (back < typing) return true;
  if (fast && !first.nofast) return false;
  return first.date > back;
}

/** Whether the first queued goto, if any, waits past `ms` from now (fast mode skips waits). */
function gotoWaitsPast(ms: number, fast: boolean): boolean {
  const first = gotoQueue()[0];
  if (first === undefined) return true;
  if (fast && !first.nofast) return false;
  return first.date > Date.now() + ms;
}

async function settle(session: PlaySession, fast: boolean): Promise<void> {
  await session.run();
  for (let i = 0; i < BOUND && session.isRunning; i++) {
    if (session.waiting() !== 'nisk') return;
    const first = gotoQueue()[0];
    // A goto due this very moment is shown this very moment, whichever road armed it.
    const dueNow = first !== undefined && first.date <= Date.now();
    if (!dueNow && !(fast && first && !first.nofast)) return;
    await session.next();
  }
}

/**
 * An answers-only run answers when the story asks: every passage that comes without the
 * player comes first, so that the answers fall at the same places of the conversation in
 * both modes, however long the waits. False when the story went on by itself for
 * `UNASKED` passages without asking.
 */
async function settleUntilAsked(session: PlaySession, shown: () => number): Promise<boolean> {
  const before = shown();
  await session.run();
  while (session.isRunning && session.waiting() === 'nisk') {
    if (shown() - before >= UNASKED) return false;
    await session.next();
  }
  return true;
}

export interface Divergence {
  kind: 'conversation' | 'save file' | 'fast mode' | 'oracle';
  detail: string;
  straightTrail: string[];
  otherTrail: string[];
}

/** The script played twisted, then straight with the twisted run's timing. */
export async function playBoth(
  story: StoryUnderTest,
  script: Script,
): Promise<{ twisted: Run; straight: Run }> {
  const straightOf = (twisted: Run) =>
    play(story, script, {
      twisted: false,
      fast: false,
      idleBefore: twisted.twistTimes,
      resumeTimes: twisted.resumeTimes,
      waitsAsNextFrom: twisted.closedAt,
    });
  let twisted = await play(story, script, { twisted: true, fast: false });
  let straight = await straightOf(twisted);
  // A caught-up passage shows whole at once, its twin in the straight run only once its
  // messages are shown: the twisted run is played again letting as much time pass after
  // each closing, until both runs agree on those times.
  let used = new Map<number, number>();
  for (let round = 0; round < 3 && !sameTimes(straight.wholeTimes, used); round++) {
    used = straight.wholeTimes;
    twisted = await play(story, script, { twisted: true, fast: false, wholeTimes: used });
    straight = await straightOf(twisted);
  }
  return { twisted, straight };
}

/** Whether two runs let the same time pass after their closings (none counts as 0 ms). */
function sameTimes(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): boolean {
  const steps = new Set([...a.keys(), ...b.keys()]);
  return [...steps].every((step) => (a.get(step) ?? 0) === (b.get(step) ?? 0));
}

/** Plays the case every way; what the straight run shows wrong, and where the runs part. */
export async function compareRuns(
  story: StoryUnderTest,
  script: Script,
  check?: (run: PlayedRun) => string[],
): Promise<Comparison> {
  const found: Divergence[] = [];
  const { twisted, straight } = await playBoth(story, script);
  const trails = { straightTrail: straight.trail, otherTrail: twisted.trail };
  const twists = twistsMade(twisted.trail);
  if (gaveUp(straight) || gaveUp(twisted) || twisted.unsettled)
    return { divergences: [], leftOut: true, twists };
  for (const fault of check?.(straight) ?? [])
    found.push({ kind: 'oracle', detail: fault, ...trails });
  const a = JSON.stringify(straight.conversation);
  const b = JSON.stringify(twisted.conversation);
  if (a !== b) {
    const longest = Math.max(straight.conversation.length, twisted.conversation.length);
    let item = 0;
    while (
      item < longest &&
      JSON.stringify(straight.conversation[item]) === JSON.stringify(twisted.conversation[item])
    )
      item++;
    found.push({
      kind: 'conversation',
      detail: `item ${item}: straight ${JSON.stringify(straight.conversation[item] ?? null)}, twisted ${JSON.stringify(twisted.conversation[item] ?? null)}`,
      ...trails,
    });
  }
  const dates = twisted.closedAt === undefined;
  const saveA = comparableSave(straight.save, dates);
  const saveB = comparableSave(twisted.save, dates);
  if (saveA !== saveB && a === b)
    found.push({ kind: 'save file', detail: firstDifference(saveA, saveB), ...trails });

  const answers = script.map((step) => ({ move: step.move, twist: undefined }));
  const normal = await play(story, answers, { twisted: false, fast: false, answersOnly: true });
  const quick = await play(story, answers, { twisted: false, fast: true, answersOnly: true });
  if (gaveUp(normal) || gaveUp(quick))
    return { divergences: found, leftOut: found.length === 0, twists };
  // A story that goes on by itself is compared as far as both runs got.
  const shown =
    normal.ongoing || quick.ongoing
      ? Math.min(normal.displays.length, quick.displays.length)
      : Math.max(normal.displays.length, quick.displays.length);
  if (normal.displays.slice(0, shown).join(' ') !== quick.displays.slice(0, shown).join(' ')) {
    found.push({
      kind: 'fast mode',
      detail: `normal ${normal.displays.join(' ')} / fast ${quick.displays.join(' ')}`,
      straightTrail: normal.trail,
      otherTrail: quick.trail,
    });
  }
  return { divergences: found, leftOut: false, twists };
}

export interface Comparison {
  divergences: Divergence[];
  /** The story looped past the display limit: the case says nothing. */
  leftOut: boolean;
  /** The kinds of twist the twisted run made (some wait for a moment that never comes). */
  twists: Set<TwistKind>;
}

export type TwistKind = 'relaunch' | 'close' | 'pause' | 'pause on iOS' | 'lang';

/** The twists a run's trail shows it made. */
export function twistsMade(trail: readonly string[]): Set<TwistKind> {
  const made = new Set<TwistKind>();
  for (const step of trail) {
    if (step === 'relaunch') made.add('relaunch');
    else if (step === 'close until due') made.add('close');
    else if (step.startsWith('pause on iOS ')) made.add('pause on iOS');
    else if (step.startsWith('pause ')) made.add('pause');
    else if (step.startsWith('lang ')) made.add('lang');
  }
  return made;
}

function gaveUp(run: Run): boolean {
  return run.events.some((event) => event.ev === 'error' && String(event.text).startsWith(GAVE_UP));
}

function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return `at ${i}: straight …${a.slice(Math.max(0, i - 40), i + 80)}… twisted …${b.slice(Math.max(0, i - 40), i + 80)}…`;
}
