/*
 * Plays stories holding `<<status>>`, `<<busy>>` and `<<log>>` on a faked clock and checks the
 * lines they add. A line is in the page with its text and class from the moment its macro runs,
 * and only its hidden state waits for the clock. The tests therefore read content at once and
 * visibility around the due moment, 1000 ms after the item before it.
 */
import { describe, expect, test, vi } from 'vitest';
import { useFakeTime } from '../test-support/fake-time';
import { startStory } from '../test-support/start-story';
import {
  incoming,
  recordDirectives,
  spinnerShown,
  timeline,
  visible,
} from './fixtures/conversation';

useFakeTime();

const lines = () =>
  [...document.querySelectorAll<HTMLElement>('#passages .status')].map((line) => ({
    className: line.className,
    text: line.textContent,
    hidden: line.hidden,
  }));

/**
 * Shared start values. The second log entry keeps its markup as text, so the variable in it is
 * printed only when the log macro parses the entry.
 */
const storyInit = {
  StoryInit: {
    content:
      '<<set $_BUSY_TEXT to "Nisk is busy.">><<set $battery to 40>><<set $log to ["Lost", "Battery: <<$battery>>%"]>>',
  },
};

describe('status lines', () => {
  // Without a word, or with 'busy', the text comes from `$_BUSY_TEXT`; 'log' takes the second
  // word. Any other first word is itself the text, and the line gets no kind class.
  test.each([
    ['<<status>>', 'status busy', 'Nisk is busy.'],
    ['<<status "busy">>', 'status busy', 'Nisk is busy.'],
    ['<<busy>>', 'status busy', 'Nisk is busy.'],
    ['<<status "log" "Connection lost">>', 'status log', 'Connection lost'],
    ['<<status "Nisk is typing">>', 'status', 'Nisk is typing'],
  ])(
    '%s is a hidden line of class "%s" reading "%s", shown 1000 ms later',
    async (content, className, text) => {
      await startStory({ Start: { content } }, { common: storyInit });
      vi.advanceTimersByTime(999);
      expect(lines()).toEqual([{ className, text, hidden: true }]);
      // One tick more for the fade-in to end.
      vi.advanceTimersByTime(2);
      expect(lines()).toEqual([{ className, text, hidden: false }]);
    },
  );

  // Unlike a message, which reads its variables when it shows, a busy line has its text fixed
  // before the next macro runs.
  test('busy takes the text the variable holds when the macro runs', async () => {
    await startStory(
      { Start: { content: '<<busy>><<set $_BUSY_TEXT to "Later.">>' } },
      { common: storyInit },
    );
    expect(lines()[0]!.text).toBe('Nisk is busy.');
  });

  test('a log shows one line per entry, a second apart, with variables printed', async () => {
    await startStory({ Start: { content: '<<log $log>>' } }, { common: storyInit });
    expect(timeline(() => visible('.status.log'), [999, 1000, 1999, 2000])).toEqual([
      [],
      ['Lost'],
      ['Lost'],
      ['Lost', 'Battery: 40%'],
    ]);
  });

  // The evaluation fails before any line is inserted, so only the error mark appears.
  test('a log of a bad expression is reported in place and adds no line', async () => {
    await startStory({ Start: { content: '<<log $log[>>' } }, { common: storyInit });
    expect(lines()).toEqual([]);
    expect(document.querySelector('#passageBodyStart .marked')!.textContent).toMatch(
      /^<<log>> bad expression: \$log\[/,
    );
  });

  test('a status line counts in the running total without touching the indicator', async () => {
    await startStory({
      Start: { content: '<<m>>a<<em>><<status "away">><<m>>bcdefghijk<<em>>' },
    });
    // The second message is due 1000 ms after the line, and its indicator starts 500 ms after it.
    const state = () => [visible('.status').length, incoming().length, spinnerShown()];
    // The line is due at 2000 + 1000 = 3000. Ten characters take the minimum of 2500, so the
    // second bubble comes at 5500 and its indicator at 5500 - 2500 + 500 = 3500.
    expect(timeline(state, [2000, 3000, 3499, 3500, 5499, 5500])).toEqual([
      [0, 1, false],
      [1, 1, false],
      [1, 1, false],
      [1, 1, true],
      [1, 1, true],
      [1, 2, false],
    ]);
  });

  test('shown lines fade in and are handed to the shell', async () => {
    const directives = recordDirectives();
    await startStory({ Start: { content: '<<status "x">>' } });
    // Stops exactly on the due moment, as one tick more would already have ended the fade.
    vi.advanceTimersByTime(1000);
    const line = document.querySelector('.status')!;
    expect(line.classList.contains('replacement-in')).toBe(true);
    vi.advanceTimersByTime(1);
    expect([line.classList.contains('replacement-in'), directives]).toEqual([false, ['status']]);
  });
});
