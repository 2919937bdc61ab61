// A small generated story, kept as data so that it shrinks, and printed in the story source
// format (":: Name [tags]" headers, one line per construct). Every text a player reads is
// made of words that carry the number of their message, so a word lost on the way shows.

export type Variable = 'x' | 'l' | 'rec' | '_u' | '__k' | 'name' | 'ans';

export type Part =
  | { part: 'word'; word: number }
  | { part: 'print'; variable: Variable; short: boolean }
  | { part: 'greet' }
  | { part: 'bold'; word: number }
  | { part: 'span'; style: number; word: number }
  | { part: 'effect'; effect: 'corrupted' | 'decrypt' | 'typewriter' }
  /** A reply link inside the bubble, bare or in a styled span. */
  | { part: 'link'; reply: Reply; inSpan: boolean }
  /** One of two words, by a condition on `$x`. */
  | { part: 'cond'; over: number; word: number }
  /** A word with characters that could open markup but here read as themselves. */
  | { part: 'punct'; kind: number; word: number };

export type Value =
  | { value: 'number'; n: number }
  | { value: 'add'; n: number }
  | { value: 'list'; n: number }
  | { value: 'record'; n: number }
  | { value: 'random' }
  | { value: 'huge' };

export type Item =
  | { item: 'message'; parts: Part[]; duration?: string; glitch: boolean }
  | { item: 'table'; style: number }
  | { item: 'set'; variable: Variable; to: Value }
  | { item: 'status'; kind: 'busy' | 'plain' | 'log' }
  | { item: 'display'; include: number }
  | { item: 'keep'; macro: 'remember' | 'save' | 'restore' }
  | { item: 'randomp'; passage: boolean; chance: number }
  | { item: 'checkpoint'; label: number }
  | { item: 'bookmark'; label: number }
  | { item: 'missing' }
  /** Links outside any reply block: made at once, before the block's own. */
  | { item: 'links'; replies: Reply[] }
  | { item: 'cond'; over: number; taken: Item[]; otherwise: Item[] };

export interface Reply {
  target: number;
  long: boolean;
  /** The button's text prints `$x` after its word. */
  print?: boolean;
  setter?: { variable: Variable; to: Value };
}

export type Exit =
  | {
      exit: 'replies';
      replies: Reply[];
      timed?: { target: number };
      /** One more reply, in the block only when `$x` is greater than `over`: first or last. */
      guarded?: { over: number; reply: Reply; first: boolean };
    }
  | { exit: 'name'; target: number }
  | { exit: 'answer'; target: number }
  | { exit: 'goto'; targets: number[]; delay: 'none' | 'short' | 'long' | 'nofast' | 'bad' }
  /** A reply block in each branch of a condition on `$x`. */
  | { exit: 'branch'; over: number; taken: Reply[]; otherwise: Reply[] }
  | { exit: 'gameover' }
  | { exit: 'end' };

export interface PassageModel {
  tags: string[];
  items: Item[];
  exit: Exit;
}

export interface StoryModel {
  passages: PassageModel[];
  includes: Item[][];
}

/**
 * The second language has the same passages and other texts, each as long as the first
 * language's (Nisk types a message for as long as it is), so that a game played partly in
 * the second language keeps the same due times.
 */
export type Lang = 'en' | 'fr';

const ENGLISH = ['snow', 'door', 'lamp', 'night', 'boat', 'ice'];
const WORDS: Record<Lang, string[]> = {
  en: ENGLISH,
  fr: ENGLISH.map((word) => word.toUpperCase()),
};

// (A span without any style is drawn as an error would be, so none is made.)
const SPANS = [
  (word: () => string) => {
    const [w, v] = [word(), word()];
    return `@@.warn;${w} (${v}): ${w}x@@`;
  },
  (word: () => string) => `@@color:red;${word()}@@`,
];

const TABLES = [
  (w: string, v: string) => `|color:red;${w} (${v}): ${w}x|${v}|`,
  (w: string, v: string) => `|${w}|!${v}|`,
];

export const TYPED = [
  'Alex',
  '_SILENT',
  'Jean-Luc',
  '',
  'A',
  'x#y',
  "O''Brien",
  '<b>lamp</b>',
  'the red door',
  'door',
];

