/*
 * Runs the `play` command of `tools/story.ts` as a child process on small fixture stories and
 * checks what a caller of the command sees: the JSON Lines on stdout, the text on stderr and the
 * exit status. Most cases go through one helper, which writes the case's script to a temporary
 * file, starts the player and parses its output into events that the case then filters by `ev`.
 * Event times are milliseconds of the virtual clock, so waits of hours or days can be compared as
 * plain numbers. The `--check` case starts the process itself, because its report is plain text.
 * Paths to the tool and the fixtures are relative, so the tests need the repository root as
 * working directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import type { EventLine as Line } from './player/events';
import { savedData } from './player/save-file';

// Each case starts the player or the checker as a process of its own.
vi.setConfig({ testTimeout: 60_000 });

/**
 * In milliseconds, the unit of `t` and `delay` in the events: a goto due after 5 hours has 5 *
 * HOUR = 18,000,000.
 */
const HOUR = 3_600_000;

/**
 * Plays once and returns the result for a failing exit too, so that a case can assert on status 1
 * or 2 instead of catching an exception. `stderr` is filled only when the process fails; after a
 * success it is the empty string whatever the process wrote there.
 */
function play(args: string[], script?: string): { status: number; lines: Line[]; stderr: string } {
  const dir = mkdtempSync(join(tmpdir(), 'play-'));
  const extra: string[] = [];
  // Compared with undefined, not tested for truth: an empty script is still a script, with no
  // actions, while no script at all starts the default player.
  if (script !== undefined) {
    writeFileSync(join(dir, 'script.txt'), script);
    extra.push('--script', join(dir, 'script.txt'));
  }
  try {
    // Both outputs are piped so that the error thrown on a non-zero exit carries their text. Stdin
    // is ignored, so the player cannot sit waiting for input.
    const out = execFileSync(
      'node_modules/.bin/tsx',
      ['tools/story.ts', 'play', ...args, ...extra],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // With status 0 every line has to parse: a stray line that is not JSON, or no output at all,
    // fails the case instead of being skipped.
    return {
      status: 0,
      lines: out
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Line),
      stderr: '',
    };
  } catch (failure) {
    const { status, stderr } = failure as { status: number; stderr: string };
    const { stdout } = failure as { stdout: string };
    // A refused option leaves stdout empty, and splitting an empty string still gives one empty
    // entry. The filter drops it before `JSON.parse` would throw on it, so `lines` is then an
    // empty array.
    const lines = stdout
      .trim()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Line);
    return { status, lines, stderr };
  }
}

/**
 * A story whose first passage, Start, queues a goto to Later, due 5 hours on, where it ends.
 */
const WAIT = ['--story', 'tools/story/fixtures/wait'];
/**
 * Counts a passage drawn again after a restart as well; such a line has `rebuild` set.
 */
const displays = (lines: Line[]) => lines.filter((l) => l.ev === 'display');

