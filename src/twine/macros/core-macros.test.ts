/*
 * Checks the macro library mostly by rendering a single passage and comparing its plain text. The
 * helper starts a fresh story for each call and folds every in-place error into that text, so one
 * string shows output and faults in their order. Where text is not enough, the tests look at the
 * history, the variables and the storage of the shared engine. The tests of kept values start a
 * story again with the storage cache of the run before, which is how they tell a reset from a
 * rebuild.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { engine } from '../base/engine';
import { seedRandom } from '../base/random';
import { version } from '../markup/macro-registry';
import { strategies } from '../storage/storage';
import { startStory } from '../test-support/start-story';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Renders a passage and answers its text, with each in-place error as [message|tooltip]. */
async function rendered(
  content: string,
  extra: Record<string, { content: string; tags?: string[] }> = {},
) {
  // An entry of "extra" named Start would replace the content given here, because it is spread
  // last.
  await startStory({ Start: { content }, ...extra });
  const body = document.getElementById('passageBodyStart')!;
  // The tooltip is an attribute and would be lost in textContent, so it is written out beside the
  // message. An error without a tooltip ends in "|]". The node list is static, so replacing its
  // spans during the loop skips none.
  for (const span of body.querySelectorAll('.marked')) {
    span.replaceWith(`[${span.textContent}|${span.getAttribute('title') ?? ''}]`);
  }
  return body.textContent;
}

describe('print, set and if', () => {
  // A variable never set prints as 0, while undefined and 0/0 print nothing and leave just the
  // bar. A failed set keeps the old value, here 1. A condition that fails ends its whole "if": no
  // later clause is tried. For "<<elseif 2 > 1>>" the splitter takes what follows "<<else", which
  // is "if 2 > 1", and cuts it to "2 > 1"; the tooltip is rebuilt with "else if" however the tag
  // was written.
  test.each([
    ['<<set $a to 2>><<print $a + 1>>', '3'],
    ['<<set $a to "x">><<$a>>', 'x'],
    ['<<print $never>>', '0'],
    ['<<print undefined>>|<<print 0/0>>', '|'],
    ['<<print "//emphasis//">>', 'emphasis'],
    ['<<print (>>', '[<<print>> bad expression: (|<<print (>>]'],
    ['<<set $a to (>>after', '[bad expression: $a to (|<<set $a to (>>]after'],
    [
      '<<set $a to 1>><<set $a to $a.b.c>><<print $a>>',
      '[bad expression: $a to $a.b.c|<<set $a to $a.b.c>>]1',
    ],
    ['<<if 1 > 2>>a<<elseif 2 > 1>>b<<else>>c<<endif>>', 'b'],
    ['<<if false>>a<<else if false>>b<<else>>c<<endif>>', 'c'],
    ['<<if true>>x<<if false>>y<<else>>z<<endif>>w<<else>>v<<endif>>', 'xzw'],
    ['<<if $flag>>on<<endif>><<print $flag>>', '0'],
    ['<<if true>>never closed', "[I can't find a matching <<endif>>|<<if true>>]never closed"],
    ['<<if (>>a<<endif>>', '[<<if>> bad condition: (|<<if (>>]'],
    ['<<if false>>a<<elseif (>>b<<endif>>', '[<<else if>> bad condition: (|<<else if (>>]'],
    ['<<endif>><<else>>plain', 'plain'],
    // An "if" closed only inside an unclosed one: the outer reports, the inner still renders.
    ['<<if true>>a<<if true>>b<<endif>>', "[I can't find a matching <<endif>>|<<if true>>]ab"],
    // Clauses of an inner "if" are its own, also several levels down and after a later one.
    [
      '<<if false>><<if true>>a<<else>>b<<endif>><<elseif true>>c<<if false>>d<<else>>e<<endif>><<endif>>',
      'ce',
    ],
    ['<<if true>>1<<endif>><<if false>>2<<else>>3<<endif>>', '13'],
  ])('%j renders %j', async (source, expected) => {
    expect(await rendered(source)).toBe(expected);
  });
});

