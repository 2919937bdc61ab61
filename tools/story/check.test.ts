import { execFileSync } from 'node:child_process';
import { describe, expect, test, vi } from 'vitest';

// Each case starts the player or the checker as a process of its own.
vi.setConfig({ testTimeout: 60_000 });

function check(folder: string): { status: number; lines: string[] } {
  try {
    const out = execFileSync('node_modules/.bin/tsx', ['tools/story.ts', 'check', folder], {
      encoding: 'utf8',
    });
    return { status: 0, lines: out.trim().split('\n') };
  } catch (failure) {
    const { status, stdout } = failure as { status: number; stdout: string };
    return { status, lines: stdout.trim().split('\n') };
  }
}

describe('the story checker', () => {
  const { status, lines } = check('tools/story/fixtures/faults');

  test.each([
    ['ERROR de', 'not valid JSON'],
    ['ERROR en/Start', 'no macro or passage called "nosuch"'],
    ['ERROR en/Start', 'link to a passage that does not exist: "Nowhere"'],
    ['ERROR en/Start', 'invalid duration "5parsecs"'],
    ['ERROR en/Second', 'bad expression "$x to ("'],
    ['ERROR en/Second', '<<display>> names no passage: "Missing"'],
    ['ERROR en/Second', '<<if>> without its <<endif>>'],
    ['ERROR fr/Second', 'tags ["b"] differ from the English ["a"]'],
    ['ERROR fr/Hollow', 'missing: the English file has this passage'],
    ['ERROR fr/Extra', 'extra: the English file has no such passage'],
    ['WARN en/Lonely', 'not reachable from Start or StoryInit'],
    ['WARN en/Hollow', 'empty passage'],
  ])('reports %s: %s', (where, message) => {
    expect(lines.some((line) => line.startsWith(`${where}:`) && line.includes(message))).toBe(true);
  });

  test('finds the fault the parser shows in place only when rendering', () => {
    expect(
      lines.some(
        (line) =>
          line.startsWith('ERROR en/Second:') && line.includes("I can't find a matching <<endif>>"),
      ),
    ).toBe(true);
  });

  test('ends with a summary and fails', () => {
    expect(lines.at(-1)).toMatch(/^\d+ errors, \d+ warnings in \d+ passages \(de, en, fr\)$/);
    expect(status).toBe(1);
  });

  test('a sound story passes', () => {
    const sound = check('tools/story/fixtures/wait');
    expect(sound.status).toBe(0);
    expect(sound.lines).toEqual(['0 errors, 0 warnings in 1 passages (en)']);
  });
});
