import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, test } from 'vitest';

// The shipped story played headless in fast mode along the scripts in story/roads: one child
// process per road and language, all of them at the same time.
type Line = { t: number; ev: string; [field: string]: unknown };

const run = promisify(execFile);
const TSX = 'node_modules/.bin/tsx';

const ENDINGS = [
  {
    road: 'solvei',
    route: ['TowardEdda', 'MapFound', 'ImpostorCaught', 'ChaseRocks', 'MaritRadio', 'FinalBoat'],
    ending: 'EndingSolvei',
    // The rewind after the ending takes the helicopter.
    last: 'EndingSky',
  },
  {
    road: 'sky',
    route: [
      'HutHide',
      'StraightGlacier',
      'ImpostorThanks',
      'BunkerHide',
      'SurfaceSlow',
      'FinalHeli',
    ],
    ending: 'EndingSky',
    last: 'EndingSky',
  },
  {
    road: 'witness',
    route: ['FrozenHands', 'MapFound', 'ImpostorCaught', 'ChaseWalk', 'MaritRadio', 'FinalSend'],
    ending: 'EndingWitness',
    last: 'EndingWitness',
  },
];

// A game over offers the first message and the last three checkpoints.
const GAME_OVERS = [
  {
    road: 'ice-night',
    route: ['FindDanNight', 'KeepGoing', 'FallLog'],
    gameOver: 'gameover_msg_ice',
    offered: ['Start again from the first message', 'The hut, the first evening'],
    replayed: ['Generator', 'GeneratorBack'],
  },
  {
    road: 'caught',
    route: ['HutCallOut', 'BunkerSneak', 'BunkerRun', 'CaughtLog'],
    gameOver: 'gameover_msg_caught',
    offered: [
      'Start again from the first message',
      'The hut, the first evening',
      'The second morning',
      'Back from the ice',
    ],
    replayed: ['Morning2'],
  },
  {
    road: 'throat',
    route: ['HutSilent', 'BunkerFrozen', 'TunnelRoad', 'TellDoor', 'Ambush', 'AmbushLog'],
    gameOver: 'gameover_msg_throat',
    offered: [
      'Start again from the first message',
      'Back from the ice',
      'The second night, in the bunker',
      'The third morning',
    ],
    replayed: ['Morning3'],
  },
  {
    road: 'ice-plateau',
    route: ['ChaseRocks', 'SurfaceRoad', 'SurfaceRun', 'FallLog'],
    gameOver: 'gameover_msg_ice',
    offered: [
      'Start again from the first message',
      'Back from the ice',
      'The second night, in the bunker',
      'The third morning',
    ],
    replayed: ['Morning3'],
  },
];

const LANGUAGES = ['es', 'de', 'fr', 'it', 'tr'];

// Several tests read the same run: each road is played once per language.
const runs = new Map<string, Promise<Line[]>>();
function play(road: string, lang = 'en'): Promise<Line[]> {
  const key = `${road}/${lang}`;
  let lines = runs.get(key);
  if (!lines) {
    const args = ['tools/story.ts', 'play', '--fast', '--lang', lang];
    lines = run(TSX, [...args, '--script', `story/roads/${road}.txt`]).then(({ stdout }) =>
      stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Line),
    );
    runs.set(key, lines);
  }
  return lines;
}

const displays = (lines: Line[]) => lines.filter((l) => l.ev === 'display');
/** The passages shown as the story goes, without those shown again to rebuild the game. */
const shown = (lines: Line[]) =>
  displays(lines)
    .filter((l) => !l.rebuild)
    .map((l) => String(l.passage));
const errors = (lines: Line[]) => lines.filter((l) => l.ev === 'error');
/** The passages of the route that are not shown in that order. */
function offRoute(passages: string[], route: string[]): string[] {
  let at = 0;
  return route.filter((passage) => {
    const found = passages.indexOf(passage, at);
    if (found < 0) return true;
    at = found + 1;
    return false;
  });
}
/** What follows the first display of the passage. */
const following = (lines: Line[], passage: string) =>
  lines.slice(lines.findIndex((l) => l.ev === 'display' && l.passage === passage) + 1);

