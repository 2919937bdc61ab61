/*
 * Runs the story checker as a command and compares its exit status and printed lines with what
 * fixture folders should produce. One helper starts the process and turns success and failure into
 * the same result, which the cases then inspect. The source fixtures pin the whole list of
 * findings, while the built-file fixture holds many faults and is searched for one line per fault.
 * The last case runs the checker without a folder and expects no errors.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, test, vi } from 'vitest';

// Each case starts the checker as a process of its own.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The command and the fixture paths are relative, so the tests have to run from the directory that
 * holds node_modules and tools. Output is trimmed before splitting, or the final line break would
 * add an empty last line and hide the summary from lines.at(-1).
 */
function check(...args: string[]): { status: number; lines: string[] } {
  try {
    const out = execFileSync('node_modules/.bin/tsx', ['tools/story.ts', 'check', ...args], {
      encoding: 'utf8',
    });
    return { status: 0, lines: out.trim().split('\n') };
  } catch (failure) {
    // execFileSync throws on a non-zero exit, which is the expected outcome for most fixtures. The
    // error carries the exit status and the captured stdout, so findings can be read from it just
    // as after a success.
    const { status, stdout } = failure as { status: number; stdout: string };
    return { status, lines: stdout.trim().split('\n') };
  }
}

const FIXTURES = 'tools/story/fixtures/check';

describe('the story checker on story sources', () => {
  // Each folder is a small sound story with one fault: the checker reports it once, at the
  // line and column the author edits, and nothing else.
  test.each([
    ['malformed-closer', 'en.txt:7:19: ERROR malformed closer "<<em>"'],
    ['broken-setter', 'en.txt:3:6: ERROR reply setter: bad expression "$trust to $trust +"'],
    [
      'dead-end',
      'en.txt:5:1: ERROR a dead end: no replies, typed answer or goto on every way through it [Next]',
    ],
    [
      'misspelled-variable',
      'en.txt:6:1: ERROR $trsut is read but never set anywhere (did you mean $trust?) [Next]',
    ],
    ['timed-no-timeout', 'en.txt:1:1: ERROR a timed passage with no timed goto'],
    [
      'stray-bold',
      'en.txt:2:15: ERROR two apostrophes (bold markup) in "Hello. It\'\'s late. Shall we go?"',
    ],
    [
      'capital-answers',
      'en.txt:2:1: ERROR "Solvei" in the answer list $boatAnswers can never match',
    ],
    ['undefined-answers', 'en.txt:3:6: ERROR the answer list $boatAnswers is never set'],
    // One slip in a goto is one error, not a cut-off road of warnings after it.
    [
      'misspelled-goto',
      'en.txt:11:1: ERROR no macro or passage called "Lsat" (did you mean "Last"?) [Next]',
    ],
    // Found statically, and not again in other words when rendered.
    ['unclosed-if', 'en.txt:6:1: ERROR <<if>> without its <<endif>> [Next]'],
    // Found only by rendering with the real engine.
    ['runtime-error', 'en.txt:2:13: ERROR <<print>> bad expression: nosuchfn(1)'],
  ])('%s is reported once, at its line', (fixture, finding) => {
    const { status, lines } = check(`${FIXTURES}/${fixture}`);
    expect(status).toBe(1);
    // Dropping the summary leaves the findings alone. Comparing with an array of one element makes
    // a second finding fail the case, even when the expected one is present.
    expect(lines.slice(0, -1)).toEqual([
      expect.stringContaining(`${FIXTURES}/${fixture}/${finding}`),
    ]);
    expect(lines.at(-1)).toMatch(/^1 errors, 0 warnings in \d+ passages \(en\)$/);
  });

  test('a sound story passes', () => {
    expect(check(`${FIXTURES}/sound`)).toEqual({
      status: 0,
      lines: ['0 errors, 0 warnings in 7 passages (en)'],
    });
  });

  // The first case has no en file to serve as the default reference, so the tags of fr are
  // reported against de and it. With --ref fr the same difference is charged to de and it instead,
  // and the warning goes away.
  test.each([
    [
      [],
      [
        'languages:1:1: WARN the reference language en has no file: the languages are compared with each other',
        'languages/fr.txt:13:1: ERROR tags [end music_stop] differ from [end] in de, it [Last]',
        'languages/it.txt:5:1: ERROR named "Next" in de, fr [Nextt]',
      ],
    ],
    [
      ['--ref', 'fr'],
      [
        'languages/de.txt:13:1: ERROR tags [end] differ from [end music_stop] in fr [Last]',
        'languages/it.txt:5:1: ERROR named "Next" in fr [Nextt]',
        'languages/it.txt:13:1: ERROR tags [end] differ from [end music_stop] in fr [Last]',
      ],
    ],
  ])('compares the passage names and tags of every language %j', (args, findings) => {
    const { status, lines } = check(`${FIXTURES}/languages`, ...args);
    expect(status).toBe(1);
    // The comparison is exact and in order, so it also pins the sorting of findings by place.
    expect(lines.slice(0, -1)).toEqual(findings.map((finding) => `${FIXTURES}/${finding}`));
  });

  test('--format json gives the same findings as records', () => {
    const { status, lines } = check(`${FIXTURES}/misspelled-goto`, '--format', 'json');
    expect(status).toBe(1);
    // JSON output has no summary line, so all the lines are joined again and parsed as one
    // document.
    const result = JSON.parse(lines.join('\n')) as Record<string, unknown>;
    expect(result).toMatchObject({ source: 'sources', errors: 1, warnings: 0, languages: ['en'] });
    // The offset in the passage may be any number, while line and column are fixed. An extra field
    // in the record would fail the case, since toEqual compares the whole object.
    expect(result.findings).toEqual([
      {
        level: 'ERROR',
        lang: 'en',
        passage: 'Next',
        at: expect.any(Number),
        message: 'no macro or passage called "Lsat" (did you mean "Last"?)',
        file: `${FIXTURES}/misspelled-goto/en.txt`,
        line: 11,
        column: 1,
      },
    ]);
  });
});

