// A rebuilt game must have a way forward: a reply or a field to answer, a queued goto, or an
// ending. A save written between the two writes of one step (by versions that wrote a step
// in several writes) can end at a passage whose continuation was never stored, a story that
// would wait for ever; such a game is repaired on start, and the repair is logged.
import { delta, setMember } from '../base/clone';
import { engine } from '../base/engine';
import type { StoryValue } from '../base/values';
import { firstGoto, gotoQueue } from '../storage/goto-queue';
import { readGotoRecord } from '../storage/goto-record';
import { items } from '../storage/storage-keys';
import { ENTRY_RECORDS, type HistoryEntry } from './history-entry';
import { GAMEOVER_PREFIX } from './render-passage';

export interface StuckGameState {
  history: HistoryEntry[];
  reloading: boolean;
  /** The entry whose passage met a goto while it was rebuilt (its wait was never obeyed). */
  rebuiltGoto: HistoryEntry | undefined;
  display(name: string, source?: Element, type?: undefined, callback?: () => void): HTMLElement;
  resume(): void;
}

/** Set afresh by every display; never carried from the entry that is shown again. */
const SET_BY_DISPLAY: ReadonlySet<string> = new Set([
  '__USER_CHOICE',
  '__USER_INPUT',
  '__PRNG_SEED_STATE',
  '__MUSIC',
  ...ENTRY_RECORDS,
]);

/** Whether the newest passage lets the story go on. */
export function hasWayForward(state: StuckGameState): boolean {
  const entry = state.history[0];
  const passage = entry?.passage;
  if (!passage) return true;
  if (firstGoto()) return true;
  if (passage.tags.includes('end') || passage.title.startsWith(GAMEOVER_PREFIX)) return true;
  const element = newestPassageElement();
  return element !== undefined && (hasLiveReply(element) || hasLiveField(element));
}

/**
 * Repairs a rebuilt game that cannot go on: unreadable goto records in front of the queue
 * are dropped and the queue resumed; failing that, a passage that led on (replies, a field
 * or a goto) and whose next step is missing is shown again after its parent, as if just
 * reached, with the answers and setter values that led to it. Answers whether it repaired.
 */
export function healStuckGame(state: StuckGameState): boolean {
  if (hasWayForward(state)) return false;
  const queue = gotoQueue();
  if (queue.length > 0) {
    const dropped: unknown[] = [];
    while (queue.length > 0 && !readGotoRecord(queue[0])) dropped.push(queue.shift());
    console.warn('[History.restore] unreadable goto records dropped from the queue:', dropped);
    engine.storage?.set(items.GOTO, queue as unknown as StoryValue);
    if (queue.length > 0) state.resume();
    return true;
  }
  const stuck = state.history[0]!;
  const title = stuck.passage!.title;
  const element = newestPassageElement();
  const ledOn =
    state.rebuiltGoto === stuck ||
    (element !== undefined &&
      element.querySelector('.choice, input[type="text"], input:not([type])') !== null);
  if (!ledOn || !element || state.history.length < 2) return false;
  const parent = state.history[1]!.passage?.title ?? 'the start';
  console.warn(
    `[History.restore] the saved game stopped at "${title}" with no way forward (its next step was never saved): "${title}" is shown again after "${parent}"`,
  );
  element.remove();
  state.history.shift();
  // What replay cannot give again: the setter values and the story's own "__" variables.
  const carried = Object.entries(delta(state.history[0]!.variables, stuck.variables)).filter(
    ([name]) => name.startsWith('__') && !SET_BY_DISPLAY.has(name),
  );
  const replaySetters = () => {
    const variables = state.history[0]!.variables;
    for (const [name, value] of carried) {
      setMember(variables, name, value as StoryValue);
      if (name.startsWith('___')) setMember(variables, name.slice(3), value as StoryValue);
    }
  };
  state.reloading = false;
  state.display(title, undefined, undefined, carried.length > 0 ? replaySetters : undefined);
  return true;
}

function newestPassageElement(): Element | undefined {
  let element = engine.view.getElementById('passages')?.lastElementChild ?? null;
  while (element && !element.classList.contains('passage'))
    element = element.previousElementSibling;
  return element ?? undefined;
}

function hasLiveReply(element: Element): boolean {
  for (const block of element.querySelectorAll('.choices')) {
    const replies = [...block.querySelectorAll('.choice')];
    if (replies.length === 0 || (block as HTMLElement).hidden) continue;
    if (!replies.some((reply) => reply.classList.contains('on') || reply.classList.contains('off')))
      return true;
  }
  return false;
}

function hasLiveField(element: Element): boolean {
  for (const input of element.querySelectorAll('input[type="text"], input:not([type])')) {
    const field = input as HTMLInputElement;
    if (!field.hidden && !field.readOnly && !field.closest('form')?.hidden) return true;
  }
  return false;
}
