/*
 * Drives the markup parser end to end: a source string is parsed into a detached element and the
 * resulting tree is compared in its text form, so one string shows both structure and order. Macro
 * handlers are replaced by recorders that write nothing and store what the parser told them, which
 * lets a test check the call and the output separately. The macro map and the engine are shared
 * module state, so each test starts from three recorders and a fake tale, and both are put back
 * afterwards. The groups cover macro calls, container bodies, the guards against runaway parses,
 * and the formatter list.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { engine, resetEngine } from '../base/engine';
import type { Tale } from '../story/tale';
import { type MacroHandler, macros, registerMacro } from './macro-registry';
import { childrenString } from './tree-string';
import { MAX_NESTING, Wikifier } from './wikifier';

/**
 * The element is never attached to a document, so its depth is 0 and only the markup itself counts
 * towards the nesting cap.
 */
function render(source: string): string {
  const place = document.createElement('div');
  new Wikifier(place, source);
  return childrenString(place);
}

/**
 * One recorded call. The positions are offsets into the source of the parser that made the call,
 * so inside a container body they count from the start of that body.
 */
interface Call {
  macroName: string;
  params: string[];
  matchStart: number;
  nextMatch: number;
  fullArgs: string;
  fullArgsWithName: string;
  fullMatch: string;
}

/**
 * Calls by registered handler name, in the order made. A handler that never ran has no key, which
 * is why tests read it with "?." or expect undefined.
 */
let calls: Record<string, Call[]>;
/**
 * Copied while the module loads, before the first beforeEach empties the shared map.
 */
const saved = new Map(macros);

/** A macro that records how it was called. */
function recorder(name: string): MacroHandler {
  // The values are read during the call because the parser's positions change as soon as it moves
  // on to the next match.
  return (_place, macroName, params, parser) => {
    calls[name] = calls[name] ?? [];
    calls[name].push({
      macroName,
      params,
      matchStart: parser.matchStart,
      nextMatch: parser.nextMatch,
      fullArgs: parser.fullArgs(),
      fullArgsWithName: parser.fullArgs(true),
      fullMatch: parser.fullMatch(),
    });
  };
}

beforeEach(() => {
  calls = {};
  macros.clear();
  registerMacro('probe', { handler: recorder('probe') });
  registerMacro('print', { handler: recorder('print') });
  registerMacro('timedgoto', { handler: recorder('timedgoto') });
  // The tale knows one passage, "next". That is what separates a call that schedules a passage
  // from one reported as unknown, such as "nope".
  engine.tale = { has: (name: unknown) => name === 'next' } as unknown as Tale;
});

// Clearing first removes the macros a test added; setting the saved ones alone would leave those
// behind.
afterEach(() => {
  macros.clear();
  for (const [name, record] of saved) macros.set(name, record);
  resetEngine();
});

