// Outside text joined into the story's own printed values: a typed name inside a greeting,
// a log line, a list, a message shown later by its timer, an attribute. The outside part
// shows as typed and runs nothing; the story's own markup around it is still markup; and
// the same holds after the conversation is rebuilt from the save file.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { engine, startStory } from '../test-support/start-story';

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'info', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

function answer(text: string): void {
  const field = document.querySelector<HTMLInputElement>('input.userInput')!;
  field.value = text;
  field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  vi.advanceTimersByTime(60_000);
}

const shown = (id: string) => document.getElementById(id);

/** Each place prints the answer `$a` in one of the ways a story joins it to its own text. */
const PLACES = {
  greeting: `<span id="greeting"><<print "Hi " + $a>></span>`,
  bold: `<span id="bold"><<print "''Hi'' " + $a>></span>`,
  assigned: `<<set $g to "Dear " + $a + "!">><span id="assigned"><<print $g>></span>`,
  list: `<span id="list"><<print [$a, "x"]>></span>`,
  later: `<<m>><span id="later"><<print "Later " + $a>></span><<em>>`,
  log: `<span id="log"><<log ["said " + $a]>></span>`,
  title: `<<print "<span id='title' title='" + $a + "'>t</span>">>`,
  story: `<span id="story"><<print "''own''">></span>`,
};

const story = {
  StoryInit: { content: '<<set $trust to 1>>' },
  Start: { content: '<<userinput $a [[go|Said]]>>' },
  Said: { content: Object.values(PLACES).join('') },
};

/** What each place shows for the answer `a` (as stored in `$a`). */
function expected(a: string): Record<string, string> {
  return {
    greeting: `Hi ${a}`,
    bold: `Hi ${a}`,
    assigned: `Dear ${a}!`,
    list: `${a},x`,
    later: `Later ${a}`,
    log: `said ${a}`,
    title: 't',
    story: 'own',
  };
}

function seen(): Record<string, string | null> {
  return Object.fromEntries(Object.keys(PLACES).map((id) => [id, shown(id)?.textContent ?? null]));
}

/** Nothing of the answer became an element or ran; the story's own markup did. */
function expectOnlyText(a: string): void {
  const said = shown('passageBodySaid')!;
  expect(said.querySelectorAll('img, a, li, iframe, script, [onerror]')).toHaveLength(0);
  expect(shown('bold')?.querySelector('strong')?.textContent).toBe('Hi');
  expect(shown('story')?.querySelector('strong')?.textContent).toBe('own');
  expect([...said.querySelectorAll('strong')].map((strong) => strong.textContent)).toEqual([
    'Hi',
    'own',
  ]);
  expect(shown('title')?.getAttribute('title')).toBe(a);
  expect(said.textContent).not.toMatch(/[\uFDD0\uE000-\uF8FF]/);
  expect(engine.state!.variables.trust).toBe(1);
}

// Names the field accepts, names it refuses (whose marker is stored instead), and
// text that would be markup or code if it were read as story text.
const ANSWERS: [typed: string, stored: string][] = [
  ['Jean-Luc', 'Jean-Luc'],
  ['Zoë', 'Zoë'],
  ["''", '**invalid**pseudo**abort**'],
  ['x'.repeat(30), '**toolong**pseudo**abort**'],
  ['<img src=x onerror=alert(1)>', '**toolong**pseudo**abort**'],
  ['* a', '**invalid**pseudo**abort**'],
  ['[[Evil|Win]]', '**invalid**pseudo**abort**'],
];

describe('outside text joined to story text', () => {
  test.each(ANSWERS)('%j prints as text, live and rebuilt', async (typed, stored) => {
    const files = new MemoryFileArea();
    await startStory(story, { files });
    answer(typed);
    expect(engine.state!.variables.a).toBe(stored);
    expect(seen()).toEqual(expected(stored));
    expectOnlyText(stored);

    await vi.advanceTimersByTimeAsync(5000);
    await startStory(story, { files });
    expect(seen()).toEqual(expected(stored));
    expectOnlyText(stored);
  });

  test('a message that is nothing but the printed answer shows it as typed when its time comes', async () => {
    await startStory({
      Start: { content: '<<userinput $a [[go|Said]]>>' },
      Said: { content: '<<print "<<m>>" + $a + "<<em>>">>' },
    });
    answer('Zoë');
    const bubble = document.querySelector<HTMLElement>('#passageBodySaid .message')!;
    expect([bubble.hidden, bubble.textContent]).toEqual([false, 'Zoë']);
  });

  // The same texts written by the story, not typed: they are the story's own markup.
  test.each([
    ["''bold''", 'bold', 'strong'],
    ["<<print \"''bold''\">>", 'bold', 'strong'],
    ['<<print "\'\'" + "bold\'\'">>', 'bold', 'strong'],
    ['<<set $a to "* a">><<print $a>>', ' a', 'li'],
  ])(
    '%j written by the story stays markup after a typed copy of it',
    async (source, text, kind) => {
      await startStory({
        Start: { content: '<<useranswer $t [[go|Said]] ["x"]>>' },
        Said: { content: `<span id="p">${source}</span>` },
      });
      answer("''");
      expect(shown('p')?.querySelector(kind)?.textContent).toBe(text);
    },
  );
});

describe('answer bubbles and log lines only read', () => {
  const ATTEMPTS = [
    '<<$trust to 99>>',
    '<<$trust += 98; $trust>>',
    '<<$list.push(5)>>',
    '<<$trust + random(9)>>',
    '<<$missing>>',
  ];
  const reading = {
    StoryInit: { content: '<<set $trust to 1>><<set $list to [1]>>' },
    Start: {
      content:
        ATTEMPTS.map((group, i) => `<<log ["${i} ${group}"]>>`).join('') +
        `[[(Go) ${ATTEMPTS.join(' ')}|End]]`,
    },
    End: { content: '<<print $trust>> <<print $list>> <<print $missing>>' },
  };

  test('a group that would assign, call or draw is left as written, and nothing changes', async () => {
    const { passages } = await startStory(reading);
    const lines = [...passages.querySelectorAll('.status.log')].map((line) => line.textContent);
    expect(lines).toEqual([
      '0 <<$trust to 99>>',
      '1 <<$trust += 98; $trust>>',
      '2 <<$list.push(5)>>',
      '3 <<$trust + random(9)>>',
      '4 0',
    ]);
    const drawsBefore = engine.state!.variables;
    expect(drawsBefore.missing).toBeUndefined();
    document.querySelector<HTMLElement>('.choice a')!.click();
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.message.right')?.textContent).toBe(
      ` ${ATTEMPTS.slice(0, 4).join(' ')} 0`,
    );
    expect(shown('passageBodyEnd')?.textContent).toBe('1 1 0');
  });

  test('a typed answer holding a print is not printed in a log line', async () => {
    await startStory({
      StoryInit: { content: '<<set $trust to 1>>' },
      Start: { content: '<<useranswer $r [[go|Said]] ["ice"]>>' },
      Said: { content: '<<log ["You said " + $r]>>' },
    });
    answer('ice <<$trust>> <<$r>>');
    expect(document.querySelector('.status.log')?.textContent).toBe(
      'You said ice <<$trust>> <<$r>>',
    );
  });
});
