import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { items } from '../../src/twine/storage/storage-keys';
import { EventLog } from './player/events';
import { playScript } from './player/play';
import { SaveFile, savedData } from './player/save-file';
import { parseScript } from './player/script';
import { PlaySession, VIRTUAL_EPOCH } from './player/session';
import { newestPassage } from './player/view-reading';
import { VirtualClock } from './player/virtual-clock';

// The app killed at every moment of the second after each kind of step, then opened again:
// the save holds the step before or the step after, never a mix, and the story goes on.
// `npm run test:soak` kills at every millisecond from 0 to 1,000; `npm test` at every 10th.
const SOAK = process.env.HALVORY_SOAK === '1';
const MOMENTS = Array.from({ length: 1001 }, (_, ms) => ms).filter((ms) => SOAK || ms % 10 === 0);
const STORY = 'tools/story/fixtures/steps';
// Each file operation takes this long on the virtual clock, so that kills land inside the
// writes of a save as well as between them.
const FILE_LATENCY = 3;

// The fixture's road: replies, a wait, a typed name, two waits in a row, replies to an
// ending or a game over. Each kind of step is reached by a script, then taken.
const KINDS: Array<[kind: string, reach: string, step: string]> = [
  ['goto arrival (consumes one record, queues the next)', 'tap 0\nnext\ntype Alex', 'next'],
  ['reply tap (its passage queues a goto)', '', 'tap 0'],
  ['typed answer (its passage queues a goto)', 'tap 0\nnext', 'type Alex'],
  ['rewind', 'tap 0\nnext\ntype Alex\nnext\nnext\ntap 1', 'tap-id choicesStart1'],
  ['checkpoint replay', 'tap 0\nnext\ntype Alex\nnext\nnext\ntap 0', 'tap 0'],
  ['language switch', 'tap 0\nnext\ntype Alex', 'lang fr'],
];

let warnings: string[];

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(' '));
  });
});

afterEach(() => vi.restoreAllMocks());

interface Moment {
  files: Map<string, string>;
  now: number;
  lang: string;
}

interface Reopened {
  /** The save data as the kill left it, goto timers aside (they belong to the dead run). */
  saved: string;
  /** What the story waits for once opened again, and its newest passage. */
  waiting: string;
  newest: string | null;
  errors: string[];
}

function comparable(text: string | undefined): string {
  const data = savedData(text ?? '{}') ?? {};
  const queue = data[items.GOTO];
  if (Array.isArray(queue)) {
    data[items.GOTO] = queue.map((record) => ({ ...(record as object), timer: null }));
  }
  return JSON.stringify(data);
}

/** Plays `script` from a moment (or from nothing), kills the app, and opens it again. */
async function playAndReopen(
  from: Moment | undefined,
  script: string,
): Promise<Reopened & { moment: Moment }> {
  const clock = new VirtualClock(from?.now ?? VIRTUAL_EPOCH);
  const errors: string[] = [];
  const log = new EventLog(
    () => clock.elapsed,
    (line) => {
      if (line.includes('"ev":"error"')) errors.push(line);
    },
  );
  const save = new SaveFile(undefined, FILE_LATENCY);
  for (const [name, text] of from?.files ?? []) save.area.files.set(name, text);
  const lang = script.match(/^lang (\w+)$/m)?.[1] ?? from?.lang ?? 'en';
  const session = new PlaySession({
    storyDir: STORY,
    lang: from?.lang ?? 'en',
    fast: false,
    seed: 'kill-steps',
    save,
    log,
    clock,
  });
  try {
    await playScript(session, parseScript(script));
    // Without a kill armed, the step's writes settle first: the save of the step after.
    if (session.isRunning) {
      await session.wait(2000);
      session.kill();
    }
    const moment = { files: new Map(save.area.files), now: clock.now, lang };
    const saved = comparable(save.text);
    await session.open();
    await session.run();
    const newest = newestPassage()?.getAttribute('title') ?? null;
    return { saved, waiting: session.waiting(), newest, errors, moment };
  } finally {
    clock.uninstall();
  }
}

/** The story can go on: it waits for the player or for Nisk, or it has ended. */
function goesOn({ waiting, newest }: Reopened): boolean {
  return (
    waiting === 'player' ||
    waiting === 'nisk' ||
    newest === 'End' ||
    (newest?.startsWith('gameover_msg') ?? false)
  );
}

describe('an app killed in the second after a step', () => {
  test.each(KINDS)(
    '%s: opens at the step before or the step after, and goes on',
    async (_kind, reach, step) => {
      const before = await playAndReopen(undefined, reach);
      const after = await playAndReopen(before.moment, step);
      expect(goesOn(before) && goesOn(after)).toBe(true);
      const found = { before: 0, after: 0 };
      const wrong: Array<{ ms: number; problem: string }> = [];
      for (const ms of MOMENTS) {
        warnings.length = 0;
        const killed = await playAndReopen(before.moment, `kill-after ${ms}ms\n${step}`);
        if (killed.saved === before.saved) found.before++;
        else if (killed.saved === after.saved) found.after++;
        else wrong.push({ ms, problem: `between: ${killed.saved}` });
        if (!goesOn(killed)) wrong.push({ ms, problem: `frozen at ${killed.newest}` });
        // Nothing to repair: the save itself is whole.
        const repairs = warnings.filter((line) => line.includes('no way forward'));
        if (repairs.length > 0) wrong.push({ ms, problem: repairs.join('; ') });
        if (killed.errors.length > 0) wrong.push({ ms, problem: killed.errors.join('; ') });
      }
      process.stdout.write(
        `kill after ${_kind}: ${MOMENTS.length} kills, ${found.before} at the step before, ${found.after} at the step after\n`,
      );
      expect(wrong).toEqual([]);
      expect(found.before + found.after).toBe(MOMENTS.length);
    },
    SOAK ? 1_800_000 : 120_000,
  );
});
