import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import seedrandom from 'seedrandom';
import { describe, expect, test, vi } from 'vitest';

// Long play, many restarts: random scripts through the shipped story, each played straight
// and again with relaunches at random points, must show the same conversation and save the
// same game. CI plays a few; the soak run plays 200.
const SOAK = process.env.HALVORY_SOAK === '1';
const SCRIPTS = SOAK ? 200 : 4;
const ACTIONS = 40;
const RELAUNCHES = 20;

vi.setConfig({ testTimeout: SOAK ? 3_600_000 : 120_000 });

const run = promisify(execFile);
type Line = { ev: string; [field: string]: unknown };

const NAMES = ['Alex', 'A', 'Zoë', 'x#y', 'anne marie', ''];
const WORDS = ['ice', 'solvei', 'door', 'lantern', ''];
const LANGUAGES = ['en', 'de', 'fr', 'es', 'it', 'tr'];

/** A script of replies, typed answers, waits for Nisk, fast-mode and language switches, pauses. */
function randomScript(seed: string): string[] {
  const random = seedrandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const actions: string[] = [];
  for (let i = 0; i < ACTIONS; i++) {
    const roll = random();
    if (roll < 0.45) actions.push(`tap ${pick([0, 0, 1, 1, 2])}`);
    else if (roll < 0.6) actions.push(`type ${pick([...NAMES, ...WORDS])}`);
    else if (roll < 0.8) actions.push('next');
    else if (roll < 0.87) actions.push(`fast ${pick(['on', 'off'])}`);
    else if (roll < 0.93) actions.push(`lang ${pick(LANGUAGES)}`);
    else actions.push('pause', 'resume');
  }
  return actions;
}

function withRelaunches(actions: string[], seed: string): string[] {
  const random = seedrandom(`${seed}/relaunch`);
  const at = new Set<number>();
  while (at.size < Math.min(RELAUNCHES, actions.length))
    at.add(Math.floor(random() * actions.length));
  return actions.flatMap((action, index) => (at.has(index) ? [action, 'relaunch'] : [action]));
}

async function play(actions: string[]): Promise<Line[]> {
  const dir = mkdtempSync(join(tmpdir(), 'long-play-'));
  const script = join(dir, 'script.txt');
  writeFileSync(script, `${actions.join('\n')}\n`);
  const { stdout } = await run(
    'node_modules/.bin/tsx',
    ['tools/story.ts', 'play', '--fast', '--script', script],
    {
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  return stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Line);
}

const conversation = (lines: Line[]) => lines.find((line) => line.ev === 'transcript')?.items;
const savedHistory = (lines: Line[]) =>
  (lines.at(-1)?.data as Record<string, unknown> | undefined)?.['Twine.Save.Halvory.SAVE_DATA'];

describe('long play with many restarts', () => {
  const seeds = Array.from({ length: SCRIPTS }, (_, i) => `long-play-${i}`);

  test.concurrent.each(seeds)(
    '%s: relaunched, the same conversation and the same save',
    async (seed) => {
      const actions = randomScript(seed);
      const [straight, relaunched] = await Promise.all([
        play(actions),
        play(withRelaunches(actions, seed)),
      ]);
      expect(
        relaunched.filter((line) => line.ev === 'display' && line.rebuild).length,
      ).toBeGreaterThan(0);
      expect(conversation(relaunched)).toEqual(conversation(straight));
      expect(savedHistory(relaunched)).toBe(savedHistory(straight));
    },
  );
});
