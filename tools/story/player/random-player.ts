// A random player: replies, typed answers, waits, fast-mode and language switches and pauses,
// drawn from a seeded generator. Every draw depends only on the seed and on what the story
// waits for, so two runs of one seed make the same moves as long as they see the same game.
import { engine, gotoQueue } from '../../../src/twine/index';
import type { PlaySession, Stop } from './session';
import { choiceOptions, newestPassage, openAnswerField, openChoices } from './view-reading';

export const LANGUAGES = ['en', 'fr', 'de', 'es', 'it', 'tr'] as const;

// Names, the story's accepted words in its languages, near misses, and typed text that must
// stay text when the story prints it back.
const TYPED = [
  'Jo',
  'Alex',
  'A',
  '',
  '   ',
  'ice',
  'glacier',
  'glace',
  'eis',
  'hielo',
  'ghiaccio',
  'buz',
  'solvei',
  'SOLVEI ',
  'iice',
  'Ça va',
  '<img src=x onerror=alert(1)>ice',
  '<<set $GAME_ENDED to 1>>solvei',
  '[[Start]] glacier',
  'Marie-Claire Dupont-Villeneuve de la Tour',
];

/** A small seeded generator (mulberry32): the same seed gives the same draws everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface RandomPlayOptions {
  seed: number;
  /** How many moves to make at most; the run also ends when the story waits for nothing. */
  moves: number;
  /** Moves after which the app is closed and started again. */
  relaunchAfter?: ReadonlySet<number>;
  /**
   * Moves before which the player only lets time pass, and for how long: a straight run idles
   * where the other run relaunched, for as long as the relaunch took on the virtual clock
   * (the rebuild's own short timers), so that both clocks agree.
   */
  idleBefore?: ReadonlyMap<number, number>;
  /** Called after each move, once the game is settled again. */
  afterMove?: (move: number, said: string) => void;
}

export interface RandomPlayCount {
  moves: number;
  relaunches: number;
  /** The virtual time each relaunch took, by the move it came before. */
  relaunchTimes: Map<number, number>;
  /** What each move was, for reading a difference between two runs. */
  trail: string[];
  /** Why the game ended where it did, and at which passage. */
  stop: { reason: Stop | 'move limit'; passage: string | null };
}

/**
 * Plays from the session's current state. A relaunch comes between two moves, once the game
 * is settled, and waits for a later move in the two moments that a rebuild does not keep by
 * design: while fast mode has skipped a wait that is not over yet (a passage due in a moment,
 * which the rebuild shows at once), and while a countdown runs (its passage plays again from
 * its first message).
 */
export async function playRandomly(
  session: PlaySession,
  options: RandomPlayOptions,
): Promise<RandomPlayCount> {
  const draw = seededRandom(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(draw() * list.length)]!;
  const count: RandomPlayCount = {
    moves: 0,
    relaunches: 0,
    relaunchTimes: new Map(),
    trail: [],
    stop: { reason: 'move limit', passage: null },
  };
  let fast = false;
  let lang = 'en';
  let relaunchDue = false;
  await settle(session, fast);

  for (let move = 0; move < options.moves && session.isRunning; move++) {
    if (options.relaunchAfter?.has(move)) relaunchDue = true;
    if (relaunchDue && !fastWaitPending(fast) && !countdownRunning()) {
      relaunchDue = false;
      count.relaunches++;
      count.trail.push('relaunch');
      const before = session.clock.now;
      await session.close();
      await session.open();
      await session.run({ shellMoment: false });
      count.relaunchTimes.set(move, session.clock.now - before);
    }
    const idle = options.idleBefore?.get(move);
    if (idle !== undefined) {
      await session.wait(idle);
      if (session.waiting() === 'busy') await settle(session, fast);
    }
    const waiting = session.waiting();
    if (waiting === 'nothing' || waiting === 'busy') break;
    const roll = draw();
    let said: string;
    if (roll < 0.04) {
      fast = !fast;
      session.setFast(fast);
      said = `fast ${fast ? 'on' : 'off'}`;
    } else if (roll < 0.07) {
      lang = pick(LANGUAGES);
      await session.setLang(lang);
      said = `lang ${lang}`;
    } else if (roll < 0.1) {
      const away = randomWait(draw);
      session.pause();
      await session.wait(away);
      session.resume();
      said = `pause ${away}`;
    } else if (waiting === 'player') {
      said = answer(session, draw, pick);
    } else if (draw() < 0.6) {
      await session.next();
      said = 'next';
    } else {
      const ms = randomWait(draw);
      await session.wait(ms);
      said = `wait ${ms}`;
    }
    count.moves++;
    count.trail.push(said);
    await settle(session, fast);
    options.afterMove?.(move, said);
  }
  // An ending or a game over the game still stands at counts even when moves ran out there.
  const stopped = session.stopped();
  const reason = stopped ?? (session.waiting() === 'busy' ? 'dead end' : 'move limit');
  count.stop = { reason, passage: session.lastPassage ?? null };
  return count;
}

function answer(session: PlaySession, draw: () => number, pick: <T>(l: readonly T[]) => T) {
  const passage = newestPassage();
  const field = passage ? openAnswerField(passage) : undefined;
  if (field) {
    const typed = pick(TYPED);
    return session.type(typed) ? `type ${typed}` : `type ${typed} (no field)`;
  }
  const block = passage ? openChoices(passage) : undefined;
  const replies = block ? choiceOptions(block).length : 0;
  // Now and then a reply that does not exist: the tap fails in both runs alike.
  const index = Math.floor(draw() * (replies + 1));
  return session.tap(index) ? `tap ${index}` : `tap ${index} (no such reply)`;
}

/** From a moment to a day and a half, most of them short. */
function randomWait(draw: () => number): number {
  const scale = [1_000, 30_000, 600_000, 7_200_000, 129_600_000];
  return Math.floor(draw() * scale[Math.floor(draw() * scale.length)]!);
}

/** Runs to a settled game; in fast mode the passages due in a moment are shown too. */
async function settle(session: PlaySession, fast: boolean): Promise<void> {
  await session.run();
  for (let i = 0; i < 1000 && session.isRunning && fast; i++) {
    if (session.waiting() !== 'nisk' || !fastWaitPending(fast)) return;
    await session.next();
  }
}

function countdownRunning(): boolean {
  return engine.state?.history[0]?.passage?.tags.includes('timed') ?? false;
}

function fastWaitPending(fast: boolean): boolean {
  const first = gotoQueue()[0];
  return fast && first !== undefined && !first.nofast;
}
