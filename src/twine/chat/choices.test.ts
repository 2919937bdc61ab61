/*
 * Plays short stories against a clock the tests move by hand and checks what a tap on a reply does
 * to the page, the history and the timers still pending. A test starts a story, advances time
 * until its replies stand there, taps one, then advances at least the 250 ms after which the
 * answer and the target passage come. The engine, the document and the macro registry are shared
 * state, so results are read from them rather than from return values. The later groups cover the
 * reply elements and their ids, the delay of the choices macro, timed passages, rewinding, game
 * over and bookmarks.
 */
import { describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { macros } from '../markup/macro-registry';
import { useFakeTime } from '../test-support/fake-time';
import { shownBodies, startStory } from '../test-support/start-story';
import {
  answers,
  incoming,
  recordDirectives,
  spinnerShown,
  tap,
  timeline,
  visible,
} from './fixtures/conversation';

useFakeTime({ now: '2026-04-01T09:00:00Z' });

/**
 * Newest entry first. The oldest entry has no passage, so a story that has just started already
 * counts two: its first passage and undefined.
 */
const titles = () => engine.state!.history.map((entry) => entry.passage?.title);
/**
 * Whole class strings are compared, so a mark left over from an earlier answer or a changed order
 * of names fails the test too.
 */
const choiceClasses = (passage = 'Start') =>
  [...document.querySelectorAll(`#passage${passage} .choice`)].map((c) => c.className);
/**
 * Takes the first exact match in the document, and only direct children of a .btn. Outside links
 * have no .btn around them and are not found; without a match the click on undefined throws.
 */
const linkOf = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('#passages .btn > *')].find(
    (link) => link.textContent === text,
  )!;

const init = { StoryInit: { content: '<<set $count to 0>><<set $name to "Alex">>' } };

