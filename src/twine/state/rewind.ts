// Leaving the straight road: rewinding to an earlier passage, the checkpoint replies of a
// game over, the bookmarks list after an ending, and the restart that keeps the unlocks.
import { triggerDirectives } from '../base/directives';
import { engine, later } from '../base/engine';
import { shellHooks } from '../base/shell-hooks';
import type { StoryValue } from '../base/values';
import { loosenUpTo } from '../base/view';
import { macros } from '../markup/macro-registry';
import { Wikifier } from '../markup/wikifier';
import type { History } from './history';
import { forgetSettledEncodings } from './saved-game';

export const BOOKMARKS_TITLE = '_bookmarks_';

export interface LabelledPassage {
  passage: string;
  text: string;
}

/** The labelled passages of a list variable of the current entry (checkpoints, bookmarks). */
export function labelledList(
  state: History,
  name: '_CHECKPOINTS' | '_BOOKMARKS',
): LabelledPassage[] {
  const list = state.variables[name];
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is { passage: string; text: string } =>
      typeof item === 'object' &&
      item !== null &&
      !Array.isArray(item) &&
      typeof item.passage === 'string' &&
      typeof item.text === 'string',
  );
}

/** The replies a game-over passage offers: one per checkpoint, in the order reached. */
export function checkpointReplies(state: History): string {
  let replies = '<<t>>';
  for (const { text, passage } of labelledList(state, '_CHECKPOINTS'))
    replies += `[[${text}|${passage}]]`;
  replies += '<<et>>';
  if (engine.tale?.DEBUG?.GAMEOVER_UNLOCK) {
    state.enableRewind();
    if (macros.has('unlocktrigger')) replies += '<<unlocktrigger>>';
  }
  return replies;
}

/** Cuts the story back to a passage element: later passages leave the view and the history. */
export function rewindTo(state: History, passageElement: Element): void {
  requestNotificationCancel();
  const passages = engine.view.getElementById('passages');
  if (!passages) return;
  if (passages.lastElementChild?.id === BOOKMARKS_TITLE) passages.lastElementChild.remove();
  forgetSettledEncodings(state.history);
  // Each child after the passage aimed at is one history entry: blocks are opened first.
  loosenUpTo(passages, passageElement);
  while (passages.lastElementChild && passages.lastElementChild !== passageElement) {
    passages.lastElementChild.remove();
    if (state.history.length > 1) state.history.shift();
  }
  const title = passageElement.getAttribute('title') ?? '';
  const body =
    passageElement.querySelector(`[id="passageBody${cssEscape(title)}"]`) ??
    passageElement.querySelector('.body.content');
  let last = body?.lastElementChild;
  // A notice to the shell that a passage leaves a moment after it has run (an ending's) is
  // passed over: a rebuild adds it after the answer it restored, where live it comes first.
  while (last && isShellNotice(last)) last = last.previousElementSibling;
  if (last && (last.getAttribute('class') ?? '').includes('message right')) {
    last.previousElementSibling?.remove();
    last.remove();
  }
  state.save();
}

const SHELL_NOTICES = ['sw-end', 'sw-realtime', 'sw-unlock'];

function isShellNotice(element: Element): boolean {
  return (
    (element as HTMLElement).hidden &&
    element.firstChild === null &&
    SHELL_NOTICES.some((name) => element.hasAttribute(name))
  );
}

/** Asks the shell to cancel every scheduled notification (the element is made once). */
function requestNotificationCancel(): void {
  let element = engine.view.getElementById('notif_cancel');
  if (!element) {
    element = document.createElement('div');
    element.id = 'notif_cancel';
    element.hidden = true;
    element.setAttribute('sw-notif-cancel', '');
    engine.view.getElementById('content2')?.appendChild(element);
  }
  const target = element;
  later(() => triggerDirectives(target), 0);
}

/** After an ending: the bookmarks as replies that scroll to their passages. */
export function displayBookmarks(state: History): HTMLElement {
  const element = document.createElement('div');
  element.id = BOOKMARKS_TITLE;
  element.className = 'passage';
  element.title = BOOKMARKS_TITLE;
  element.hidden = true;
  const header = document.createElement('div');
  header.className = 'header';
  const body = document.createElement('div');
  body.id = `passageBody${BOOKMARKS_TITLE}`;
  body.className = 'body content';
  element.append(header, body);
  const links = labelledList(state, '_BOOKMARKS')
    .map(({ text, passage }) => `[[${text}|${passage}]]`)
    .join('');
  new Wikifier(body, links);
  engine.view.getElementById('passages')?.appendChild(element);
  element.hidden = false;
  return element;
}

/** Erases the game (keeping what was unlocked for good) and relaunches once that is written. */
export async function resetGame(): Promise<void> {
  const storage = engine.storage;
  if (!storage) return;
  try {
    await storage.resetAll();
  } catch (failure) {
    console.error('[History.reset] SAVED DATA RESET FAILED! ', failure);
    return;
  }
  console.log('[History.reset] SAVED DATA RESETTED, RESTARTING');
  shellHooks.relaunch();
}

/** Adds a labelled record unless its passage or its label is already listed. */
export function addLabelled(
  list: StoryValue,
  record: LabelledPassage,
  limit?: number,
): 'added' | 'exists' | 'no-list' {
  if (!Array.isArray(list)) return 'no-list';
  const exists = list.some(
    (item) =>
      typeof item === 'object' &&
      item !== null &&
      !Array.isArray(item) &&
      (item.passage === record.passage || item.text === record.text),
  );
  if (exists) return 'exists';
  list.push({ passage: record.passage, text: record.text });
  // The first record (the restart of the game) stays; the newest ones after it are kept.
  if (limit !== undefined && list.length > limit) list.splice(1, 1);
  return 'added';
}

function cssEscape(text: string): string {
  return text.replace(/["\\]/g, '\\$&');
}
