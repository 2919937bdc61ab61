/*
 * Plays small stories under fake timers, starts each again from the cache the first run left, and
 * compares the two games. The table cases go through one helper that performs a list of moves and
 * takes the same reading before and after the second start. The tests below it drive the steps by
 * hand, because they tap again after an ending or need a save taken midway. Several also pin the
 * live result to literal values, since two equal readings could both be wrong.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { tap } from '../chat/fixtures/conversation';
import { items } from '../storage/storage';
import { type StoryRecords, shownBodies, startStory } from '../test-support/start-story';

// A relaunch rebuilds the conversation from the save: it must show what the player saw and
// go on with the same variables, whatever the passages do with them.
beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'info', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

/**
 * A tap names a reply, a type fills in the latest input field, and a wait is in milliseconds.
 * Every move is followed by ten more seconds, so a wait of 500 lets 10,500 ms pass before the next
 * one.
 */
type Move = { tap: string } | { type: string } | { wait: number };

/**
 * One reading of a game: the passage bodies shown, the chosen variables by name, and for each
 * input field whether it is hidden.
 */
interface Played {
  shown: string[];
  variables: Record<string, unknown>;
  fields: boolean[];
}

/**
 * Reads the newest entry, which saveVariables puts at index 0, so the values are those standing
 * after the last passage displayed. A field counts as hidden whether the flag is on the field
 * itself or on its form.
 */
function read(names: readonly string[]): Played {
  const current = engine.state!.history[0]!.variables;
  return {
    shown: shownBodies(),
    variables: Object.fromEntries(names.map((name) => [name, current[name]])),
    fields: [...document.querySelectorAll<HTMLInputElement>('#passages input.userInput')].map(
      (field) => field.hidden === true || field.form?.hidden === true,
    ),
  };
}

/** The game as played, and as the next start rebuilds it. */
async function playedAndRebuilt(story: StoryRecords, moves: Move[], names: string[]) {
  // A fixed seed makes the random draws of the played game the same on every run of the test;
  // without a stored one, the history would take a fresh seed.
  await startStory(story, { savedCache: new Map([[items.SEED, 'one seed']]) });
  vi.advanceTimersByTime(10_000);
  for (const move of moves) {
    if ('tap' in move) tap(move.tap);
    else if ('type' in move) {
      // Earlier passages stay on the page with their fields, so the last one in document order is
      // the one to answer.
      const field = [...document.querySelectorAll<HTMLInputElement>('input.userInput')].pop()!;
      field.value = move.type;
      // The event is dispatched by hand because a call to the form's submit() fires no submit
      // event, and the page's handlers would not hear it.
      field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    } else vi.advanceTimersByTime(move.wait);
    vi.advanceTimersByTime(10_000);
  }
  // Must be read before the second start, which puts another game in the place of this one.
  const live = read(names);
  await startStory(story, { savedCache: engine.storage!.cache });
  vi.advanceTimersByTime(10_000);
  return { live, rebuilt: read(names) };
}

