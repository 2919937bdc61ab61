// The story every engine of the benches plays: N passages of three incoming messages and two
// replies, each reply leading to the next passage, then an ending. The same shape is written
// for this engine and, in the peer's own language, for inkjs.

export interface ShapedPassage {
  title: string;
  messages: readonly string[];
  /** Button text and the longer answer the player's bubble shows. */
  replies: readonly { button: string; answer: string }[];
}

const END_TITLE = 'End';

export function passageTitle(index: number, passages: number): string {
  if (index >= passages) return END_TITLE;
  return index === 0 ? 'Start' : `P${index}`;
}

/** The passages in playing order, without the ending. */
export function shapedPassages(passages: number): ShapedPassage[] {
  return Array.from({ length: passages }, (_, i) => ({
    title: passageTitle(i, passages),
    messages: [
      `Message one of passage ${i}, a line of ordinary length.`,
      'And a second message, somewhat longer than the first one was.',
      'Third.',
    ],
    replies: [
      { button: 'Yes', answer: 'Yes, go on' },
      { button: 'No', answer: 'No, wait' },
    ],
  }));
}

export const ENDING_MESSAGE = 'The end.';

/** The story files of this engine: the language file and the common file. */
export function storyFiles(passages: number): Record<string, string> {
  const story: Record<string, { content: string }> = {};
  for (const [i, passage] of shapedPassages(passages).entries()) {
    const next = passageTitle(i + 1, passages);
    const messages = passage.messages.map((text) => `<<m>>${text}<<em>>`).join('');
    const replies = passage.replies
      .map(({ button, answer }) => `[[(${button}) ${answer}|${next}]]`)
      .join('');
    story[passage.title] = { content: `${messages}<<t>>${replies}<<et>>` };
  }
  story[END_TITLE] = { content: `<<m>>${ENDING_MESSAGE}<<em>>` };
  return {
    'en.json': JSON.stringify(story),
    'common.json': JSON.stringify({
      StoryTitle: { content: 'Bench story' },
      Debug: { content: 'tale.DEBUG = { AUTOSAVE: true }', tags: ['script'] },
    }),
  };
}

/** The same story as ink source: one knot a passage, the reply's answer printed after it. */
export function inkSource(passages: number): string {
  const knot = (title: string) => `k_${title}`;
  let source = `-> ${knot(passageTitle(0, passages))}\n`;
  for (const [i, passage] of shapedPassages(passages).entries()) {
    const next = knot(passageTitle(i + 1, passages));
    source += `=== ${knot(passage.title)} ===\n`;
    for (const text of passage.messages) source += `${text}\n`;
    for (const { button, answer } of passage.replies) {
      source += `+ [${button}] ${answer}\n  -> ${next}\n`;
    }
  }
  source += `=== ${knot(END_TITLE)} ===\n${ENDING_MESSAGE}\n-> END\n`;
  return source;
}

/** The reply the bench's player takes in passage `index`: they alternate. */
export function replyTaken(index: number): number {
  return index % 2;
}