describe('the headless player', () => {
  test('without a script it waits out the wait and ends with the transcript and the save', () => {
    const { status, lines } = play(WAIT);
    expect(status).toBe(0);
    // The clock lands exactly on the due time, 18,000,000 ms, with nothing added for the time the
    // first passage took.
    expect(displays(lines).map((l) => [l.passage, l.t])).toEqual([
      ['Start', 0],
      ['Later', 5 * HOUR],
    ]);
    expect(lines.find((l) => l.ev === 'notif')).toMatchObject({
      id: 'notif_Later',
      delay: 5 * HOUR,
    });
    // Counted from the end, because the player closes its output with three lines in a fixed
    // order: stop, transcript, saved.
    expect(lines.at(-3)).toMatchObject({ ev: 'stop', reason: 'ending', passage: 'Later' });
    expect(lines.at(-2)?.ev).toBe('transcript');
    // The goto leaves the saved queue once its passage has been shown, so the list is empty here.
    expect(lines.at(-1)).toMatchObject({ ev: 'saved', data: { 'Twine.Save.Halvory.GOTO': [] } });
  });

  test('a relaunch in the middle of the wait keeps the due time', () => {
    const { lines } = play(WAIT, 'wait 2h\nrelaunch\nnext\n');
    // `rebuild` is absent from a first display, hence the default of false.
    const shown = displays(lines).map((l) => [l.passage, l.rebuild ?? false]);
    expect(shown).toEqual([
      ['Start', false],
      ['Start', true],
      ['Later', false],
    ]);
    // The first run ends once the save is written, a moment after the start.
    const rebuilt = displays(lines)[1]!.t;
    expect(rebuilt - 2 * HOUR).toBeGreaterThanOrEqual(0);
    expect(rebuilt - 2 * HOUR).toBeLessThan(1000);
    // The due time is kept as a moment, not as a remaining delay: started anew at the relaunch,
    // the wait would end near 7 h.
    expect(displays(lines)[2]!.t).toBe(5 * HOUR);
  });

  test('closed across the due time, the passage shows at once on the next start', () => {
    // The app is closed before the clock moves, so the goto falls due at 5 h with nothing there to
    // show it, and is an hour late when the app opens at 6 h.
    const { lines } = play(WAIT, 'close\nwait 6h\nopen\n');
    const shown = displays(lines);
    const rebuilt = shown.find((l) => l.rebuild);
    const later = shown.find((l) => l.passage === 'Later');
    expect(rebuilt!.t - 6 * HOUR).toBeGreaterThanOrEqual(0);
    expect(rebuilt!.t - 6 * HOUR).toBeLessThan(1000);
    // Equal times mean the clock did not advance between drawing Start again and showing Later.
    expect(later?.t).toBe(rebuilt?.t);
  });

  test('a save file is read at start and written back', () => {
    const dir = mkdtempSync(join(tmpdir(), 'save-'));
    const save = join(dir, 'Halvory.data');
    // Closing straight after the start leaves the goto to Later pending, so the file has something
    // to carry over.
    play([...WAIT, '--save', save], 'close\n');
    const first = savedData(readFileSync(save, 'utf8'))!;
    expect(first['Twine.Save.Halvory.GOTO']).toHaveLength(1);
    // The empty script only opens the story and lets it run. That Start comes back as a rebuild
    // shows the state came from the file the first process wrote.
    const { lines } = play([...WAIT, '--save', save], '');
    expect(displays(lines)[0]).toMatchObject({ passage: 'Start', rebuild: true });
  });

  // Status 2 means refused before anything played, as opposed to 1 for a story or script that went
  // wrong.
  test.each([
    [['--lang', 'english'], 'is not a language id'],
    [['--story', 'no/such/folder'], 'is not a story folder'],
    [['--bogus'], 'Unknown option'],
  ])('refuses %j with exit status 2', (args, reason) => {
    const { status, stderr } = play(args);
    expect(status).toBe(2);
    expect(stderr).toContain(reason);
  });

  test.each([
    [
      'tap 0\ndance\nnext\n',
      'line 1: no reply 0 to tap (the story stalled at "Start", waiting for Nisk)',
    ],
    ['dance\n', 'line 1: unknown action "dance" (the story stalled at "Start", waiting for Nisk)'],
    [
      'wait 15x\n',
      'line 1: "15x" is not a duration (like 30mn, 1h45mn or 2d) (the story stalled at "Start", waiting for Nisk)',
    ],
    ['next\nnext\n', 'line 2: no goto is queued (the story stalled at "Later", at an ending)'],
  ])('script %j stops at its first failing line, with exit status 1', (script, error) => {
    const { status, lines } = play(WAIT, script);
    expect(status).toBe(1);
    expect(lines.filter((l) => l.ev === 'error').map((l) => l.text)).toEqual([error]);
    expect(lines.find((l) => l.ev === 'stop')).toMatchObject({ reason: 'script failed' });
    // Nothing after the failing line is done.
    expect(displays(lines).every((l) => l.passage === 'Start' || script.startsWith('next'))).toBe(
      true,
    );
  });

  // 720 h is 2,592,000,000 ms, more than the 2,147,483,647 ms one `setTimeout` can hold. The rows
  // reach that moment by one wait, by two that add up to it and by `next`, and have to agree to
  // the millisecond.
  test.each([
    // A wait past the longest delay one timer takes (24.8 days) is chained, not cut short.
    ['far', 'wait 720h\n', 720 * HOUR],
    ['far', 'wait 719h59mn\nwait 1mn\n', 720 * HOUR],
    ['far', 'next\n', 720 * HOUR],
    // Units add up: 1 h 45 min is not 0 ms.
    ['wait', 'wait 1h45mn\nwait 3h15mn\n', 5 * HOUR],
    // The second goto is overdue once the first is shown, and waits for its catch-up timer.
    ['catch-up', 'next\nnext\n', 12_250],
  ])('%s: %j shows the ending at its time', (fixture, script, t) => {
    const { status, lines } = play(['--story', `tools/story/fixtures/${fixture}`], script);
    expect(status).toBe(0);
    const ending = displays(lines).at(-1)!;
    expect(ending.t).toBe(t);
    expect(lines.find((l) => l.ev === 'stop')).toMatchObject({ reason: 'ending' });
  });

  test('a wait of 1h45mn stops short of a goto due at 5 h', () => {
    const { lines } = play(WAIT, 'wait 1h45mn\n');
    expect(displays(lines).map((l) => l.passage)).toEqual(['Start']);
    // 105 minutes are 6,300,000 ms, well before the 18,000,000 of the goto. It is a lower bound
    // because the story has already run for a moment when the wait begins.
    expect(lines.find((l) => l.ev === 'stop')?.t).toBeGreaterThanOrEqual(105 * 60_000);
  });

  // Each row builds its path inside a fresh temporary folder. In the first the missing file is no
  // obstacle to starting and only the writing fails; in the other two the path cannot be read at
  // all.
  test.each([
    [
      'a folder that does not exist',
      (dir: string) => join(dir, 'no', 'such', 'save.data'),
      'cannot write the save file',
    ],
    [
      'a file in place of the folder',
      (dir: string) => {
        writeFileSync(join(dir, 'plain'), '');
        return join(dir, 'plain', 'save.data');
      },
      'cannot read the save file',
    ],
    ['a folder in place of the save file', (dir: string) => dir, 'cannot read the save file'],
  ])('a save file in %s ends with one line and exit status 1', (_case, path, reason) => {
    const save = path(mkdtempSync(join(tmpdir(), 'save-')));
    const { status, stderr } = play([...WAIT, '--save', save], 'close\n');
    expect(status).toBe(1);
    // The whole of stderr is compared, so a stack trace after the message would fail the case.
    // `(E` is the start of the system's error code, left open because the code differs between the
    // rows.
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringContaining(`story play: ${reason} ${save} (E`),
    ]);
  });

  // The fixture says its device data in one message. Without options carrier and city are empty; a
  // start time without an offset is read in the given zone, so 23:30 in New York reaches the story
  // as hour 23.
  test.each([
    [[], 'Carrier , city , model deviceModel, hour 9.'],
    [
      ['--carrier', 'Telenor', '--model', 'SM-G991B', '--position', 'city=Tromsø,country=Norway'],
      'Carrier Telenor, city Tromsø, model SM-G991B, hour 9.',
    ],
    [['--model', 'iPhone10,3'], 'Carrier , city , model iPhone X, hour 9.'],
    [['--tz', 'Europe/Oslo'], 'Carrier , city , model deviceModel, hour 10.'],
    [
      ['--tz', 'America/New_York', '--start', '2030-06-01T23:30'],
      'Carrier , city , model deviceModel, hour 23.',
    ],
    [['--start', '2030-06-01T05:00Z'], 'Carrier , city , model deviceModel, hour 5.'],
  ])('device data and clock %j reach the story', (args, said) => {
    const { status, lines } = play(['--story', 'tools/story/fixtures/device', ...args]);
    expect(status).toBe(0);
    expect(lines.filter((l) => l.ev === 'msg').map((l) => l.text)).toContain(said);
  });

  test.each([
    [['--tz', 'Mars/Olympus'], 'is not a time zone'],
    [['--start', 'tomorrow'], '--start takes a date and time'],
    [['--position', 'Paris'], '--position takes key=value pairs'],
  ])('refuses %j with exit status 2', (args, reason) => {
    const { status, stderr } = play(['--story', 'tools/story/fixtures/device', ...args]);
    expect(status).toBe(2);
    expect(stderr).toContain(reason);
  });

  test('the default run stops at a game over instead of replaying it', () => {
    const { status, lines } = play(['--story', 'tools/story/fixtures/ends']);
    expect(status).toBe(0);
    expect(lines.find((l) => l.ev === 'stop')).toMatchObject({
      reason: 'game over',
      passage: 'gameover_msg_lost',
    });
    // Exactly one display: had the player gone back and played on, the same game over could be
    // shown again.
    expect(displays(lines).filter((l) => l.passage === 'gameover_msg_lost')).toHaveLength(1);
  });

  // The same fixture, which ends in a game over in English, gets stuck at Lost in French. No
  // script is involved, so the status comes from the dead end itself.
  test('the default run reports a dead end with exit status 1', () => {
    const { status, lines } = play(['--story', 'tools/story/fixtures/ends', '--lang', 'fr']);
    expect(status).toBe(1);
    expect(lines.find((l) => l.ev === 'stop')).toMatchObject({
      reason: 'dead end',
      passage: 'Lost',
    });
  });
});