describe('macro calls', () => {
  test('a handler gets the place, the name, the split parameters and the parser', () => {
    const place = document.createElement('div');
    const handler = vi.fn<MacroHandler>();
    registerMacro('m', { handler });
    new Wikifier(place, 'ab<<m "x >> y" [[l|m]] w>>cd');
    expect(handler).toHaveBeenCalledWith(place, 'm', ['x >> y', 'l|m', 'w'], expect.any(Wikifier));
    // Each text node is quoted on its own in the tree form, so "abcd" in one pair of quotes also
    // shows that the text on both sides of a silent macro ends up in one node.
    expect(childrenString(place)).toBe('"abcd"');
  });

  test('the parser tells the handler where the call is and what it says', () => {
    render('ab<<probe "x >> y" [[l|m]] w>>cd');
    // The call opens at 2, after "ab", and its real ">>" is at 28 and 29, so parsing resumes at
    // 30. The argument text is the slice from 10, after the blank, to 28.
    expect(calls.probe).toEqual([
      {
        macroName: 'probe',
        params: ['x >> y', 'l|m', 'w'],
        matchStart: 2,
        nextMatch: 30,
        fullArgs: '"x >> y" [[l|m]] w',
        fullArgsWithName: 'probe "x >> y" [[l|m]] w',
        // As written up to the first ">>", even one inside a quoted argument.
        fullMatch: '<<probe "x >>',
      },
    ]);
  });

  test('U+200C reads as a line feed in the parameters and as a blank in the argument text', () => {
    render('<<probe\u200ca\u200c"b c">>');
    expect(calls.probe?.[0]).toMatchObject({ params: ['a', 'b c'], fullArgs: 'a "b c"' });
  });

  // The first call has no blank of its own, so the search finds the one after it at 9: the start,
  // 10, lies past the end, 7, and the result is empty. In the second call start and end are both
  // 22.
  test('a call without arguments has an empty argument text', () => {
    render('<<probe>> and <<probe >>');
    expect(calls.probe?.map((call) => call.fullArgs)).toEqual(['', '']);
  });

  test.each([
    // A "$" name alone prints the value the name spells.
    ['<<$name>>', 'print', { macroName: '$name', params: ['$name'], fullArgsWithName: '$name' }],
    ['<<$a.b[0]>>', 'print', { macroName: '$a.b[0]', params: ['$a.b[0]'] }],
    // With arguments it schedules the passage the value names.
    ['<<$next 5s>>', 'timedgoto', { macroName: 'timedgoto', params: ['$next', '5s'] }],
    // A passage name schedules that passage.
    [
      '<<next 5mn nofast>>',
      'timedgoto',
      { macroName: 'timedgoto', params: ['next', '5mn', 'nofast'] },
    ],
    ['<<next>>', 'timedgoto', { macroName: 'timedgoto', params: ['next'] }],
  ])('%s goes to %s', (source, handler, expected) => {
    expect(render(source)).toBe('');
    // The array holds exactly one entry, so a call that reached the handler twice would fail too.
    expect(calls[handler]).toEqual([expect.objectContaining(expected)]);
  });

  test('a registered macro wins over a passage of the same name', () => {
    registerMacro('next', { handler: recorder('next') });
    render('<<next 5s>>');
    expect(calls.next).toHaveLength(1);
    expect(calls.timedgoto).toBeUndefined();
  });

  test.each([
    [
      'a<<nope 1>>b',
      '"a", span.marked[title=<<nope 1>>]("No macro or passage called \\"nope\\""), "b"',
    ],
    [
      '<<boom x>>after',
      'span.marked[title=<<boom x>>]("Error executing macro boom: it broke"), "after"',
    ],
  ])('%s is reported in place and the text goes on', (source, expected) => {
    registerMacro('boom', {
      handler() {
        throw new Error('it broke');
      },
    });
    // The title holds the call as written, and the text after it still appears, because a failing
    // macro does not end the parse.
    expect(render(source)).toBe(expected);
  });

  // The message names the macro as the story wrote it first, then the handler it was routed to.
  test('missing built-in handlers are reported in place', () => {
    macros.delete('print');
    macros.delete('timedgoto');
    expect(render('<<$x>><<next 1s>>')).toBe(
      'span.marked[title=<<$x>>]("Error executing macro $x: the macro \\"print\\" is not registered"), ' +
        'span.marked[title=<<next 1s>>]("Error executing macro next: the macro \\"timedgoto\\" is not registered")',
    );
  });
});

describe('containers', () => {
  beforeEach(() => {
    // The closing tag is registered as well, so a stray one that no container consumed runs as a
    // silent macro instead of being reported as unknown.
    registerMacro(['m', 'em'], {
      handler(place, macroName, _params, parser) {
        if (macroName === 'em') return;
        // This also moves the parser past the closing tag; without it the body would be read a
        // second time as ordinary text after the div.
        const body = parser.tagcontents('m', parser);
        const element = document.createElement('div');
        place.appendChild(element);
        new Wikifier(element, body);
      },
    });
  });

  test.each([
    ['<<m>>a<<m 5s>>b<<em>>c<<em>>d', 'div("a", div("b"), "c"), "d"'],
    // Without its closing tag the body is empty and its text is read as ordinary text.
    ['<<m>>a <<em >>', 'div, "a "'],
  ])('%s', (source, expected) => {
    // In the second row "<<em >>" is not a closing tag, since only the exact "<<em>>" matches. The
    // body stays empty and the tag is then run as an ordinary call.
    expect(render(source)).toBe(expected);
  });

  // Where the body's closing tag is not the first tag after it, or the opening call is not
  // short, the body must still end where the pairing of the whole text ends it.
  test.each([
    ['<<m>>a<<probe>>b<<em>>c', 'div("ab"), "c"'],
    ['<<m>>a<<probe>><<probe 1>><<probe>>b<<em>>c', 'div("ab"), "c"'],
    ['<<m>>a<<probe>><<m>>b<<em>><<em>>c', 'div("a", div("b")), "c"'],
    ['<<m>>a<<probe>><<probe>><<probe>><<m>>b<<em>>c<<em>>d', 'div("a", div("b"), "c"), "d"'],
    // "<<<em>>" holds "<<" twice; the second is the closing tag.
    ['<<m>>a<<<em>>b', 'div("a<"), "b"'],
    [`<<m ${'x'.repeat(70)}>>a<<em>>b`, 'div("a"), "b"'],
    // The opening's text runs to its first ">>", inside a quoted parameter too.
    ['<<m "<<em>>">>a<<em>>b', 'div("\\">>a"), "b"'],
  ])('%s', (source, expected) => {
    // The quick search looks at three "<<" at most. One probe before the closing tag stays within
    // that; three probes, or a nested "<<m>>", hand the body to the pairing of the whole text. The
    // call with 70 letters puts its ">>" 74 characters in, past the limit of 64 for a short call.
    expect(render(source)).toBe(expected);
  });

  // A name that starts with "e" shares its first letter with every closing tag.
  test.each([
    ['<<echo>>a<<echo 1s>>b<<eecho>>c<<eecho>>d', 'div("a", div("b"), "c"), "d"'],
    ['<<echo>>a<<m>>b<<em>>c<<eecho>>', 'div("a", div("b"), "c")'],
  ])('%s', (source, expected) => {
    // For "echo" the first-letter filter lets "<<em>>" through, so only the full comparison with
    // "<<eecho>>" keeps it from closing the body.
    registerMacro(['echo', 'eecho'], {
      handler(place, macroName, _params, parser) {
        if (macroName === 'eecho') return;
        const element = document.createElement('div');
        place.appendChild(element);
        new Wikifier(element, parser.tagcontents('echo', parser));
      },
    });
    expect(render(source)).toBe(expected);
  });

  test('the body runs to the matching closing tag and the parser resumes after it', () => {
    const seen: { body: string; nextMatch: number }[] = [];
    registerMacro('t', {
      handler(_place, _name, _params, parser) {
        const body = parser.tagcontents('t', parser);
        seen.push({ body, nextMatch: parser.nextMatch });
      },
    });
    // The first body runs from 8 to 22 and its closing tag ends at 28, where "d" stands. The last
    // call ends at 34, one short of the length of 35. "et" needs no handler, because both closing
    // tags are skipped along with the body.
    const source = '<<t 2s>>a<<t>>b<<et>>c<<et>>d<<t>>e';
    expect(render(source)).toBe('"de"');
    expect(seen).toEqual([
      { body: 'a<<t>>b<<et>>c', nextMatch: source.indexOf('d') },
      // Unclosed: empty body, and the parser stays just after the call.
      { body: '', nextMatch: source.length - 1 },
    ]);
  });

  test('the missing closing tag is logged when the story logs', () => {
    engine.tale = { has: () => false, DEBUG: { LOG: true } } as unknown as Tale;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render('<<m>>a');
    expect(warn).toHaveBeenCalledWith("[Wikifier.tagcontents] can't find matching <<em>>");
  });
});