describe('tapping a reply', () => {
  // The delays add up: the message shows at 2000 ms, the replies at 2000 + 500 = 2500 ms, and "Too
  // late" at 2500 + 5000 = 7500 ms.
  const story = {
    Start: {
      content:
        '<<m>>Coming?<<em>><<t>>[[(Yes.)Yes, of course.|Next]][[No|Next][$count to $count + 1]]<<et>><<m 5s>>Too late<<em>>',
    },
    Next: { content: '<<m>>Good<<em>>' },
  };

  test('marks the reply, hides the indicator, cancels what is pending and answers 250 ms later', async () => {
    await startStory(story, { common: init });
    // 6000 ms lies between the replies (2500) and the last message (7500), so the typing indicator
    // is up and a message is still pending when the tap comes.
    vi.advanceTimersByTime(6000);
    expect(spinnerShown()).toBe(true);
    tap('Yes.');
    expect(choiceClasses()).toEqual(['choice on', 'choice off']);
    expect(spinnerShown()).toBe(false);
    // The marks are set within the tap itself, but the bubble waits for the timer: nothing at 249
    // ms, the long answer at 250 ms.
    expect(timeline(answers, [249, 250])).toEqual([[], ['Yes, of course.']]);

    // The avatar and the bubble are appended to the body one after the other, so they are its last
    // two children.
    const body = document.getElementById('passageBodyStart')!;
    const [avatar, bubble] = [...body.children].slice(-2);
    expect([avatar!.className, bubble!.className]).toEqual([
      'avatar player',
      'message right new-msg',
    ]);
    expect(bubble!.getAttribute('sw-msg')).toBe('msgOut');
    expect(titles()).toEqual(['Next', 'Start', undefined]);
    // The choice is written before the target is displayed, while Start is still the current
    // entry. It therefore belongs to history[1] once Next has moved in front of it.
    expect(engine.state!.history[1]!.variables.__USER_CHOICE).toBe('choicesStart0');

    // "Too late" was due 1500 ms after the tap, so a minute proves its timer was cleared. "Good"
    // comes from Next, whose delays count from zero again.
    vi.advanceTimersByTime(60_000);
    expect(incoming()).toEqual(['Coming?', 'Good']);
  });

  test('the setter runs in the entry of the target passage', async () => {
    await startStory(story, { common: init });
    vi.advanceTimersByTime(2500);
    tap('No');
    vi.advanceTimersByTime(250);
    // Start keeps the count of 0 it was left with, so going back to it finds the value from before
    // the setter; only the entry of Next holds 0 + 1 = 1.
    const [next, start] = engine.state!.history;
    expect([next!.variables.count, start!.variables.count]).toEqual([1, 0]);
    expect(next!.variables.___count).toBe(1);
  });

  // The first tap hands its answer timer to the context, and the second tap clears that list
  // before adding its own. A timer kept out of the list would give two answers and two displays.
  test('a second tap within 250 ms answers in place of the first', async () => {
    await startStory(story, { common: init });
    vi.advanceTimersByTime(2500);
    tap('Yes.');
    vi.advanceTimersByTime(100);
    tap('No');
    // The second tap finds the replies already marked "on" and "off". Both marks are removed
    // before the new one is added, otherwise a reply would carry the two at once.
    expect(choiceClasses()).toEqual(['choice off', 'choice on']);
    vi.advanceTimersByTime(1000);
    expect(answers()).toEqual(['No']);
    expect(titles()).toEqual(['Next', 'Start', undefined]);
    expect(engine.state!.history[1]!.variables.__USER_CHOICE).toBe('choicesStart1');
  });

  test('a tap cancels the passage goto', async () => {
    await startStory({ Start: { content: '[[Go|Next]]<<Later 10s>>' }, Next: {}, Later: {} });
    tap('Go');
    // The goto was due at 10 s; a minute later Later has still not entered the history.
    vi.advanceTimersByTime(60_000);
    expect(titles()).toEqual(['Next', 'Start', undefined]);
  });

  // An empty target returns right after the callback, before anything is cancelled or marked and
  // before the answer timer is set. Hence the history keeps its two starting entries and no bubble
  // appears, even after 1000 ms.
  test('an empty link runs its setter and nothing else', async () => {
    await startStory({ Start: { content: '[[|][$count to 7]]' } }, { common: init });
    linkOf('').click();
    vi.advanceTimersByTime(1000);
    expect([engine.state!.variables.count, titles().length, answers()]).toEqual([7, 2, []]);
  });

  test('an element with a passage in data-passage answers like a reply, setter first', async () => {
    await startStory(
      {
        Start: { content: '<span data-passage="Next" data-setter="$count to 5">Go</span>' },
        Next: {},
      },
      { common: init },
    );
    document.querySelector<HTMLElement>('#passageBodyStart span')!.click();
    vi.advanceTimersByTime(250);
    expect(titles()).toEqual(['Next', 'Start', undefined]);
    expect(engine.state!.variables.count).toBe(5);
  });
});

describe('reply texts', () => {
  // The columns are the markup text, the text on the button and the data-text attribute. The split
  // is at ")" and keeps what follows as it is, so a space after it stays in the long answer. Empty
  // brackets split nothing off, and null means the attribute is absent.
  test.each([
    ['(Yes.)Yes, of course.', 'Yes.', 'Yes, of course.'],
    ['(Yes.) Yes, of course.', 'Yes.', ' Yes, of course.'],
    ['Sure', 'Sure', 'Sure'],
    ['()Both', '()Both', '()Both'],
    // Without ")" nothing is split off.
    ['(Open', '(Open', '(Open'],
    // Ending right after ")": no long answer, the bubble says what the button says.
    ['(Short)', 'Short', null],
    ["(''Hi'')I am <<$name>>", 'Hi', 'I am <<$name>>'],
  ])('%j shows %j and carries %j', async (text, shown, long) => {
    await startStory({ Start: { content: `[[${text}|Next]]` }, Next: {} }, { common: init });
    const link = document.querySelector<HTMLElement>('#passageBodyStart .btn > a')!;
    expect([link.textContent, link.getAttribute('data-text')]).toEqual([shown, long]);
    link.click();
    vi.advanceTimersByTime(250);
    expect(answers()).toEqual([(long ?? shown).replace('<<$name>>', 'Alex')]);
  });

  test('a link without target shows its resolved target and leads there', async () => {
    await startStory(
      { Start: { content: '[[$dest]]' }, Next: {} },
      { common: { StoryInit: { content: '<<set $dest to "Next">>' } } },
    );
    const link = document.querySelector('#passageBodyStart .btn > a')!;
    expect([link.textContent, link.hasAttribute('data-text'), link.className]).toEqual([
      'Next',
      false,
      'internalLink',
    ]);
  });
});

