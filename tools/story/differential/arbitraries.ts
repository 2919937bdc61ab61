// Random small stories and play scripts. Built from fast-check arbitraries, so a failing case
// shrinks to a smaller story and a shorter script on its own.
import fc from 'fast-check';
import type { Move, Script, Twist } from './script-model';
import type {
  Exit,
  Item,
  Part,
  PassageModel,
  Reply,
  StoryModel,
  Value,
  Variable,
} from './story-model';
import { PUNCT_KINDS } from './story-model';

const variable: fc.Arbitrary<Variable> = fc.constantFrom('x', 'l', 'rec', '_u', '__k');
const small = fc.integer({ min: 1, max: 9 });

const value: fc.Arbitrary<Value> = fc.oneof(
  { weight: 3, arbitrary: small.map((n) => ({ value: 'number' as const, n })) },
  { weight: 2, arbitrary: small.map((n) => ({ value: 'add' as const, n })) },
  { weight: 2, arbitrary: small.map((n) => ({ value: 'list' as const, n })) },
  { weight: 1, arbitrary: small.map((n) => ({ value: 'record' as const, n })) },
  { weight: 2, arbitrary: fc.constant({ value: 'random' as const }) },
  { weight: 1, arbitrary: fc.constant({ value: 'huge' as const }) },
);

const target = fc.nat(5);

const reply: fc.Arbitrary<Reply> = fc.record(
  { target, long: fc.boolean(), print: fc.boolean(), setter: fc.record({ variable, to: value }) },
  { requiredKeys: ['target', 'long'] },
);

const replies = fc.array(reply, { minLength: 1, maxLength: 3 });
const over = fc.nat(5);

const part: fc.Arbitrary<Part> = fc.oneof(
  { weight: 4, arbitrary: small.map((word) => ({ part: 'word' as const, word })) },
  {
    weight: 3,
    arbitrary: fc.record({
      part: fc.constant('print' as const),
      variable: fc.constantFrom<Variable>('x', 'l', 'rec', '_u', '__k', 'name', 'ans'),
      short: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ part: 'greet' as const }) },
  { weight: 1, arbitrary: small.map((word) => ({ part: 'bold' as const, word })) },
  {
    weight: 1,
    arbitrary: fc.record({ part: fc.constant('span' as const), style: fc.nat(2), word: small }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      part: fc.constant('effect' as const),
      effect: fc.constantFrom('corrupted' as const, 'decrypt' as const, 'typewriter' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ part: fc.constant('link' as const), reply, inSpan: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ part: fc.constant('cond' as const), over, word: small }) },
  {
    weight: 2,
    arbitrary: fc.record({
      part: fc.constant('punct' as const),
      kind: fc.nat(PUNCT_KINDS - 1),
      word: small,
    }),
  },
);

const message: fc.Arbitrary<Item> = fc.record(
  {
    item: fc.constant('message' as const),
    parts: fc.array(part, { maxLength: 4 }),
    duration: fc.constantFrom('1s', '5s', '5min'),
    glitch: fc.boolean(),
  },
  { requiredKeys: ['item', 'parts', 'glitch'] },
);

const plainItem: fc.Arbitrary<Item> = fc.oneof(
  { weight: 6, arbitrary: message },
  { weight: 1, arbitrary: fc.nat(1).map((style) => ({ item: 'table' as const, style })) },
  {
    weight: 4,
    arbitrary: fc.record({ item: fc.constant('set' as const), variable, to: value }),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('busy' as const, 'plain' as const, 'log' as const)
      .map((kind) => ({ item: 'status' as const, kind })),
  },
  { weight: 2, arbitrary: fc.nat(1).map((include) => ({ item: 'display' as const, include })) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom('remember' as const, 'save' as const, 'restore' as const)
      .map((macro) => ({ item: 'keep' as const, macro })),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      item: fc.constant('randomp' as const),
      passage: fc.boolean(),
      chance: fc.integer({ min: 10, max: 90 }),
    }),
  },
  { weight: 1, arbitrary: small.map((label) => ({ item: 'checkpoint' as const, label })) },
  { weight: 1, arbitrary: small.map((label) => ({ item: 'bookmark' as const, label })) },
  { weight: 1, arbitrary: fc.constant({ item: 'missing' as const }) },
  { weight: 1, arbitrary: replies.map((r) => ({ item: 'links' as const, replies: r })) },
);