describe('a conversation played headless', () => {
  const CHAT = ['--story', 'tools/story/fixtures/chat'];
  const transcriptOf = (lines: Line[]) => lines.find((l) => l.ev === 'transcript')?.items;
  // Reads the last output line, which is the `saved` event.
  const savedOf = (lines: Line[]) =>
    (lines.at(-1)?.data as Record<string, unknown> | undefined)?.['Twine.Save.Halvory.SAVE_DATA'];

  test('reports bubbles, fields, replies and answers, and a refused name asks again', () => {
    // "A" is refused as a name, so the field comes back and the second line answers it.
    const { lines } = play(CHAT, 'type A\ntype Alex\ntap 1\nnext\ntap 0\n');
    const events = lines.filter((l) => ['msg', 'input', 'choices', 'answer', 'end'].includes(l.ev));
    // The four `answer` events are the two typed and the two tapped lines; `next` moves the story
    // on without answering anything.
    expect(events.map((l) => l.ev)).toEqual([
      'msg',
      'msg',
      'input',
      'answer',
      'msg',
      'input',
      'answer',
      'msg',
      'choices',
      'answer',
      'msg',
      'msg',
      'choices',
      'answer',
      'end',
      'msg',
    ]);
    expect(events.find((l) => l.ev === 'choices')?.options).toEqual([
      { id: 'choicesNamed0', text: 'Roll' },
      { id: 'choicesNamed1', text: 'Wait' },
    ]);
    // The number is left open between 1 and 6, so the case does not depend on the random draw.
    expect(lines.find((l) => l.ev === 'msg' && String(l.text).startsWith('Nice'))?.text).toMatch(
      /^Nice to meet you, Alex\. I rolled [1-6]\.$/,
    );
  });

  test('relaunching after every step shows the same conversation and saves the same game', () => {
    const steps = ['type A', 'type Alex', 'tap 0', 'tap 0', 'tap 1', 'next', 'tap 0'];
    const straight = play(CHAT, `${steps.join('\n')}\n`).lines;
    // The same seven steps with a relaunch after each one, fourteen script lines in all.
    const relaunched = play(CHAT, `${steps.map((s) => `${s}\nrelaunch`).join('\n')}\n`).lines;
    // The fixed length comes first because two missing or empty transcripts would also compare as
    // equal.
    expect(transcriptOf(straight)).toHaveLength(20);
    expect(transcriptOf(relaunched)).toEqual(transcriptOf(straight));
    expect(savedOf(relaunched)).toBe(savedOf(straight));
    // Shows that the relaunches really drew passages again; without it the comparison could pass
    // on a run that rebuilt nothing.
    expect(relaunched.filter((l) => l.ev === 'display' && l.rebuild).length).toBeGreaterThan(20);
  });
});