const ACCEPTED_ANSWERS = '$answers';

export function passageName(story: StoryModel, index: number): string {
  if (index === 0) return 'Start';
  return `P${index % story.passages.length}`;
}

function target(story: StoryModel, index: number): string {
  return passageName(story, index % story.passages.length);
}

function valueText(variable: Variable, to: Value, inLink = false): string {
  switch (to.value) {
    case 'number':
      return String(to.n);
    case 'add':
      return variable === 'x' ? `$x + ${to.n}` : String(to.n);
    case 'list':
      // A link's setter ends at its first "]": there a list comes from a variable.
      return inLink ? '$answers' : `[${to.n}, ${to.n + 1}]`;
    case 'record':
      return `{a: ${to.n}}`;
    case 'random':
      return 'random(1, 9)';
    case 'huge':
      return '1e21';
  }
}

/** A counter that numbers the words of a passage's texts, so each text is told apart. */
class Words {
  private next = 1;
  private collected: string[] | undefined;
  constructor(
    private readonly lang: Lang,
    private readonly where: string,
    private readonly expected?: Map<string, string[]>,
  ) {}
  word(index: number): string {
    const list = WORDS[this.lang];
    const word = `${list[index % list.length]}${this.where}${this.next++}`;
    this.collected?.push(word);
    return word;
  }
  /** Words made by `make` are not expected to show (an untaken branch, a long answer). */
  aside<T>(make: () => T): T {
    const collected = this.collected;
    this.collected = undefined;
    try {
      return make();
    } finally {
      this.collected = collected;
    }
  }
  /** Collects the words of one message: all of them must show in its bubble. */
  message<T>(make: () => T): T {
    this.collected = [];
    const made = make();
    if (this.collected.length > 0) this.expected?.set(this.collected[0]!, this.collected);
    this.collected = undefined;
    return made;
  }
}

// Plain words beside characters each of which opens some markup elsewhere; none opens any
// here, except the dash pair and the character reference, which keep the words around them.
const PUNCTS = [
  (w: string, v: string) => `${w}-${v}`,
  (w: string) => `${w}'s`,
  (w: string) => `10:30 ${w}`,
  (w: string, v: string) => `${w}/${v}`,
  (w: string) => `${w}!`,
  (w: string) => `#${w}`,
  (w: string) => `*${w}*`,
  (w: string, v: string) => `${w} & ${v}`,
  (w: string, v: string) => `${w}_${v}`,
  (w: string) => `~${w}^`,
  (w: string, v: string) => `${w} = ${v}`,
  (w: string) => `{${w}}`,
  (w: string, v: string) => `${w} -- ${v}`,
  (w: string, v: string) => `${w} &amp; ${v}`,
  (w: string, v: string) => `${w} | ${v}`,
  (w: string, v: string) => `${w} @ ${v}`,
  (w: string, v: string) => `${w} < ${v}`,
  (w: string, v: string) => `${w} [${v}]`,
  // A backslash is written "\s" in the text of a passage.
  (w: string, v: string) => `${w}\\s${v}`,
];
export const PUNCT_KINDS = PUNCTS.length;

function condition(over: number): string {
  return `<<if $x gt ${over}>>`;
}

function partText(story: StoryModel, part: Part, words: Words): string {
  switch (part.part) {
    case 'word':
      return words.word(part.word);
    case 'print':
      return part.short ? `<<$${part.variable}>>` : `<<print $${part.variable}>>`;
    case 'greet':
      return '<<print "Hi " + $name + "!">>';
    case 'bold':
      return `''${words.word(part.word)}''`;
    case 'span': {
      const make = SPANS[part.style % SPANS.length]!;
      let next = part.word;
      return make(() => words.word(next++));
    }
    case 'effect':
      return `<<${part.effect} 30 200>>`;
    case 'link': {
      const link = replyText(story, part.reply, words);
      return part.inSpan ? `@@.warn;${link}@@` : link;
    }
    case 'cond': {
      const [w, v] = words.aside(() => [words.word(part.word), words.word(part.word + 1)]);
      return `${condition(part.over)}${w}<<else>>${v}<<endif>>`;
    }
    case 'punct': {
      const make = PUNCTS[part.kind % PUNCTS.length]!;
      // A word is made only where it is written: each one made is looked for.
      return make(words.word(part.word), make.length > 1 ? words.word(part.word + 1) : '');
    }
  }
}

