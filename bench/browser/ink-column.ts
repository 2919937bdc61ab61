// The inkjs column: the same story compiled by the peer, played and rebuilt the way a web
// player of it works: a rebuild replays the saved reply indexes from the start, since the
// peer's saved state does not hold what was shown; every step of a play saves that state.
import { Story } from 'inkjs';
import type { FileEntry } from '../../src/platform/ports';
import { passageTitle, replyTaken } from '../story-shape';
import { livePassage, plainPassage, tapReply } from './plain-view';

/** Runs the story up to its next replies: the lines shown, and the replies offered. */
function nextPassage(story: Story): {
  messages: string[];
  replies: { button: string; answer: string }[];
} {
  const messages: string[] = [];
  while (story.canContinue) {
    const line = story.Continue()?.trim();
    if (line) messages.push(line);
  }
  const replies = story.currentChoices.map((choice) => ({ button: choice.text, answer: '' }));
  return { messages, replies };
}

/** Takes a reply; the peer prints its answer as the first line after it. */
function take(story: Story, reply: number): string {
  story.ChooseChoiceIndex(reply);
  return story.canContinue ? (story.Continue()?.trim() ?? '') : '';
}

/** Rebuilds a saved play (the JSON of its reply indexes) into `view`. */
export function inkRebuild(view: HTMLElement, compiled: string, saved: string): void {
  const story = new Story(compiled);
  const taken = (JSON.parse(saved) as { replies: number[] }).replies;
  const fragment = document.createDocumentFragment();
  for (let i = 0; ; i++) {
    const shown = nextPassage(story);
    const reply = taken[i];
    const title = passageTitle(i, taken.length);
    if (reply === undefined || shown.replies.length === 0) {
      fragment.appendChild(plainPassage({ title, ...shown, chosen: undefined }));
      break;
    }
    const answer = take(story, reply);
    shown.replies[reply]!.answer = answer;
    fragment.appendChild(plainPassage({ title, ...shown, chosen: reply }));
  }
  view.appendChild(fragment);
}

/**
 * Plays `passages` steps, showing each passage, tapping its reply and saving after each step
 * (the peer's state and the reply indexes, written and waited for); answers the save of the
 * whole play.
 */
export async function inkPlay(
  view: HTMLElement,
  compiled: string,
  passages: number,
  file: FileEntry,
): Promise<string> {
  const story = new Story(compiled);
  const replies: number[] = [];
  let saved = '';
  const answer = (reply: number) => {
    replies.push(reply);
    return take(story, reply);
  };
  for (let i = 0; i < passages; i++) {
    const passage = livePassage(
      { title: passageTitle(i, passages), ...nextPassage(story) },
      answer,
    );
    view.appendChild(passage);
    // The player taps the reply, as in the engine's column: the peer's web player answers it.
    tapReply(passage, replyTaken(i));
    saved = JSON.stringify({ replies, state: story.state.ToJson() });
    await file.write({ text: saved });
  }
  view.appendChild(
    plainPassage({
      title: passageTitle(passages, passages),
      ...nextPassage(story),
      chosen: undefined,
    }),
  );
  return saved;
}