/** A condition on `$x` with a few items in each branch. */
function condOf(items: fc.Arbitrary<Item>): fc.Arbitrary<Item> {
  const branch = fc.array(items, { maxLength: 3 });
  return fc.record({ item: fc.constant('cond' as const), over, taken: branch, otherwise: branch });
}

// Conditions hold items and conditions in turn, two deep.
const item: fc.Arbitrary<Item> = fc.oneof(
  { weight: 8, arbitrary: plainItem },
  {
    weight: 1,
    arbitrary: condOf(fc.oneof({ weight: 3, arbitrary: plainItem }, condOf(plainItem))),
  },
);

/** Items an included passage may hold: it includes nothing itself. */
function included(i: Item): boolean {
  if (i.item === 'cond') return i.taken.every(included) && i.otherwise.every(included);
  return i.item !== 'display' && i.item !== 'randomp';
}

const exit: fc.Arbitrary<Exit> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      {
        exit: fc.constant('replies' as const),
        replies,
        timed: fc.record({ target }),
        guarded: fc.record({ over, reply, first: fc.boolean() }),
      },
      { requiredKeys: ['exit', 'replies'] },
    ),
  },
  { weight: 2, arbitrary: target.map((t) => ({ exit: 'name' as const, target: t })) },
  { weight: 2, arbitrary: target.map((t) => ({ exit: 'answer' as const, target: t })) },
  {
    weight: 4,
    arbitrary: fc.record({
      exit: fc.constant('goto' as const),
      targets: fc.array(target, { minLength: 1, maxLength: 2 }),
      delay: fc.constantFrom(
        'none' as const,
        'short' as const,
        'long' as const,
        'nofast' as const,
        'bad' as const,
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      exit: fc.constant('branch' as const),
      over,
      taken: replies,
      otherwise: replies,
    }),
  },
  { weight: 1, arbitrary: fc.constant({ exit: 'gameover' as const }) },
  { weight: 1, arbitrary: fc.constant({ exit: 'end' as const }) },
);

// No "realtime": its first-wait dialog comes once per run of the app and its 2 s count in the
// passage's timing, so a relaunch before such a passage moves the due times, by design.
const tags = fc.subarray([
  'music_play_main',
  'music_play_sleet',
  'music_stop',
  'vocoder',
  'vocoder-hear',
  'avatar-evil',
]);

const passage: fc.Arbitrary<PassageModel> = fc.record({
  tags,
  items: fc.array(item, { maxLength: 5 }),
  exit,
});

/** Whether items may show a reply (a bubble's, one outside the block, an included one's). */
function offersReply(items: readonly Item[], includes: readonly Item[][]): boolean {
  return items.some((i) => {
    switch (i.item) {
      case 'links':
        return true;
      case 'message':
        return i.parts.some((part) => part.part === 'link');
      case 'cond':
        return offersReply(i.taken, includes) || offersReply(i.otherwise, includes);
      case 'display':
        return offersReply(includes[i.include % includes.length] ?? [], includes);
      case 'randomp':
        return i.passage && includes.some((included) => offersReply(included, includes));
      default:
        return false;
    }
  });
}

/**
 * A reply offered in a passage that goes on at once when its messages end is the author's
 * race: the goto falls due with the last of them, and fast mode, which follows them by a
 * margin, leaves the player that margin to answer. Such passages are not made.
 */
function racesItsGoto(passage: PassageModel, includes: readonly Item[][]): boolean {
  const { exit } = passage;
  const atOnce = exit.exit === 'goto' && (exit.delay === 'none' || exit.delay === 'bad');
  return atOnce && offersReply(passage.items, includes);
}