function itemText(story: StoryModel, item: Item, words: Words): string {
  switch (item.item) {
    case 'message': {
      const params = [item.duration, item.glitch ? 'glitch' : undefined].filter(Boolean);
      const open = params.length > 0 ? `<<m ${params.join(' ')}>>` : '<<m>>';
      // The first word names the message, whatever follows it.
      const body = words.message(() => [
        words.word(0),
        ...item.parts.map((part) => partText(story, part, words)),
      ]);
      return `${open}${body.join(' ')}<<em>>`;
    }
    case 'table': {
      const make = TABLES[item.style % TABLES.length]!;
      return `<<m>>${words.message(() => make(words.word(1), words.word(2)))}<<em>>`;
    }
    case 'set':
      return `<<set $${item.variable} to ${valueText(item.variable, item.to)}>>`;
    case 'status':
      if (item.kind === 'busy') return '<<busy>>';
      if (item.kind === 'log') return '<<log $lines>>';
      return `<<status "${words.word(3)}">>`;
    case 'display':
      return `<<display "I${item.include % Math.max(1, story.includes.length)}">>`;
    case 'keep':
      if (item.macro === 'restore') return '<<restore $kept>>';
      return `<<${item.macro} $kept to $kept + 1>>`;
    case 'randomp':
      return item.passage
        ? `<<randomp passage ${item.chance} "I0" 100 "I${story.includes.length > 1 ? 1 : 0}">>`
        : `<<randomp ${item.chance} "${words.word(4)}" 100 "${words.word(5)}">>`;
    case 'checkpoint':
      return `<<checkpoint "${words.word(item.label)}">>`;
    case 'bookmark':
      return `<<bookmark "${words.word(item.label)}">>`;
    case 'missing':
      return '<<randomp passage 100 "Nowhere">>';
    case 'links':
      return repliesText(story, item.replies, words);
    case 'cond': {
      const branch = (items: Item[]) => items.map((i) => itemText(story, i, words)).join('');
      return `${condition(item.over)}${branch(item.taken)}<<else>>${branch(item.otherwise)}<<endif>>`;
    }
  }
}

function repliesText(story: StoryModel, replies: readonly Reply[], words: Words): string {
  return replies.map((reply) => replyText(story, reply, words)).join('');
}

function replyText(story: StoryModel, reply: Reply, words: Words): string {
  // The button shows the label (in a bubble, as part of it); the long answer shows only
  // once tapped, as the player's own bubble.
  const label = `${words.word(reply.target)}${reply.print ? ' <<$x>>' : ''}`;
  const text = reply.long
    ? `(${label}) ${words.aside(() => words.word(reply.target + 1))} ${label}`
    : label;
  const setter = reply.setter
    ? `[$${reply.setter.variable} to ${valueText(reply.setter.variable, reply.setter.to, true)}]`
    : '';
  return `[[${text}|${target(story, reply.target)}]${setter}]`;
}

const DELAYS = { none: '', short: ' 5s', long: ' 5mn', nofast: ' 8s nofast', bad: ' 5min' };

function exitText(story: StoryModel, exit: Exit, words: Words): string[] {
  switch (exit.exit) {
    case 'replies': {
      let replies = repliesText(story, exit.replies, words);
      const { guarded } = exit;
      if (guarded) {
        const reply = `${condition(guarded.over)}${replyText(story, guarded.reply, words)}<<endif>>`;
        replies = guarded.first ? reply + replies : replies + reply;
      }
      const lines = [`<<t>>${replies}<<et>>`];
      if (exit.timed) lines.push(`<<${target(story, exit.timed.target)} 8s nofast>>`);
      return lines;
    }
    case 'name':
      return [`<<t>><<userinput $name [[go|${target(story, exit.target)}]]>><<et>>`];
    case 'answer':
      return [
        `<<t>><<useranswer $ans [[go|${target(story, exit.target)}]] ${ACCEPTED_ANSWERS}>><<et>>`,
      ];
    case 'goto':
      return exit.targets.map((t, i) =>
        i === 1 && exit.delay !== 'none'
          ? `<<goto "${target(story, t)}" "10mn">>`
          : `<<${target(story, t)}${DELAYS[exit.delay]}>>`,
      );
    case 'branch': {
      const block = (replies: Reply[]) => `<<t>>${repliesText(story, replies, words)}<<et>>`;
      return [
        `${condition(exit.over)}${block(exit.taken)}<<else>>${block(exit.otherwise)}<<endif>>`,
      ];
    }
    case 'gameover':
      return ['<<gameover_msg_lost 2s>>'];
    case 'end':
      return [];
  }
}

