import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, test } from 'vitest';
import type { EventLine as Line } from './player/events';

// The shipped story played headless along the scripts in story/roads: one child process per
// road, language and clock, a few at a time.

const run = promisify(execFile);
const TSX = 'node_modules/.bin/tsx';
const LANGUAGES = ['en', 'es', 'de', 'fr', 'it', 'tr'];

const ENDINGS = [
  {
    road: 'solvei',
    route: ['TowardEdda', 'MapFound', 'ImpostorCaught', 'ProveIt', 'ChaseRocks', 'MaritRadio'],
    ending: 'EndingSolvei',
    // The rewind after the ending takes the helicopter.
    last: 'EndingSky',
  },
  {
    road: 'sky',
    route: ['HutHide', 'StraightGlacier', 'ImpostorThanks', 'BatteryDead', 'DarkArrival'],
    ending: 'EndingSky',
    last: 'EndingSky',
  },
  {
    road: 'witness',
    route: ['FrozenHands', 'JonnaTalks', 'ImpostorCaught', 'ChaseWalk', 'MaritSooner'],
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
    offered: ['Start again from the first message', 'The hut, the first day'],
    replayed: ['Generator', 'GeneratorBack'],
  },
  {
    road: 'caught',
    route: ['HutCallOut', 'MapFound', 'BunkerSneak', 'BunkerRun', 'CaughtLog'],
    gameOver: 'gameover_msg_caught',
    offered: [
      'Start again from the first message',
      'The hut, the first day',
      'The second morning',
      'Back from the ice',
    ],
    replayed: ['Morning2'],
  },
  {
    road: 'throat',
    route: ['HutSilent', 'MapFound', 'BunkerFrozen', 'TunnelRoad', 'TellDoor', 'Ambush'],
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
const ROADS = [...ENDINGS, ...GAME_OVERS].map(({ road }) => road);

// The clocks a road is also played on in real time: the start in the player's own zone.
const CLOCKS = [
  { tz: 'UTC', start: '2030-01-01T09:00' },
  { tz: 'Asia/Tokyo', start: '2030-01-01T21:30' },
  { tz: 'America/New_York', start: '2030-01-01T03:10' },
];
type Clock = (typeof CLOCKS)[number];

// Child processes, a few at a time; several tests read the same run.
const AT_ONCE = 4;
let running = 0;
const queue: (() => void)[] = [];
async function limited<T>(job: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((go) => queue.push(go));
  running++;
  try {
    return await job();
  } finally {
    running--;
    queue.shift()?.();
  }
}
/** The player's output, one event a line. */
const eventLines = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Line);
const runs = new Map<string, Promise<Line[]>>();
function play(road: string, lang = 'en', clock?: Clock): Promise<Line[]> {
  const key = `${road}/${lang}/${clock?.tz ?? 'fast'}`;
  let lines = runs.get(key);
  if (!lines) {
    const args = ['tools/story.ts', 'play', '--lang', lang, '--script', `story/roads/${road}.txt`];
    if (clock) args.push('--tz', clock.tz, '--start', clock.start);
    else args.push('--fast');
    lines = limited(() => run(TSX, args, { maxBuffer: 64 * 1024 * 1024 })).then(({ stdout }) =>
      eventLines(stdout),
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
const messages = (lines: Line[]) => lines.filter((l) => l.ev === 'msg' && l.side === 'left');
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

/** The local hour of an event of a run on the clock: the start's hour plus the time played. */
function localHour(clock: Clock, t: number): number {
  const [hours, minutes] = clock.start.slice(11).split(':').map(Number) as [number, number];
  return Math.floor((hours * 60 + minutes + t / 60_000) / 60) % 24;
}

describe('the story played along its roads', { concurrent: true, timeout: 240_000 }, () => {
  let checked: Promise<{ stdout: string }>;
  beforeAll(() => {
    // Every run is queued now, not when a test begins; the tests see a failed run when they
    // wait for it.
    for (const lang of LANGUAGES) for (const road of ROADS) play(road, lang).catch(() => {});
    for (const clock of CLOCKS) play('solvei', 'en', clock).catch(() => {});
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

  test.each(
    LANGUAGES.filter((lang) => lang !== 'en').flatMap((lang) => ROADS.map((road) => [road, lang])),
  )('%s in %s shows the passages it shows in English, in the same order', async (road, lang) => {
    const [lines, english] = await Promise.all([play(road, lang), play(road)]);
    expect(errors(lines)).toEqual([]);
    expect(shown(lines)).toEqual(shown(english));
    const ends = (of: Line[]) => of.filter((l) => l.ev === 'end').length;
    expect(ends(lines)).toBe(ends(english));
  });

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

  // Rafa's box carries the word past Brannick's mast, so Nisk never types it through the mast:
  // only her proof through the box shows it, and the impostor knows it only once given away.
  test.each(ROADS.filter((road) => road !== 'ice-night'))(
    '%s: the secret word never crosses the mast',
    async (road) => {
      const lines = await play(road);
      const toIce = lines.findIndex((l) => l.ev === 'display' && l.passage === 'ToTheIce');
      const secret = String(
        lines
          .slice(0, toIce)
          .filter((l) => l.ev === 'answer')
          .at(-1)?.text,
      ).toLowerCase();
      const holds = (l: Line) => String(l.text).toLowerCase().includes(secret);
      const given = lines.findIndex((l, i) => i > toIce && l.ev === 'answer' && holds(l));
      const leaks = lines.filter(
        (l, i) =>
          l.ev === 'msg' &&
          l.side === 'left' &&
          holds(l) &&
          l.passage !== 'ProveIt' &&
          (given < 0 || i < given),
      );
      expect(toIce).toBeGreaterThan(0);
      expect(secret).toMatch(/^\w{2,}$/);
      expect(leaks).toEqual([]);
    },
  );

  test('the other Nisk looks like Nisk in notifications until what it says gives it away', async () => {
    // Notifications are asked for only with fast mode off.
    const lines = await play('solvei', 'en', CLOCKS[0]);
    const notifications = lines.filter((l) => l.ev === 'notif');
    const impostor = notifications.filter((l) => String(l.id).startsWith('notif_Impostor'));
    expect(new Set(impostor.map((l) => l.text))).toEqual(
      new Set(["Hey, it's me.", "Hey, it's me again."]),
    );
    expect(notifications.filter((l) => l.from !== null)).toEqual([]);
  });

  // The island's day is the player's: each night lasts until the next 8:00 of the player's
  // clock, and the greetings follow the hour each message is shown at.
  const HOURS: [RegExp, (hour: number) => boolean][] = [
    [/^Good morning\b/, (h) => h >= 5 && h < 12],
    [/^Good afternoon\b/, (h) => h >= 12 && h < 18],
    [/^Good evening\b/, (h) => h >= 18],
    [/\bGoodnight\b/, (h) => h >= 18 || h < 8],
    [/the middle of the day/, (h) => h >= 8 && h < 14],
    [/isn't even evening/, (h) => h >= 14 && h < 18],
    [/the middle of the night/, (h) => h < 5],
  ];
  test.each(CLOCKS)('played from $start in $tz, the day follows the clock', async (clock) => {
    const lines = await play('solvei', 'en', clock);
    expect(errors(lines)).toEqual([]);
    const wrong = messages(lines)
      .map((l) => ({ text: String(l.text), hour: localHour(clock, l.t) }))
      .filter(({ text, hour }) => HOURS.some(([said, fits]) => said.test(text) && !fits(hour)));
    expect(wrong).toEqual([]);
    const mornings = displays(lines).filter(
      (l) => !l.rebuild && ['Morning2', 'Morning3', 'Dawn'].includes(String(l.passage)),
    );
    expect(mornings.map((l) => localHour(clock, l.t))).toEqual([8, 8, 8]);
    // Some greeting was checked at all.
    expect(messages(lines).some((l) => HOURS.some(([said]) => said.test(String(l.text))))).toBe(
      true,
    );
  });

  test('a relaunch hours after the second morning keeps the greeting of the hour it was shown at', async () => {
    // The boat road up to the second morning (8:00), then six hours closed.
    const road = readFileSync('story/roads/solvei.txt', 'utf8').split('\n');
    const upTo = road.indexOf(
      '# The second day: somewhere warm, Bateman lied to, the library, Jonna asked about the mast.',
    );
    const script = join(mkdtempSync(join(tmpdir(), 'roads-')), 'morning.txt');
    writeFileSync(script, [...road.slice(0, upTo + 3), 'close', 'wait 6h', 'open'].join('\n'));
    const args = ['tools/story.ts', 'play', '--tz', 'UTC', '--script', script];
    const { stdout } = await limited(() => run(TSX, args));
    const lines = eventLines(stdout);
    expect(errors(lines)).toEqual([]);
    expect(
      displays(lines)
        .filter((l) => l.rebuild)
        .map((l) => l.passage),
    ).toContain('Morning2');
    const items = (lines.find((l) => l.ev === 'transcript')?.items ?? []) as { text?: string }[];
    const greetings = items
      .map((i) => String(i.text))
      .filter((t) => /^Good \w+\. Edda made/.test(t));
    expect(greetings.map((t) => t.split('.')[0])).toEqual(['Good morning']);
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

  test('the checker finds no error in the shipped story', async () => {
    // A check that finds an error exits with status 1, which rejects.
    const { stdout } = await checked;
    expect(stdout.trim().split('\n').at(-1)).toMatch(/^0 errors, /);
  });
});