describe('the elements of the replies', () => {
  test('one block per body, choices numbered in order, also through an included passage', async () => {
    await startStory({
      Start: { content: '[[a|Next]]<<display "Inner">>[[c|Next]]' },
      Inner: { content: '[[b|Next]]' },
      Next: {},
    });
    const body = document.getElementById('passageBodyStart')!;
    const block = body.querySelector('.choices')!;
    expect(body.querySelectorAll('.choices')).toHaveLength(1);
    expect([
      block.id,
      block.className,
      block.getAttribute('title'),
      block.getAttribute('sw-msg'),
    ]).toEqual(['choicesStart', 'choices', '', 'choices']);
    // The numbers follow the block, not the passage a link was written in: "b" comes from Inner
    // but is choicesStart1, between the two replies of Start.
    expect([...block.children].map((c) => [c.getAttribute('data-id'), c.textContent])).toEqual([
      ['choicesStart0', 'a'],
      ['choicesStart1', 'b'],
      ['choicesStart2', 'c'],
    ]);
    // The serialized markup lists attributes in the order they were set, so this comparison also
    // pins that order.
    expect(block.firstElementChild!.innerHTML).toBe(
      '<span class="btn"><a tabindex="0" data-text="a" class="internalLink">a</a></span>',
    );
  });

  // The block is found again by what it was given last only while it is still the place's
  // child under its name; taken away or renamed between two replies, the next makes its own.
  test.each([
    ['taken away', (block: Element) => block.remove(), ['b']],
    ['renamed', (block: Element) => block.setAttribute('id', 'other'), ['a', 'b']],
  ])('a block %s between two replies', async (_case, change, inBody) => {
    macros.set('change_block', {
      handler(place) {
        change(place.querySelector('.choices')!);
      },
    });
    // The registry outlives the test, so the macro is removed even when the start throws. It is
    // needed only during the start, since the passage renders its links and the macro at once.
    try {
      await startStory({ Start: { content: '[[a|Next]]<<change_block>>[[b|Next]]' }, Next: {} });
    } finally {
      macros.delete('change_block');
    }
    const body = document.getElementById('passageBodyStart')!;
    const blocks = [...body.querySelectorAll('.choices')];
    expect(blocks.map((block) => block.id).at(-1)).toBe('choicesStart');
    expect(blocks.flatMap((block) => [...block.children].map((c) => c.textContent))).toEqual(
      inBody,
    );
    // Numbering starts over in the new block: "b" is choicesStart0 there although "a" was made
    // before it.
    expect(body.querySelector('#choicesStart .choice')!.getAttribute('data-id')).toBe(
      'choicesStart0',
    );
  });

  // The block is looked for among the place's children by its id: an element that only has
  // the block's name as its name is not it, before it or alone.
  test.each([
    [
      'after an element of that name',
      '<a name="choicesStart">x</a><div id="choicesStart" class="choices"></div>[[a|Next]]',
      ['A', 'DIV'],
    ],
    [
      'where only an element of that name is',
      '<a name="choicesStart">x</a>[[a|Next]]',
      ['A', 'DIV'],
    ],
  ])('a block written in the markup is found %s', async (_case, content, tags) => {
    await startStory({ Start: { content }, Next: {} });
    const body = document.getElementById('passageBodyStart')!;
    // Exactly two children: a block written in the markup is filled rather than doubled, and where
    // there is none a new one is added after the anchor.
    expect([...body.children].map((child) => child.tagName)).toEqual(tags);
    const block = body.querySelector('div#choicesStart')!;
    expect([...block.children].map((c) => [c.getAttribute('data-id'), c.textContent])).toEqual([
      ['choicesStart0', 'a'],
    ]);
  });

  // A variable target is resolved before the class is chosen, so $dest counts as the existing
  // passage Next. Start is already visited while it is being shown, and a target with no passage
  // is broken.
  test.each([
    ['[[Go|Next]]', 'internalLink'],
    ['[[Go|$dest]]', 'internalLink'],
    ['[[Again|Start]]', 'internalLink visitedLink'],
    ['[[Go|Nowhere]]', 'brokenLink'],
  ])('%s has the classes "%s"', async (content, classes) => {
    await startStory(
      { Start: { content }, Next: {} },
      { common: { StoryInit: { content: '<<set $dest to "Next">>' } } },
    );
    expect(document.querySelector('#passageBodyStart .btn > a')!.className).toBe(classes);
  });

  test('a broken reply still leads to its target', async () => {
    await startStory({ Start: { content: '[[Go|Nowhere]]' } });
    tap('Go');
    vi.advanceTimersByTime(250);
    expect(titles()).toEqual(['Nowhere', 'Start', undefined]);
  });

  test('a target that looks like an address makes an outside link, and the block asks for no sound', async () => {
    await startStory({ Start: { content: '[[Site|https://example.org/x]]' } });
    const block = document.querySelector('#passageBodyStart .choices')!;
    // An outside link stands directly in the block, without the .choice and .btn elements a reply
    // gets, so it has no id and takes no mark.
    expect(block.innerHTML).toBe(
      '<a href="https://example.org/x" tabindex="0" class="externalLink" target="_blank">Site</a>',
    );
    expect(block.hasAttribute('sw-msg')).toBe(false);
  });

  test('the scroll request goes once per passage display, 250 ms after the first reply', async () => {
    const directives = recordDirectives();
    await startStory({
      Start: { content: '<<m>>a<<em>><<t>>[[One|Next]][[Two|Next]]<<et>>' },
      Next: { content: '<<m>>b<<em>><<t>>[[Three|Start]]<<et>>' },
    });
    // Both replies are in place at 2000 + 500 ms, but their scroll request is still to come, so
    // only the message has been reported.
    vi.advanceTimersByTime(2500);
    expect(directives).toEqual(['msgIn']);
    // Handed over a short deferral after those 250 ms, as every shown element is.
    vi.advanceTimersByTime(250);
    expect(directives).toEqual(['msgIn']);
    vi.advanceTimersByTime(1);
    expect(directives).toEqual(['msgIn', 'choices']);
    tap('One');
    vi.advanceTimersByTime(10_000);
    // Two replies in Start caused one "choices", and Next gets a request of its own because the
    // limit is kept per passage display.
    expect(directives).toEqual(['msgIn', 'choices', 'msgOut', 'msgIn', 'choices']);
  });
});