describe('guards', () => {
  test('a handler that moves the parser back is reported and the parse goes on', () => {
    registerMacro('back', {
      handler(_place, _name, _params, parser) {
        parser.nextMatch = 0;
      },
    });
    // The opener "<<" is at 1, and a position of 0 is not past it. The parser therefore reports
    // the opener and resumes at 3, which leaves "back>>b" as text.
    expect(render('a<<back>>b')).toBe(
      '"a", span.marked[title=<<]("Formatter macro did not move on"), "back>>b"',
    );
  });

  test('nesting past the limit ends in one error, not a stack overflow', () => {
    registerMacro('again', {
      handler(place) {
        new Wikifier(place, 'x<<again>>');
      },
    });
    const place = document.createElement('div');
    new Wikifier(place, '<<again>>');
    expect(place.querySelectorAll('span.marked')).toHaveLength(1);
    expect(place.querySelector('span.marked')?.textContent).toBe('Too deeply nested');
    // The outermost run writes no "x", and runs 2 to 200 write one each, which makes 199. Run 201
    // is over the cap: it reports the error and shows its own source unparsed.
    expect(place.textContent).toBe(`${'x'.repeat(MAX_NESTING - 1)}Too deeply nestedx<<again>>`);
  });

  test('deeply nested formatting ends in one error and the rest as text', () => {
    const place = document.createElement('div');
    // Here a single parse nests through its own runs rather than through new parsers. The run that
    // meets the cap moves the position to the end of the text, so the enclosing runs stop there
    // without reporting again.
    new Wikifier(place, "''//".repeat(5000));
    expect(place.querySelectorAll('span.marked')).toHaveLength(1);
  });
});

describe('the formatter list', () => {
  test('every parse shares one combined pattern with the openers in list order', () => {
    const first = new Wikifier(null, 'a');
    const second = new Wikifier(null, 'b');
    // Identity, not equality: a pattern rebuilt for every parse would fail here even with the same
    // source.
    expect(second.formatterRegExp).toBe(first.formatterRegExp);
    // An opener is matched to its formatter by its index in this list, so the order is part of the
    // behaviour and not just of the display.
    expect(first.formatters.map(({ name }) => name)).toEqual([
      'macro',
      'prettyLink',
      'table',
      'rule',
      'emdash',
      'heading',
      'monospacedByLine',
      'quoteByBlock',
      'list',
      'urlLink',
      'image',
      'html',
      'commentByBlock',
      'boldByChar',
      'strikeByChar',
      'underlineByChar',
      'italicByChar',
      'subscriptByChar',
      'superscriptByChar',
      'monospacedByChar',
      'styleByChar',
      'lineBreak',
      'continuedLine',
      'htmlCharacterReference',
      'htmltag',
    ]);
  });
});