describe('the answer action', () => {
  const ANSWER = ['--story', 'tools/story/fixtures/answer'];
  const typed = (lines: Line[]) => lines.filter((l) => l.ev === 'answer').map((l) => l.text);

  // The position after the variable is optional and counts from 0: in French `$words` gives
  // "glace" and `$words 1` gives "glacier".
  test.each([
    ['en', 'answer $words', ['ice']],
    ['fr', 'answer $words', ['glace']],
    ['fr', 'answer $words 1', ['glacier']],
  ])('in %s, "%s" types the story\'s own word, which it accepts', (lang, action, words) => {
    const { status, lines } = play([...ANSWER, '--lang', lang], `${action}\n`);
    expect(status).toBe(0);
    expect(typed(lines)).toEqual(words);
    // The story's reply repeats the word, which proves that it was accepted and not merely typed.
    expect(lines.some((l) => l.ev === 'msg' && l.text === `yes: ${words[0]}`)).toBe(true);
  });

  // Two rows ask for an entry that is not there, two are malformed: a name without its `$` and a
  // negative position.
  test.each([
    ['answer $words 2', '$words holds no entry 2'],
    ['answer $nothing', '$nothing holds no entry 0'],
    ['answer words', 'answer takes a list variable and a position, not "words"'],
    ['answer $words -1', 'answer takes a list variable and a position, not "$words -1"'],
  ])('"%s" types nothing and fails its line: %s', (action, fault) => {
    const { status, lines } = play(ANSWER, `${action}\n`);
    expect(status).toBe(1);
    // The fault is found before the field is touched, so no answer reaches the story.
    expect(typed(lines)).toEqual([]);
    expect(String(lines.find((l) => l.ev === 'error')?.text)).toContain(`line 1: ${fault}`);
  });
});

test('--check plays every road in every language, one line each, and fails on a stalled road', () => {
  let out = '';
  let status = 0;
  try {
    out = execFileSync(
      'node_modules/.bin/tsx',
      [
        'tools/story.ts',
        'play',
        '--check',
        '--story',
        'tools/story/fixtures/ends',
        '--roads',
        'tools/story/fixtures/ends/roads',
      ],
      { encoding: 'utf8' },
    );
  } catch (failure) {
    // A failed road makes the process exit with 1, so the report arrives on the thrown error. The
    // parentheses are needed for destructuring into variables that already exist.
    ({ status, stdout: out } = failure as { status: number; stdout: string });
  }
  expect(status).toBe(1);
  // Sorted by road and then by language, so the order is stable whichever road finishes first.
  expect(out.trim().split('\n')).toEqual([
    'ok   en home.txt: Home at 0 h 00 min',
    'ok   fr home.txt: Home at 0 h 00 min',
    'ok   en lost.txt: gameover_msg_lost at 0 h 00 min',
    'FAIL fr lost.txt: line 3: no goto is queued (the story stalled at "Lost", a dead end: nothing moves it on)',
    '3 roads ok, 1 failed',
  ]);
});