describe('the ids of the replies', () => {
  // A save holds the id alone. Replies of the body's block keep the ids older saves hold;
  // links in bubbles and spans go on a count of their own, so no two replies share one.
  test.each<[string, string, Array<[string | null, string]>]>([
    [
      'a block after a message',
      '<<m>>Hi<<em>><<t>>[[a|Next]][[b|Next]]<<et>>',
      [
        ['choicesStart0', 'a'],
        ['choicesStart1', 'b'],
      ],
    ],
    [
      'two blocks written in the body, which make one',
      '<<t>>[[a|Next]]<<et>><<t>>[[b|Next]]<<et>>',
      [
        ['choicesStart0', 'a'],
        ['choicesStart1', 'b'],
      ],
    ],
    [
      'links in two bubbles, a styled span and the block',
      '<<m>>[[x|Next]]<<em>><<m>>[[y|Next]]<<em>>@@.s;[[z|Next]]@@<<t>>[[a|Next]]<<et>>',
      [
        ['choicesStart-1', 'x'],
        ['choicesStart-2', 'y'],
        ['choicesStart-0', 'z'],
        ['choicesStart0', 'a'],
      ],
    ],
    [
      'a link after the block, which came first live',
      '<<m>>Hi<<em>><<t>>[[a|Next]]<<et>>[[c|Next]]',
      [
        ['choicesStart0', 'c'],
        ['choicesStart1', 'a'],
      ],
    ],
  ])('%s', async (_case, content, ids) => {
    await startStory({ Start: { content }, Next: {} });
    vi.advanceTimersByTime(10_000);
    const replies = [...document.querySelectorAll('#passageStart .choice')];
    // The order compared is that of the document. In the last case "c" rendered at once and opened
    // the block, so "a" joined it at 2500 ms as number 1.
    expect(replies.map((c) => [c.getAttribute('data-id'), c.textContent])).toEqual(ids);
  });
});