describe('display', () => {
  // The argument is tried as an expression first, then whole as a title, then by its first word.
  // So "Inner" 7, which is no expression, still finds Inner, and parameter(1) reads the 7; without
  // a second word it gives 0.
  test.each([
    ['<<display "Inner">>', 'inner 0'],
    ['<<display Inner>>', 'inner 0'],
    ['<<set $p to "Inner">><<display $p>>', 'inner 0'],
    ['<<display "Inner" 7>>', 'inner 7'],
    ['<<display "Nowhere">>', '[<<display>>: The "Nowhere" passage does not exist|]'],
    ['<<display>>', '[<<display>>: "" did not evaluate to a passage name|]'],
  ])('%j renders %j', async (source, expected) => {
    expect(await rendered(source, { Inner: { content: 'inner <<print parameter(1)>>' } })).toBe(
      expected,
    );
  });

  test('counts each inclusion in the entry, and an included ending unlocks rewind', async () => {
    await rendered('<<display "Inner">><<display "Inner">><<print displayed("Inner")>>', {
      Inner: { content: '-' },
      Fin: { content: 'fin', tags: ['end'] },
    });
    // The record is made without a prototype; toEqual compares only the entries, so a plain
    // literal matches it.
    expect(engine.state!.history[0]!.displayed).toEqual({ Inner: 2 });
    // Showing a passage without the "end" tag must leave rewind locked; the next story unlocks it
    // merely by including a tagged one.
    engine.state!.display('Inner');
    expect(engine.state!.rewind).toBe(false);
    await rendered('<<display "Fin">>', { Fin: { content: 'fin', tags: ['end'] } });
    expect(engine.state!.rewind).toBe(true);
    // The end trigger is added to a local copy of the text. Kept in the passage itself, it would
    // pile up with each showing.
    expect(engine.tale!.get('Fin').text).toBe('fin');
  });
});

describe('nobr and silently', () => {
  // A silent body still runs, so the set inside it takes effect and only its output is dropped.
  // Nested pairs are matched by depth: the first end tag closes the inner block, "b" stays hidden
  // and "c" shows. Without an end tag the macro reports the fault and the text after it renders as
  // usual.
  test.each([
    ['<<silently>><<set $a to 5>>hidden<<endsilently>><<print $a>>', '5'],
    ['<<silently>><<silently>>a<<endsilently>>b<<endsilently>>c', 'c'],
    ['<<nobr>>a<<endnobr>>', 'a'],
    ['<<silently>>open', "[can't find matching <<endsilently>>|<<silently>>]open"],
    [
      '<<silently>><<silently>>a<<endsilently>>',
      "[can't find matching <<endsilently>>|<<silently>>]",
    ],
    ['<<nobr>>a<<endnobr>><<nobr>>b<<endnobr>>', 'ab'],
  ])('%j renders %j', async (source, expected) => {
    expect(await rendered(source)).toBe(expected);
  });
});