/** The tags a passage is printed with: a countdown needs its nofast goto, an end no exit. */
export function passageTags(passage: PassageModel): string[] {
  const tags = [...passage.tags];
  if (passage.exit.exit === 'replies' && passage.exit.timed) tags.push('timed');
  if (passage.exit.exit === 'end') tags.push('end');
  return tags;
}

export interface SourcePassage {
  name: string;
  tags: string[];
  lines: string[];
}

/** The passages of one language; `expected` receives the words of every message. */
export function storyPassages(
  story: StoryModel,
  lang: Lang,
  expected?: Map<string, string[]>,
): SourcePassage[] {
  const passages: SourcePassage[] = story.passages.map((passage, index) => {
    const words = new Words(lang, String.fromCharCode(97 + index), expected);
    const lines = passage.items.map((item) => itemText(story, item, words));
    lines.push(...exitText(story, passage.exit, words));
    return { name: passageName(story, index), tags: passageTags(passage), lines };
  });
  story.includes.forEach((items, index) => {
    const words = new Words(lang, `i${index}`, expected);
    passages.push({
      name: `I${index}`,
      tags: [],
      lines: items.map((item) => itemText(story, item, words)),
    });
  });
  if (story.passages.some((passage) => passage.exit.exit === 'gameover')) {
    const words = new Words(lang, 'g', expected);
    passages.push({
      name: 'gameover_msg_lost',
      tags: [],
      lines: [`<<m 1s>>${words.word(0)}<<em>>`],
    });
  }
  return passages;
}

export const COMMON_PASSAGES: SourcePassage[] = [
  {
    name: 'Debug',
    tags: ['script'],
    lines: ['tale.DEBUG = { AUTOSAVE: true, LOG: false, testfrom: "" }'],
  },
  {
    name: 'StoryInit',
    tags: [],
    lines: [
      '<<set $x to 0>><<set $l to []>><<set $rec to {a: 0}>><<set $_u to 0>><<set $__k to 0>>',
      '<<set $name to "">><<set $ans to "">><<set $kept to 0>><<set $answers to ["red door", "lamp"]>>',
      '<<set $_BUSY_TEXT to "Nisk is busy.">><<set $lines to ["line one", "line <<$x>>"]>>',
    ],
  },
];

/** The passages in the story source format, as an author writes them. */
export function printSource(passages: readonly SourcePassage[]): string {
  return passages
    .map((passage) => {
      const tags = passage.tags.length > 0 ? ` [${passage.tags.join(' ')}]` : '';
      return [`:: ${passage.name}${tags}`, ...passage.lines].join('\n');
    })
    .join('\n\n')
    .concat('\n');
}

/** Reads story source text back into passages (the format `printSource` writes). */
export function readSource(text: string): SourcePassage[] {
  const passages: SourcePassage[] = [];
  for (const raw of text.replace(/\r/g, '').split('\n')) {
    if (raw.startsWith('%%')) continue;
    const header = /^::\s*(\S+)\s*(?:\[([^\]]*)\])?\s*$/.exec(raw);
    if (header) {
      passages.push({
        name: header[1]!,
        tags: (header[2] ?? '').split(/\s+/).filter(Boolean),
        lines: [],
      });
      continue;
    }
    const line = raw.trim();
    if (line !== '') passages.at(-1)?.lines.push(line);
  }
  return passages;
}

/** A story file as the engine reads it: passage name to content and tags. */
export function storyFile(passages: readonly SourcePassage[]): string {
  const out: Record<string, { content: string; tags?: string[] }> = {};
  for (const passage of passages) {
    out[passage.name] =
      passage.tags.length > 0
        ? { content: passage.lines.join('\n'), tags: passage.tags }
        : { content: passage.lines.join('\n') };
  }
  return JSON.stringify(out);
}