describe('the choices macro', () => {
  // The message takes 2000 ms and the macro adds its own time: 500 by default, 2000 for "2s", and
  // nothing for the unreadable "soon". With the TIME flag the debug timings are summed instead,
  // 600 + 500 = 1100, and the written "2s" is ignored.
  test.each([
    ['<<t>>', '', 2500],
    ['<<t 2s>>', '', 4000],
    ['<<t soon>>', '', 2000],
    ['<<t 2s>>', 'tale.DEBUG = { TIME: true }', 1100],
  ])(
    'after a first message, %s with the flags %j shows its replies at %i ms',
    async (open, debug, at) => {
      const content = `<<m>>a<<em>>${open}[[Go|Start]]<<et>>`;
      await startStory({ Start: { content } }, debug ? { debug } : {});
      const count = () => document.querySelectorAll('#passages .choice').length;
      expect(timeline(count, [at - 1, at])).toEqual([0, 1]);
    },
  );

  // The list must hold "Go" once at both moments: a macro that also scheduled the link would show
  // it a second time.
  test('without its closing tag it shows nothing later, and the links after it show at once', async () => {
    await startStory({ Start: { content: '<<t>>[[Go|Start]]' } });
    expect(visible('.choice')).toEqual(['Go']);
    vi.advanceTimersByTime(10_000);
    expect(visible('.choice')).toEqual(['Go']);
  });
});

describe('a passage tagged "timed"', () => {
  const story = {
    Start: { content: '[[Yes|Next]][[No|Next]]', tags: ['timed'] },
    Next: {},
  };

  test('runs its bar from 100 ms on, and the layer over each reply takes the taps', async () => {
    await startStory(story);
    const block = document.querySelector('#passageBodyStart .choices')!;
    expect(block.className).toBe('choices timed');
    vi.advanceTimersByTime(100);
    expect(block.className).toBe('choices timed go');
    expect([...block.firstElementChild!.children].map((c) => c.className)).toEqual([
      'timed_click',
      'btn',
    ]);

    // A click on the link itself has no effect here: the history stays at two entries and no reply
    // is marked. Only the tap that follows goes through.
    linkOf('Yes').click();
    vi.advanceTimersByTime(250);
    expect([titles().length, choiceClasses()]).toEqual([2, ['choice', 'choice']]);
    tap('Yes');
    // The tap takes both "timed" and "go" off the block at once, without waiting for the 250 ms,
    // so the bar stops as soon as the player has answered.
    expect([block.className, choiceClasses()]).toEqual(['choices', ['choice on', 'choice off']]);
  });

  // Every kind of reply is made from its own copy: a link or a button, with or without the
  // layer of a timed passage, each whole, none taking the elements of another.
  test('links and buttons, timed or not, each get their own elements', async () => {
    await startStory({
      Start: { content: '[[a|Next]]<<button [[b|Next]]>>[[c|Next]]', tags: ['timed'] },
      Next: { content: '<<button [[d|Start]]>>[[e|Start]]<<button [[f|Start]]>>' },
    });
    tap('a');
    vi.advanceTimersByTime(250);
    const link = (text: string) =>
      `<a tabindex="0" data-text="${text}" class="internalLink">${text}</a>`;
    // Replies in Next lead back to Start, which has been visited by then, so they carry the
    // visited class. Those in Start were made before Next was shown and do not.
    const button = (text: string, visited = '') =>
      `<button type="button" tabindex="0" data-text="${text}" class="internalButton${visited}">${text}</button>`;
    const layer = '<div class="timed_click"></div>';
    const inner = (passage: string) =>
      [...document.querySelectorAll(`#passage${passage} .choice`)].map((c) => c.innerHTML);
    expect([inner('Start'), inner('Next')]).toEqual([
      [link('a'), button('b'), link('c')].map(
        (reply) => `${layer}<span class="btn">${reply}</span>`,
      ),
      [
        button('d', ' visitedButton'),
        link('e').replace('internalLink', 'internalLink visitedLink'),
        button('f', ' visitedButton'),
      ].map((reply) => `<span class="btn">${reply}</span>`),
    ]);
  });

  test('rebuilt, its replies have no bar and ask for no sound', async () => {
    await startStory(story);
    tap('No');
    vi.advanceTimersByTime(250);
    // Taken after the 250 ms, because the tap and the display of its target are saved as one step
    // that ends only then.
    const savedCache = engine.storage!.cache;
    const directives = recordDirectives();
    // Timers left from the live run would otherwise fire into the restarted story, and their
    // directives would be counted as the rebuild's.
    vi.clearAllTimers();
    await startStory(story, { savedCache });
    vi.runAllTimers();
    expect(document.querySelector('#passageBodyStart .choices')!.className).toBe('choices');
    expect(choiceClasses()).toEqual(['choice off', 'choice on']);
    expect(directives).toEqual([]);
  });
});

