// One random game played twice: straight through, and with relaunches at random moments.
import { items } from '../../../src/twine/index';
import type { GameResult } from '../long-play';
import { EventLog } from './events';
import { playRandomly, seededRandom } from './random-player';
import { SaveFile, savedData } from './save-file';
import { PlaySession, VIRTUAL_EPOCH } from './session';
import { type TranscriptItem, transcript } from './view-reading';
import { VirtualClock } from './virtual-clock';

interface Run {
  stop: GameResult['stop'];
  moves: number;
  relaunches: number;
  relaunchTimes: Map<number, number>;
  conversation: TranscriptItem[];
  save: string;
  errors: string[];
}

async function playOnce(
  storyDir: string,
  game: number,
  moves: number,
  moments: { relaunchAfter?: ReadonlySet<number>; idleBefore?: ReadonlyMap<number, number> },
): Promise<Run> {
  const clock = new VirtualClock(VIRTUAL_EPOCH);
  const errors: string[] = [];
  const log = new EventLog(
    () => clock.elapsed,
    (line) => {
      if (line.includes('"ev":"error"')) errors.push(line);
    },
  );
  const save = new SaveFile();
  const session = new PlaySession({
    storyDir,
    lang: 'en',
    fast: false,
    seed: `long-play-${game}`,
    save,
    log,
    clock,
  });
  try {
    await session.open();
    const count = await playRandomly(session, { seed: game, moves, ...moments });
    const conversation = transcript();
    await session.finish();
    return { ...count, conversation, save: save.text, errors };
  } finally {
    await session.close();
    clock.uninstall();
  }
}

/** Distinct moves, drawn apart from the player's own draws, after which to relaunch. */
function relaunchMoments(game: number, moves: number, relaunches: number): Set<number> {
  const draw = seededRandom(game ^ 0x5bd1e995);
  const moments = new Set<number>();
  const wanted = Math.min(relaunches, Math.max(0, moves - 1));
  while (moments.size < wanted) moments.add(1 + Math.floor(draw() * (moves - 1)));
  return moments;
}

export async function playGamePair(
  storyDir: string,
  game: number,
  moves: number,
  relaunches: number,
): Promise<GameResult> {
  const relaunched = await playOnce(storyDir, game, moves, {
    relaunchAfter: relaunchMoments(game, moves, relaunches),
  });
  const straight = await playOnce(storyDir, game, moves, {
    idleBefore: relaunched.relaunchTimes,
  });
  const result: GameResult = {
    game,
    moves: straight.moves,
    relaunches: relaunched.relaunches,
    same: true,
    errors: [...new Set([...straight.errors, ...relaunched.errors])],
    stop: straight.stop,
    relaunchedStop: relaunched.stop,
  };
  const length = Math.max(straight.conversation.length, relaunched.conversation.length);
  for (let item = 0; item < length; item++) {
    const a = straight.conversation[item];
    const b = relaunched.conversation[item];
    if (JSON.stringify(a) !== JSON.stringify(b)) {
      result.same = false;
      result.difference = { item, straight: a ?? null, relaunched: b ?? null };
      return result;
    }
  }
  if (
    straight.moves !== relaunched.moves ||
    comparableSave(straight.save) !== comparableSave(relaunched.save)
  ) {
    result.same = false;
    result.difference = 'save file';
  }
  return result;
}

/**
 * The save file without the goto queue's timer handles: a handle belongs to the process that
 * armed the timer, so a relaunched app has others, and none is read back from the file.
 * Without `dates`, the due times go too: a goto caught up after the app was closed past its
 * time is due from the moment of the rebuild, by design.
 */
export function comparableSave(save: string, dates = true): string {
  // What the file holds, however it was written (whole, or a base and its changes).
  const data = savedData(save);
  if (!data) return save;
  const queue = data[items.GOTO];
  if (Array.isArray(queue))
    data[items.GOTO] = queue.map((record) =>
      record && typeof record === 'object'
        ? { ...record, timer: null, ...(dates ? {} : { date: null }) }
        : record,
    );
  return JSON.stringify(data);
}