describe('the story played along its roads', { concurrent: true, timeout: 60_000 }, () => {
  let checked: Promise<{ stdout: string }>;
  beforeAll(() => {
    // Every run starts now, not when the concurrency limit lets its first test begin; the
    // tests see a failed run when they wait for it.
    for (const { road } of [...ENDINGS, ...GAME_OVERS]) play(road).catch(() => {});
    for (const lang of LANGUAGES) play('solvei', lang).catch(() => {});
    checked = run(TSX, ['tools/story.ts', 'check']);
    checked.catch(() => {});
  });

  test.each(ENDINGS)('$road: reaches $ending', async ({ road, route, ending, last }) => {
    const lines = await play(road);
    expect(errors(lines)).toEqual([]);
    expect(offRoute(shown(lines), [...route, ending])).toEqual([]);
    const next = following(lines, ending).find((l) => l.ev === 'display' || l.ev === 'end');
    expect(next?.ev).toBe('end');
    expect(shown(lines).at(-1)).toBe(last);
  });

  test.each(GAME_OVERS)(
    '$road: reaches $gameOver, then plays again from a checkpoint',
    async ({ road, route, gameOver, offered, replayed }) => {
      const lines = await play(road);
      expect(errors(lines)).toEqual([]);
      expect(offRoute(shown(lines), [...route, gameOver])).toEqual([]);
      expect(lines.filter((l) => l.ev === 'end')).toEqual([]);
      const rest = following(lines, gameOver);
      const replies = rest.find((l) => l.ev === 'choices');
      expect(replies?.passage).toBe(gameOver);
      const options = (replies?.options ?? []) as { text: string }[];
      expect(options.map((o) => o.text)).toEqual(offered);
      expect(shown(rest)).toEqual(replayed);
    },
  );

  test.each([
    ['caught', 'Morning2', 'I dreamt a hand closed on my arm in a concrete corridor.'],
    ['throat', 'Morning3', 'Bad dream. Someone in a white coat was waiting for me'],
    ['ice-plateau', 'Morning3', 'I had the strangest dream. I was walking on the glacier'],
  ])('%s: after the game over, %s begins with the dream of it', async (road, morning, dream) => {
    const lines = await play(road);
    const over = lines.findIndex(
      (l) => l.ev === 'display' && String(l.passage).startsWith('gameover_msg'),
    );
    const dreamt = (part: Line[]) =>
      part.some((l) => l.ev === 'msg' && l.passage === morning && String(l.text).startsWith(dream));
    expect(dreamt(lines.slice(0, over))).toBe(false);
    expect(dreamt(lines.slice(over))).toBe(true);
  });

  test('the name: one letter is refused, then a name is taken and used', async () => {
    const lines = await play('solvei');
    const asked = lines.findIndex((l) => l.ev === 'input');
    const typed = lines.slice(asked).filter((l) => l.ev === 'input' || l.ev === 'answer');
    expect(typed.slice(0, 4).map((l) => [l.ev, l.name ?? l.text])).toEqual([
      ['input', '$name'],
      ['answer', 'A'],
      ['input', '$name'],
      ['answer', 'Alex'],
    ]);
    const note = lines.filter((l) => l.ev === 'msg' && l.passage === 'DanNote');
    expect(note.map((l) => l.text)).toContain('Today is Thursday, Alex.');
  });

  test('a relaunch during the wait for the generator rebuilds the game, which goes on', async () => {
    const all = displays(await play('solvei'));
    const first = all.findIndex((l) => l.rebuild);
    const end = all.findIndex((l, i) => i > first && !l.rebuild);
    const before = all.slice(0, first).map((l) => l.passage);
    expect(before.at(-1)).toBe('Generator');
    // In fast mode the passage the wait was for shows at once as the game is rebuilt.
    expect(all.slice(first, end).map((l) => l.passage)).toEqual([...before, 'GeneratorBack']);
    expect(all[end]?.passage).toBe('Recording');
  });

  test('after the ending, a reply of the last choice rewinds to the helicopter', async () => {
    const lines = await play('solvei');
    const ended = lines.findIndex((l) => l.ev === 'end');
    expect(shown(lines.slice(0, ended)).at(-1)).toBe('EndingSolvei');
    const rest = lines.slice(ended + 1);
    expect(shown(rest)).toEqual(['FinalHeli', 'SanderFlight', 'EndingSky']);
    expect(rest.some((l) => l.ev === 'end')).toBe(true);
  });

  test.each(LANGUAGES)(
    'the boat road in %s shows the passages it shows in English',
    async (lang) => {
      const [lines, english] = await Promise.all([play('solvei', lang), play('solvei')]);
      expect(errors(lines)).toEqual([]);
      expect(shown(lines)).toEqual(shown(english));
      expect(lines.filter((l) => l.ev === 'end')).toHaveLength(2);
    },
  );

  test('the checker finds no error in the shipped story', async () => {
    // A check that finds an error exits with status 1, which rejects.
    const { stdout } = await checked;
    expect(stdout.trim().split('\n').at(-1)).toMatch(/^0 errors, /);
  });
});
