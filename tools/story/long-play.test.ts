import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import type { GameResult } from './long-play';

// Random games through the shipped story, each played straight through and again with up to
// 20 relaunches at random moments: the conversation and the save file must come out the
// same. CI plays a share of the games; `npm run test:soak` plays all 200.
const run = promisify(execFile);
const SOAK = process.env.HALVORY_SOAK === '1';
const PROCESSES = SOAK ? 8 : 4;
const GAMES_EACH = SOAK ? 25 : 8;

type Line = GameResult | { total: { games: number; moves: number; relaunches: number } };

async function playShare(first: number): Promise<Line[]> {
  const args = ['tools/story.ts', 'long-play', '--first', String(first)];
  const { stdout } = await run('node_modules/.bin/tsx', [...args, '--count', String(GAMES_EACH)], {
    maxBuffer: 64 * 1024 * 1024,
  }).catch((failure: { stdout?: string }) => ({ stdout: failure.stdout ?? '' }));
  return stdout
    .trim()
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Line);
}

test('random games play the same with and without relaunches', {
  timeout: SOAK ? 1_800_000 : 600_000,
}, async () => {
  const shares = await Promise.all(
    Array.from({ length: PROCESSES }, (_, index) => playShare(index * GAMES_EACH)),
  );
  const games = shares.flat().filter((line): line is GameResult => 'game' in line);
  expect(games).toHaveLength(PROCESSES * GAMES_EACH);
  const moves = games.reduce((sum, game) => sum + game.moves, 0);
  const relaunches = games.reduce((sum, game) => sum + game.relaunches, 0);
  console.info(`long play: ${games.length} games, ${moves} moves, ${relaunches} relaunches`);
  expect(games.filter((game) => !game.same)).toEqual([]);
  expect(games.flatMap((game) => game.errors)).toEqual([]);
  expect(games.filter((game) => game.stop.reason === 'dead end')).toEqual([]);
  // The games are long enough to relaunch often, or the comparison would prove little.
  expect(relaunches).toBeGreaterThan(games.length * 10);
});

// Starts a tsx process of its own, which takes seconds on a busy machine.
test('each game says where and why it stopped, and a dead end fails the run', {
  timeout: 120_000,
}, async () => {
  const args = ['tools/story.ts', 'long-play', '--story', 'tools/story/fixtures/dead-end'];
  const failure = await run('node_modules/.bin/tsx', [
    ...args,
    '--count',
    '6',
    '--moves',
    '20',
  ]).then(
    () => undefined,
    (caught: { code: number; stdout: string }) => caught,
  );
  expect(failure?.code).toBe(1);
  const lines = failure!.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Line);
  const games = lines.filter((line): line is GameResult => 'game' in line);
  const stops = new Set(games.map((game) => `${game.stop.reason} at ${game.stop.passage}`));
  // Left is the dead end, right the ending: six games meet both.
  expect(stops).toEqual(new Set(['dead end at Lost', 'ending at Home']));
  const total = lines.at(-1) as unknown as {
    total: { failed: number; stops: Record<string, number> };
  };
  expect(total.total.failed).toBe(games.filter((game) => game.stop.reason === 'dead end').length);
});
