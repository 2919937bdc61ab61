// npm run -s story -- long-play: random games through the story, each played once straight
// through and once with relaunches at random moments; both must end with the same
// conversation and the same save file, meet no error and stop nowhere a dead end. One JSON
// line a game (with where and why it stopped), then a summary line; exit 1 when a game fails.
import { parseArgs } from 'node:util';
import { installHeadlessDom, isBuiltStoryFolder, parseOrExplain } from './headless';

const USAGE =
  'usage: story long-play [--story DIR] [--first N] [--count N] [--moves N] [--relaunches N]';

export interface GameResult {
  game: number;
  moves: number;
  relaunches: number;
  same: boolean;
  /** Where the two runs first part: the index of the first differing conversation item. */
  difference?: { item: number; straight: unknown; relaunched: unknown } | 'save file';
  errors: string[];
  /** Where and why the straight run stopped: ending, game over, dead end or move limit. */
  stop: { reason: string; passage: string | null };
  relaunchedStop: { reason: string; passage: string | null };
}

/** A game fails when its runs differ, meet an error, or stop where nothing moves on. */
export function gameFailed(result: GameResult): boolean {
  return (
    !result.same ||
    result.errors.length > 0 ||
    result.stop.reason === 'dead end' ||
    result.relaunchedStop.reason === 'dead end'
  );
}

export async function main(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parse(args), USAGE);
  if (!options) return 2;
  if (!isBuiltStoryFolder('long-play', options.story)) return 2;
  // The engine's diagnostics over thousands of moves would drown the comparison; errors the
  // games meet are in their result lines.
  installHeadlessDom(['log', 'info', 'warn', 'debug', 'error']);
  const { playGamePair } = await import('./player/game-pair');
  const total = {
    games: 0,
    moves: 0,
    relaunches: 0,
    different: 0,
    failed: 0,
    stops: {} as Record<string, number>,
  };
  for (let game = options.first; game < options.first + options.count; game++) {
    const result = await playGamePair(options.story, game, options.moves, options.relaunches);
    total.games++;
    total.moves += result.moves;
    total.relaunches += result.relaunches;
    if (!result.same) total.different++;
    if (gameFailed(result)) total.failed++;
    total.stops[result.stop.reason] = (total.stops[result.stop.reason] ?? 0) + 1;
    process.stdout.write(`${JSON.stringify(result)}\n`);
  }
  process.stdout.write(`${JSON.stringify({ total })}\n`);
  return total.failed === 0 ? 0 : 1;
}

function parse(args: string[]) {
  const { values } = parseArgs({
    args,
    options: {
      story: { type: 'string', default: 'public/twine' },
      first: { type: 'string', default: '0' },
      count: { type: 'string', default: '1' },
      moves: { type: 'string', default: '150' },
      relaunches: { type: 'string', default: '20' },
    },
    strict: true,
    allowPositionals: false,
  });
  const whole = (name: keyof typeof values) => {
    const n = Number(values[name]);
    if (!Number.isInteger(n) || n < 0)
      throw new Error(`story long-play: --${name} takes a whole number`);
    return n;
  };
  return {
    story: values.story as string,
    first: whole('first'),
    count: whole('count'),
    moves: whole('moves'),
    relaunches: whole('relaunches'),
  };
}