describe('replies of earlier passages', () => {
  const story = {
    Start: { content: '[[a|Next]][[b|Other]]' },
    Next: { content: '<<m>>n<<em>>' },
    Other: { content: '<<m>>o<<em>>' },
  };

  // A locked tap returns before anything is cancelled. That is why "n", pending since Next was
  // displayed, still arrives after its 2000 ms.
  test('while rewinding is locked, a tap changes nothing', async () => {
    await startStory(story);
    tap('a');
    vi.advanceTimersByTime(250);
    const before = document.getElementById('passages')!.innerHTML;
    tap('b');
    expect(document.getElementById('passages')!.innerHTML).toBe(before);
    vi.advanceTimersByTime(2000);
    expect([titles(), incoming()]).toEqual([['Next', 'Start', undefined], ['n']]);
  });

  test('once unlocked, a tap cuts the story back to that passage and answers again', async () => {
    await startStory(story, { debug: 'tale.DEBUG = { REWIND: true }' });
    tap('a');
    vi.advanceTimersByTime(250);
    tap('b');
    // Only the body of Start is left, holding its two replies: the bubble of the first answer and
    // the whole of Next are gone before the new answer is sent.
    expect(shownBodies()).toEqual(['ab']);
    expect(choiceClasses()).toEqual(['choice off', 'choice on']);
    // 250 ms until the answer and the display of Other, then 2000 ms for its message.
    vi.advanceTimersByTime(2250);
    expect([titles(), answers(), incoming()]).toEqual([
      ['Other', 'Start', undefined],
      ['b'],
      ['o'],
    ]);
    expect(engine.state!.history[0]!.variables.__PRNG_SEED_STATE).not.toBeNull();
  });
});

describe('game over and bookmarks', () => {
  test('a checkpoint reply of a game over plays the checkpoint passage again', async () => {
    await startStory({
      Start: {
        content: '<<checkpoint "From the top">><<m>>hi<<em>><<t>>[[Jump|gameover_msg_1]]<<et>>',
      },
      gameover_msg_1: { content: '<<m 1s>>Game over<<em>>' },
    });
    vi.advanceTimersByTime(2500);
    tap('Jump');
    // The game over message shows 250 + 1000 ms after the tap, and another 500 ms later the
    // checkpoint reply can be tapped.
    vi.advanceTimersByTime(1250 + 500);
    tap('From the top');
    vi.advanceTimersByTime(0);
    expect(titles()).toEqual(['Start', undefined]);
    expect([...document.getElementById('passages')!.children].map((p) => p.id)).toEqual([
      'passageStart',
    ]);
    // The message takes its full 2000 ms again, so the replay does not inherit the time already
    // run up.
    expect(timeline(incoming, [1999, 2000])).toEqual([[], ['hi']]);
  });

  test('a bookmark reply asks the shell to scroll to its passage and changes nothing else', async () => {
    await startStory({ Start: { content: '<<bookmark "Beginning">>[[Next]]' }, Next: {} });
    tap('Next');
    vi.advanceTimersByTime(250);
    engine.state!.displayBookmarks();
    tap('Beginning');
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('scroll_el')!.getAttribute('sw-scroll')).toBe('Start');
    expect(titles()).toEqual(['Next', 'Start', undefined]);
    // The one answer is that of the first tap: a bookmark returns before marking or scheduling
    // anything, so a second later there is still no new bubble.
    expect(answers()).toEqual(['Next']);
  });
});
