import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';

// Each case starts the player or the checker as a process of its own.
vi.setConfig({ testTimeout: 60_000 });

type Line = { t: number; ev: string; [field: string]: unknown };

const HOUR = 3_600_000;

function play(args: string[], script?: string): { status: number; lines: Line[]; stderr: string } {
  const dir = mkdtempSync(join(tmpdir(), 'play-'));
  const extra: string[] = [];
  if (script !== undefined) {
    writeFileSync(join(dir, 'script.txt'), script);
    extra.push('--script', join(dir, 'script.txt'));
  }
  try {
    const out = execFileSync(
      'node_modules/.bin/tsx',
      ['tools/story.ts', 'play', ...args, ...extra],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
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
    return { status, lines: [], stderr };
  }
}

const WAIT = ['--story', 'tools/story/fixtures/wait'];
const displays = (lines: Line[]) => lines.filter((l) => l.ev === 'display');

describe('the headless player', () => {
  test('without a script it waits out the wait and ends with the transcript and the save', () => {
    const { status, lines } = play(WAIT);
    expect(status).toBe(0);
    expect(displays(lines).map((l) => [l.passage, l.t])).toEqual([
      ['Start', 0],
      ['Later', 5 * HOUR],
    ]);
    expect(lines.find((l) => l.ev === 'notif')).toMatchObject({
      id: 'notif_Later',
      delay: 5 * HOUR,
    });
    expect(lines.at(-2)?.ev).toBe('transcript');
    expect(lines.at(-1)).toMatchObject({ ev: 'saved', data: { 'Twine.Save.Halvory.GOTO': [] } });
  });

  test('a relaunch in the middle of the wait keeps the due time', () => {
    const { lines } = play(WAIT, 'wait 2h\nrelaunch\nnext\n');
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
    expect(displays(lines)[2]!.t).toBe(5 * HOUR);
  });

  test('closed across the due time, the passage shows at once on the next start', () => {
    const { lines } = play(WAIT, 'close\nwait 6h\nopen\n');
    const shown = displays(lines);
    const rebuilt = shown.find((l) => l.rebuild);
    const later = shown.find((l) => l.passage === 'Later');
    expect(rebuilt!.t - 6 * HOUR).toBeGreaterThanOrEqual(0);
    expect(rebuilt!.t - 6 * HOUR).toBeLessThan(1000);
    expect(later?.t).toBe(rebuilt?.t);
  });

  test('a save file is read at start and written back', () => {
    const dir = mkdtempSync(join(tmpdir(), 'save-'));
    const save = join(dir, 'Halvory.data');
    play([...WAIT, '--save', save], 'close\n');
    const first = JSON.parse(readFileSync(save, 'utf8')) as Record<string, unknown>;
    expect(first['Twine.Save.Halvory.GOTO']).toHaveLength(1);
    const { lines } = play([...WAIT, '--save', save], '');
    expect(displays(lines)[0]).toMatchObject({ passage: 'Start', rebuild: true });
  });

  test.each([
    [['--lang', 'english'], 'is not a language id'],
    [['--story', 'no/such/folder'], 'is not a story folder'],
    [['--bogus'], 'Unknown option'],
  ])('refuses %j with exit status 2', (args, reason) => {
    const { status, stderr } = play(args);
    expect(status).toBe(2);
    expect(stderr).toContain(reason);
  });

  test('an action that cannot be done is reported and the script goes on', () => {
    const { lines } = play(WAIT, 'tap 0\ndance\nnext\n');
    const errors = lines.filter((l) => l.ev === 'error').map((l) => l.text);
    expect(errors).toEqual(['line 1: no reply 0 to tap', 'line 2: unknown action "dance"']);
    expect(displays(lines).map((l) => l.passage)).toEqual(['Start', 'Later']);
  });
});

describe('a conversation played headless', () => {
  const CHAT = ['--story', 'tools/story/fixtures/chat'];
  const transcriptOf = (lines: Line[]) => lines.find((l) => l.ev === 'transcript')?.items;
  const savedOf = (lines: Line[]) =>
    (lines.at(-1)?.data as Record<string, unknown> | undefined)?.['Twine.Save.Halvory.SAVE_DATA'];

  test('reports bubbles, fields, replies and answers, and a refused name asks again', () => {
    const { lines } = play(CHAT, 'type A\ntype Alex\ntap 1\nnext\ntap 0\n');
    const events = lines.filter((l) => ['msg', 'input', 'choices', 'answer', 'end'].includes(l.ev));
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
    expect(lines.find((l) => l.ev === 'msg' && String(l.text).startsWith('Nice'))?.text).toMatch(
      /^Nice to meet you, Alex\. I rolled [1-6]\.$/,
    );
  });

  test('relaunching after every step shows the same conversation and saves the same game', () => {
    const steps = ['type A', 'type Alex', 'tap 0', 'tap 0', 'tap 1', 'next', 'tap 0'];
    const straight = play(CHAT, `${steps.join('\n')}\n`).lines;
    const relaunched = play(CHAT, `${steps.map((s) => `${s}\nrelaunch`).join('\n')}\n`).lines;
    expect(transcriptOf(straight)).toHaveLength(20);
    expect(transcriptOf(relaunched)).toEqual(transcriptOf(straight));
    expect(savedOf(relaunched)).toBe(savedOf(straight));
    expect(relaunched.filter((l) => l.ev === 'display' && l.rebuild).length).toBeGreaterThan(20);
  });
});