describe('the story checker on built story files', () => {
  // Runs once, while the tests are being collected, and the cases below share its output. An
  // exception here would stop the whole group, not one case.
  const { status, lines } = check('tools/story/fixtures/faults');
  const at = (file: string, line: number) => `tools/story/fixtures/faults/${file}:${line}:1: `;

  test.each([
    [at('de.json', 1), 'ERROR not valid JSON'],
    [at('common.json', 4), 'ERROR no macro or passage called "nosuch"'],
    [at('common.json', 4), 'ERROR link to a passage that does not exist: "Nowhere"'],
    [at('common.json', 4), 'ERROR <<goto>> invalid duration "5parsecs"'],
    [at('en.json', 2), 'ERROR <<set>>: bad expression "$x to ("'],
    [at('en.json', 2), 'ERROR <<display>> names no passage: "Missing"'],
    [at('en.json', 2), 'ERROR <<if>> without its <<endif>>'],
    [at('fr.json', 2), 'ERROR tags [b] differ from [a] in en [Second]'],
    [at('fr.json', 1), 'ERROR lacks the passage "Hollow" (in en)'],
    [at('fr.json', 4), 'ERROR not in the reference language en [Extra]'],
    [at('en.json', 3), 'WARN not reachable from Start [Lonely]'],
    [at('en.json', 4), 'WARN empty passage [Hollow]'],
  ])('reports %s%s', (where, message) => {
    // Exactly one match is required, which also guards against duplicates: passages of common.json
    // are checked again with each language, yet their findings should appear once.
    expect(lines.filter((line) => line.startsWith(where) && line.includes(message))).toHaveLength(
      1,
    );
  });

  // The one line left is the JSON error. Treated as an empty story, de would also be reported for
  // lacking passages.
  test('a language file that cannot be read is not also checked as an empty story', () => {
    expect(lines.filter((line) => line.includes('faults/de.json'))).toHaveLength(1);
  });

  test('ends with a summary and fails', () => {
    // The counts stay open so that a new fault in the fixture does not break this case. The list
    // still names de, although its file could not be read.
    expect(lines.at(-1)).toMatch(/^\d+ errors, \d+ warnings in \d+ passages \(de, en, fr\)$/);
    expect(status).toBe(1);
  });
});

test('the shipped story has no error in any language', () => {
  const { status, lines } = check();
  // Comparing the error lines before the status makes a failure show the findings themselves.
  // Warnings are allowed, as they leave the exit status at 0.
  expect(lines.filter((line) => line.includes(': ERROR '))).toEqual([]);
  expect(status).toBe(0);
});