describe('the rebuilt game is the game that was played', () => {
  // Each row gives a name, the story, the moves and the variables to compare. In the third row the
  // reply sets $x to 1, P2 sets it to 5 and P3 must print 5: a setter value carried past its own
  // entry would bring back 1. In the fourth row P3 prints a number from 1 to 1000000, which agrees
  // only if the rebuild also passes over the draws the setters made.
  test.each<[string, StoryRecords, Move[], string[]]>([
    [
      'a bubble printing a variable that its own passage sets later shows what it showed',
      {
        StoryInit: { content: '<<set $x to 1>>' },
        Start: { content: '<<m>>x is <<print $x>><<em>><<set $x to 2>>' },
      },
      [],
      ['x'],
    ],
    [
      'a list, a record, a "_" and a "__" variable set by a reply keep their values',
      {
        StoryInit: { content: '<<set $lines to ["a", "b"]>><<set $_u to 0>><<set $__k to 0>>' },
        Start: {
          content: '<<t>>[[go|Next][$l to $lines; $rec to {a: 1}; $_u to 3; $__k to 4]]<<et>>',
        },
        Next: {
          content: '<<m>><<print $l>> <<print $rec.a>> <<print $_u>> <<print $__k>><<em>>',
        },
      },
      [{ tap: 'go' }],
      ['l', 'rec', '_u', '__k'],
    ],
    [
      "a reply's value holds until a later passage sets the variable otherwise",
      {
        StoryInit: { content: '<<set $x to 0>>' },
        Start: { content: '<<t>>[[go|P2][$x to 1]]<<et>>' },
        P2: { content: '<<set $x to 5>><<m>>x <<print $x>><<em>><<t>>[[on|P3]]<<et>>' },
        P3: { content: '<<m>>then <<print $x>><<em>>' },
      },
      [{ tap: 'go' }, { tap: 'on' }],
      ['x'],
    ],
    [
      'the same setter value twice in a row, and a random setter drawing the same number',
      {
        StoryInit: { content: '<<set $x to 0>><<set $d to 3>>' },
        Start: { content: '<<t>>[[go|P2][$x to 1; $d to random(3, 3)]]<<et>>' },
        P2: { content: '<<set $x to 5>><<t>>[[on|P3][$x to 1; $d to random(3, 3)]]<<et>>' },
        P3: { content: '<<m>>x <<print $x>> <<print random(1, 1000000)>><<em>>' },
      },
      [{ tap: 'go' }, { tap: 'on' }],
      ['x', 'd'],
    ],
    [
      "a countdown's reply setter still holds when the countdown is played again",
      {
        StoryInit: { content: '<<set $x to 0>>' },
        Start: { content: '<<t>>[[go|Count][$x to 7]]<<et>>' },
        Count: {
          content: '<<m>>x <<print $x>><<em>><<t>>[[late|Start]]<<et>><<Start 8s nofast>>',
          tags: ['timed'],
        },
      },
      [{ tap: 'go' }],
      ['x'],
    ],
    [
      'a name typed as "_SILENT" keeps its bubble, its hidden field and its variable',
      {
        Start: { content: '<<userinput $name [[go|Next]]>>' },
        Next: { content: 'Hi <<print $name>>' },
      },
      [{ type: '_SILENT' }],
      ['name'],
    ],
  ])('%s', async (_case, story, moves, names) => {
    const { live, rebuilt } = await playedAndRebuilt(story, moves, names);
    // Texts, variables and field states are compared together, so a right text over a wrong
    // variable still fails.
    expect(rebuilt).toEqual(live);
  });

  // After an ending, rewinding is unlocked: a reply tapped again takes the place of the
  // answer it gave. The ending's notice to the shell comes a moment after its passage runs,
  // after a rebuilt answer then, yet before any answer live.
  test('a reply of an ending tapped again after a relaunch replaces its answer as it does live', async () => {
    const story: StoryRecords = {
      Start: { content: '<<m>>end<<em>><<t>>[[(a) all|B]]<<et>>', tags: ['end'] },
      B: { content: '<<m>>b<<em>>' },
    };
    // Run once on the live game and once on the rebuilt one, so both get the same second tap and
    // the same waiting time.
    const tapAgain = () => {
      tap('a');
      vi.advanceTimersByTime(10_000);
      return shownBodies();
    };
    await startStory(story);
    vi.advanceTimersByTime(10_000);
    tap('a');
    vi.advanceTimersByTime(10_000);
    // Copied before the second tap: the live game goes on writing to its own cache, and the
    // relaunch must start from the state after one answer only.
    const saved = new Map(engine.storage!.cache);
    const live = tapAgain();
    await startStory(story, { savedCache: saved });
    vi.advanceTimersByTime(10_000);
    expect(tapAgain()).toEqual(live);
    // Two bodies, not three: the second answer took the place of the first "b" instead of being
    // added after it.
    expect(live).toEqual(['enda all', 'b']);
  });

  test('a passage answered by typing, then rewound to and answered by a reply, is rebuilt with the reply', async () => {
    const story: StoryRecords = {
      Start: { content: '<<t>>[[(again) once more|B]]<<userinput $name [[go|B]]>><<et>>' },
      B: { content: '<<m>>b<<em>>', tags: ['end'] },
    };
    await startStory(story);
    vi.advanceTimersByTime(10_000);
    const field = document.querySelector<HTMLInputElement>('input.userInput')!;
    field.value = 'Alex';
    field.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(10_000);
    // B carries the "end" tag, so displaying it has enabled rewinding, and the reply in Start can
    // now replace the typed answer.
    tap('again');
    vi.advanceTimersByTime(10_000);
    const live = shownBodies();
    await startStory(story, { savedCache: engine.storage!.cache });
    vi.advanceTimersByTime(10_000);
    expect(shownBodies()).toEqual(live);
    // The equality above would also hold if both games kept the typed name; these two checks
    // settle that the reply won.
    expect(live[0]).toContain('once more');
    expect(live[0]).not.toContain('Alex');
  });

  test("a reply in a bubble tapped after a rewind leaves the block's earlier reply unmarked, as rebuilt", async () => {
    const story: StoryRecords = {
      Start: { content: '<<m>>see [[one|B]]<<em>><<t>>[[two|B]]<<et>>', tags: ['end'] },
      B: { content: '<<m>>b<<em>>' },
    };
    // Lists the class text of Start's replies in document order: "one", inside the bubble, comes
    // before "two", in the reply block.
    const marks = () =>
      [...document.querySelectorAll('#passageStart .choice')].map((reply) => reply.className);
    await startStory(story);
    vi.advanceTimersByTime(10_000);
    // Start itself is tagged "end", so rewinding is on from the first passage and the tap on "one"
    // further down goes back to it.
    tap('two');
    vi.advanceTimersByTime(10_000);
    tap('one');
    vi.advanceTimersByTime(10_000);
    const live = marks();
    await startStory(story, { savedCache: engine.storage!.cache });
    vi.advanceTimersByTime(10_000);
    expect(marks()).toEqual(live);
    // The reply tapped last is marked "on", while "two" loses its mark and does not get "off"
    // either.
    expect(live).toEqual(['choice on', 'choice']);
  });

  test('the live reading at show time is what a message prints', async () => {
    const { live } = await playedAndRebuilt(
      {
        StoryInit: { content: '<<set $x to 1>>' },
        Start: { content: '<<m>>x is <<print $x>><<em>><<set $x to 2>>' },
      },
      [],
      ['x'],
    );
    // StoryInit sets $x to 1 and the passage sets it to 2 after the message in its text, yet the
    // message prints 2, as it reads the variable once the whole passage has run. The first table
    // row compares only the two games; this fixes the value itself.
    expect(live.shown).toEqual(['x is 2']);
  });
});