/** Whether items may show a bubble that glitches (its own, or an included passage's). */
function glitches(items: readonly Item[], includes: readonly Item[][]): boolean {
  return items.some((i) => {
    if (i.item === 'message') return i.glitch;
    if (i.item === 'cond') return glitches(i.taken, includes) || glitches(i.otherwise, includes);
    if (i.item === 'display')
      return glitches(includes[i.include % includes.length] ?? [], includes);
    if (i.item === 'randomp') return i.passage && includes.some((inc) => glitches(inc, includes));
    return false;
  });
}

/**
 * A glitch shakes the view for a moment after its bubble shows, live only: a reply shown
 * before the passage's block may be answered while it lasts, and the headless player, which
 * waits for the engine's timers, then goes on later than after a relaunch (a rebuilt bubble
 * does not glitch). Such passages would time the two runs apart; they are not made.
 */
function answeredWhileItGlitches(passage: PassageModel, includes: readonly Item[][]): boolean {
  return offersReply(passage.items, includes) && glitches(passage.items, includes);
}

export const storyArbitrary: fc.Arbitrary<StoryModel> = fc
  .record({
    passages: fc.array(passage, { minLength: 1, maxLength: 5 }),
    // Included passages hold no exit and include nothing themselves.
    includes: fc.array(fc.array(item.filter(included), { maxLength: 3 }), {
      minLength: 1,
      maxLength: 2,
    }),
  })
  .filter(
    (story) =>
      !story.passages.some(
        (p) => racesItsGoto(p, story.includes) || answeredWhileItGlitches(p, story.includes),
      ),
  );

const move: fc.Arbitrary<Move> = fc.oneof(
  { weight: 8, arbitrary: fc.nat(99).map((pick) => ({ move: 'answer' as const, pick })) },
  { weight: 4, arbitrary: fc.constant({ move: 'next' as const }) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom(300, 2_500, 9_000, 60_000, 900_000)
      .map((ms) => ({ move: 'wait' as const, ms })),
  },
  { weight: 1, arbitrary: fc.constant({ move: 'fast' as const }) },
  { weight: 1, arbitrary: fc.nat(99).map((pick) => ({ move: 'rewind' as const, pick })) },
  { weight: 3, arbitrary: fc.nat(99).map((pick) => ({ move: 'link' as const, pick })) },
);

const pauseTwist = fc.record({
  twist: fc.constant('pause' as const),
  after: fc.constantFrom(0, 700, 2_100, 4_000),
  away: fc.constantFrom(0, 1_000, 60_000, 3_600_000),
});

export type TwistName = Twist['twist'];
export const TWIST_NAMES: readonly TwistName[] = ['relaunch', 'close', 'lang', 'pause'];

function twists(names: readonly TwistName[]): fc.Arbitrary<Twist> {
  const lang = fc.record({
    twist: fc.constant('lang' as const),
    moves: fc.integer({ min: 0, max: 3 }),
  });
  const each: Record<TwistName, fc.WeightedArbitrary<Twist>> = {
    relaunch: { weight: 3, arbitrary: fc.constant({ twist: 'relaunch' as const }) },
    close: { weight: 2, arbitrary: fc.constant({ twist: 'close' as const }) },
    lang: { weight: 2, arbitrary: lang },
    pause: { weight: 2, arbitrary: pauseTwist },
  };
  return fc.oneof(...names.map((name) => each[name]));
}

/**
 * Scripts whose twists are those named (every kind by default). A script is played on one
 * phone: its pauses are all on iOS (the app's timers stop in the background) or none is.
 */
export function scriptsWith(names: readonly TwistName[] = TWIST_NAMES): fc.Arbitrary<Script> {
  const twist =
    names.length === 0
      ? fc.constant(undefined)
      : fc.oneof(
          { weight: 2, arbitrary: fc.constant(undefined) },
          { weight: 1, arbitrary: twists(names) },
        );
  const steps = fc.array(fc.record({ move, twist }), { minLength: 1, maxLength: 10 });
  return fc
    .tuple(steps, fc.boolean())
    .map(([script, ios]) =>
      ios
        ? script.map((step) =>
            step.twist?.twist === 'pause' ? { ...step, twist: { ...step.twist, ios: true } } : step,
          )
        : script,
    );
}

export const scriptArbitrary: fc.Arbitrary<Script> = scriptsWith();