describe('values kept outside the history', () => {
  test('remember keeps until a reset; save keeps for good and counts up across resets', async () => {
    // The save first restores $s from the permanent store and then adds 1, so the first run stores
    // 1 and the run after the reset stores 2. The remembered $r is gone by then and prints as 0,
    // giving "2/0".
    const counting = '<<save $s to $s + 1>><<restore $r>><<print $s>>/<<print $r>>';
    await rendered(`<<remember $r to 7>>${counting}`);
    expect(engine.storage!.get(`${strategies.RAM}r`)).toBe(7);
    expect(engine.storage!.get(`${strategies.FOREVER}s`)).toBe(1);
    await engine.storage!.resetAll();
    await startStory({ Start: { content: counting } }, { savedCache: engine.storage!.cache });
    expect(document.getElementById('passageBodyStart')!.textContent).toBe('2/0');
    expect(engine.storage!.get(`${strategies.FOREVER}s`)).toBe(2);
  });

  // Start is first shown with $r "early" and $s 1, and Later then stores "later". A replay that
  // read the store would show "later" in Start, and one that ran the save in full would count $s
  // up to 2.
  test('a rebuild shows what the kept values gave then, and neither counts nor rolls them back', async () => {
    const story = {
      Start: {
        content: '<<save $s to $s + 1>><<restore $r>><<print $s>>/<<print $r>> [[on|Later]]',
      },
      Later: { content: '<<remember $r to "later">><<print $r>>' },
    };
    await startStory(story, { savedCache: new Map([[`${strategies.RAM}r`, 'early']]) });
    engine.state!.display('Later');
    // The second round starts from the cache the first rebuild left, so a rebuild that damaged the
    // stored values would show here.
    for (let start = 0; start < 2; start++) {
      await startStory(story, { savedCache: engine.storage!.cache });
      expect(document.getElementById('passageBodyStart')!.textContent).toMatch(/^1\/early/);
      expect(document.getElementById('passageBodyLater')!.textContent).toBe('later');
      expect(engine.storage!.get(`${strategies.FOREVER}s`)).toBe(1);
      expect(engine.storage!.get(`${strategies.RAM}r`)).toBe('later');
    }
  });

  // A kept 0 is not truthy, so restore skips it and $k stays 9.
  test('restore leaves a variable alone when the kept value is 0; forget deletes', async () => {
    await rendered(
      '<<set $z to 4>><<remember $k to 0>><<set $k to 9>><<restore $k>><<forget $z>><<print $k>>',
    );
    expect(document.getElementById('passageBodyStart')!.textContent).toBe('9');
    // Printing could not prove this, since a deleted variable and one holding 0 both print as 0.
    expect(Object.hasOwn(engine.state!.variables, 'z')).toBe(false);
  });
});

describe('randomp, back and return', () => {
  test('randomp shows each group by its own chance', async () => {
    // Seeded once before the loop, so the run is repeatable while the draws within it still
    // differ.
    seedRandom('fixed');
    let first = 0;
    for (let i = 0; i < 200; i++) {
      const text = await rendered('<<randomp 10 "first" 999 "second">>');
      if (text === 'first') first++;
      else expect(text).toBe('second');
    }
    // A chance of 10 in 100 gives about 20 of 200 draws. Were the numbers weights out of 1009,
    // "first" would come about twice and miss the lower limit.
    expect(first).toBeGreaterThan(5);
    expect(first).toBeLessThan(45);
  });

  test('randomp can display a passage', async () => {
    expect(await rendered('<<randomp passage 100 Inner>>', { Inner: { content: 'in' } })).toBe(
      'in',
    );
  });

  // An empty selector marks a case that ends in an error, where only the text is compared.
  test.each([
    ['<<back>>', 'a.back', '« back'],
    ['<<return label "Go home">>', 'a.return', 'Go home'],
    ['<<back Nowhere>>', '', '[The "Nowhere" passage does not exist|]'],
    ['<<back label>>', '', '[<<back label>>: label keyword needs an additional label parameter|]'],
  ])('%j makes %s reading %j', async (source, selector, text) => {
    expect(await rendered(source)).toBe(text);
    if (selector) expect(document.querySelector(`#passageBodyStart > ${selector}`)).not.toBeNull();
  });
});

// Macro modules call registerVersion as they load, so a name absent here can also mean that its
// module is no longer imported. Additional entries do not fail the test.
test('every macro package has its version entry', () => {
  expect(Object.keys(version.extensions)).toEqual(
    expect.arrayContaining([
      'printMacro',
      'setMacro',
      'ifMacros',
      'displayMacro',
      'SilentlyMacro',
      'rememberMacro',
      'saveMacro',
      'restoreMacro',
      'forgetMacro',
      'choiceMacro',
      'backMacro',
      'returnMacro',
      'actionsMacro',
      'textInputMacro',
      'buttonMacro',
      'MessageMacro',
      'StatusMacro',
      'EndTrigger',
      'UnlockTrigger',
      'TextCorrupt',
      'TimedGotoMacro',
      'checkpointMacro',
      'bookmarkMacro',
    ]),
  );
  expect(version).toMatchObject({ major: 4, minor: 3, revision: 0 });
});
