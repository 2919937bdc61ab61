// Writing the saved history after each passage, and rebuilding the conversation from it.
import { emptyVariables, setMember } from '../base/clone';
import { engine } from '../base/engine';
import { skipDraws } from '../base/random';
import type { StoryVariables } from '../base/values';
import { gotoCancelTimers } from '../goto/timed-goto';
import { smartParse } from '../markup/wikifier';
import { type GrownText, grownText } from '../storage/grown-text';
import { items } from '../storage/storage';
import {
  applySetterRecords,
  type HistoryEntry,
  inheritedVariables,
  isEntryRecord,
} from './history-entry';
import {
  type DecodedEntry,
  decodeEntry,
  encodeEntryStart,
  encodePair,
  forgetDecodedPieces,
  SAVE_PREFIX,
  singlePassageName,
  splitSavedHistory,
} from './saved-history-codec';
import { healStuckGame } from './stuck-game';

/**
 * What a track name from a save file may look like. Which tracks exist is the shell's to
 * know (a new track needs no engine edit); a save only must not smuggle other text through.
 */
const TRACK_NAME = /^[\w-]{1,64}$/;

/** The parts of the story state that saving and rebuilding work on. */
export interface SavedGameState {
  history: HistoryEntry[];
  reloading: boolean;
  resuming: boolean;
  display(
    name: string,
    source?: Element,
    type?: 'back',
    callback?: () => void,
    specialVariables?: StoryVariables,
  ): HTMLElement;
  insertScrollDummyElt(target?: string): void;
  resume(): void;
  rebuiltGoto: HistoryEntry | undefined;
  beginStaging(): void;
  endStaging(): void;
}

// Entries below the newest no longer change, so their encoded form is kept, and so is the
// saved string up to each of them: a save encodes the newest entry and adds it to its
// parent's text instead of joining the whole history. What is kept for an entry holds while
// the entry above it is the one it was kept under: an entry that became the newest again
// (the ones above it dropped) may have changed, and is encoded afresh.
interface Settled {
  above: HistoryEntry;
  encoded: string;
  /** "#" and the encoded entries from the oldest up to this one. */
  text?: string;
  /** How that text grew, for the save file to write only what a step added. */
  grown?: GrownText;
}
const START = grownText(SAVE_PREFIX);
const settled = new WeakMap<HistoryEntry, Settled>();

/** Drops what is kept: after a rewind older entries become the newest again. */
export function forgetSettledEncodings(history: readonly HistoryEntry[]): void {
  for (const entry of history) settled.delete(entry);
}

function keptFor(history: readonly HistoryEntry[], index: number): Settled | undefined {
  const entry = history[index];
  const above = history[index - 1];
  const kept = entry && above ? settled.get(entry) : undefined;
  return kept?.above === above ? kept : undefined;
}

function ownMember(record: StoryVariables, name: string): StoryVariables[string] | undefined {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

export function encodeHistory(history: readonly HistoryEntry[], index: number): string {
  const entry = history[index];
  if (!entry?.passage) return '';
  if (index > 0) {
    const kept = keptFor(history, index);
    if (kept) return kept.encoded;
  }
  const older = history[index + 1]?.variables;
  const variables = entry.variables;
  let encoded = encodeEntryStart(entry.passage.title);
  // Only the engine's own names are written: they are compared one by one, with no copy of
  // what changed among all the story's variables, and each goes into the text at once.
  for (const name in variables) {
    if (!name.startsWith('__') || !Object.hasOwn(variables, name)) continue;
    const value = variables[name];
    if (value === undefined) continue;
    // What belongs to one entry only is written with it even when the entry before held the
    // same, since a decoded entry does not inherit it.
    if (older && !isEntryRecord(name) && value === ownMember(older, name)) continue;
    encoded += encodePair(name, value);
  }
  if (index > 0) settled.set(entry, { above: history[index - 1]!, encoded });
  return encoded;
}

/** The saved string up to `history[index]`, from what is kept where it still holds. */
function settledText(
  history: readonly HistoryEntry[],
  index: number,
): { text: string; grown: GrownText } {
  let known = index;
  while (known < history.length && keptFor(history, known)?.text === undefined) known++;
  const base = known < history.length ? keptFor(history, known)! : undefined;
  let text = base?.text ?? SAVE_PREFIX;
  let grown = base?.grown ?? START;
  for (let below = known - 1; below >= index; below--) {
    const encoded = encodeHistory(history, below);
    text += encoded;
    grown = grownText(encoded, grown);
    const kept = keptFor(history, below);
    if (kept) {
      kept.text = text;
      kept.grown = grown;
    }
  }
  return { text, grown };
}

export function saveHistory(history: readonly HistoryEntry[]): string {
  const settled =
    history.length > 1 ? settledText(history, 1) : { text: SAVE_PREFIX, grown: START };
  const newest = encodeHistory(history, 0);
  const saved = settled.text + newest;
  engine.storage?.setGrown(items.SAVE, saved, grownText(newest, settled.grown));
  return saved;
}

/** Decodes one entry given the previous decoded one; nothing when it cannot be read. */
export function decodeHistory(
  text: string,
  previous: { variables?: StoryVariables } | undefined,
): (DecodedEntry & { passage: NonNullable<HistoryEntry['passage']> }) | undefined {
  const inherited = previous?.variables ? inheritedVariables(previous.variables) : emptyVariables();
  const decoded = decodeEntry(text, inherited);
  if (!decoded || !engine.tale) return undefined;
  const { title, variables, linkVars } = decoded;
  return { title, variables, linkVars, passage: engine.tale.get(title) };
}

/** Rebuilds the saved game; answers whether anything was displayed. */
export function restoreGame(state: SavedGameState): boolean {
  if (!engine.tale?.DEBUG?.AUTOSAVE) return false;
  const saved = engine.storage?.get(items.SAVE);
  if (typeof saved !== 'string' || saved === '' || saved === SAVE_PREFIX) return false;
  state.reloading = true;
  let live = false;
  try {
    const single = singlePassageName(saved);
    if (single !== undefined) {
      state.display(single, undefined, 'back');
      state.reloading = false;
      return true;
    }
    forgetDecodedPieces();
    const pieces = splitSavedHistory(saved);
    const decoded: Array<ReturnType<typeof decodeHistory>> = [];
    let previous: ReturnType<typeof decodeHistory>;
    for (const piece of pieces) {
      previous = decodeHistory(piece, previous);
      decoded.push(previous);
    }
    if (!decoded.some((entry) => entry !== undefined)) {
      // Kept here, since the first save of the new game replaces it.
      console.error(
        '[History.restore] nothing in the saved history can be read; the story starts anew. It was:',
        saved,
      );
      state.reloading = false;
      return false;
    }
    state.rebuiltGoto = undefined;
    state.beginStaging();
    decoded.forEach((entry, index) => {
      if (!entry) return;
      const last = index === decoded.length - 1;
      if (last && entry.passage.tags.includes('timed')) {
        // A countdown cannot be rebuilt: the passage plays again from its first message.
        state.endStaging();
        state.reloading = false;
        gotoCancelTimers();
        // It plays again as reached: with the values the reply's setter gave on the way.
        state.display(entry.passage.title, undefined, undefined, () =>
          replaySetter(entry.variables),
        );
        live = true;
        return;
      }
      const element = state.display(
        entry.passage.title,
        undefined,
        'back',
        undefined,
        entry.variables,
      );
      restoreUserContent(state, element, entry);
    });
    state.endStaging();
    // The rebuilt conversation shows whole at once: none of its messages is still to come,
    // so a goto handled from now on (fast mode switched on) need not wait for them.
    if (!live) engine.context?.msgResetElapsedTime();
    if (!live) {
      state.resume();
      healStuckGame(state);
    }
    state.rebuiltGoto = undefined;
    state.reloading = false;
    if (live) {
      const music = state.history[0]?.variables.__MUSIC;
      if (typeof music === 'string') engine.context?.musicControl(music);
    }
    state.insertScrollDummyElt('boot');
    return true;
  } catch (failure) {
    console.error('[History.restore] the saved game could not be rebuilt:', failure);
    state.endStaging();
    state.reloading = false;
    return false;
  }
}

/** A reply's setter run again from its records: its values, its draws passed over. */
function replaySetter(recorded: StoryVariables): void {
  const variables = engine.state?.history[0]?.variables;
  if (!variables) return;
  const drawn = recorded.__SETTER_DRAWS;
  if (typeof drawn === 'number' && Number.isInteger(drawn) && drawn > 0 && drawn <= 10_000)
    skipDraws(drawn);
  applySetterRecords(variables, recorded);
}

/** Puts the player's answers back: marks on replies, the player's bubbles, typed text. */
export function restoreUserContent(
  state: SavedGameState,
  element: HTMLElement,
  entry: { passage: HistoryEntry['passage']; variables: StoryVariables },
): void {
  const body = bodyOf(element);
  const current = state.history[0]?.variables;
  if (!body || !current) return;
  const vocoder = entry.passage?.tags.includes('vocoder') ?? false;
  // The names alone, read by index: a rebuild walks every entry's variables.
  const names = Object.keys(entry.variables);
  for (let n = 0; n < names.length; n++) {
    const name = names[n]!;
    if (!name.startsWith('__')) continue;
    const value = entry.variables[name];
    if (!value) continue;
    // A typed answer carries both: its field and bubble come back with the input, whatever
    // the accepted text is ("_SILENT" too).
    if (name === '__USER_CHOICE' && entry.variables.__USER_INPUT) continue;
    if (name === '__USER_INPUT') {
      current.__USER_INPUT = value;
      current.__USER_CHOICE = entry.variables.__USER_CHOICE;
      const input = body.querySelector(
        'input[type="text"], input:not([type])',
      ) as HTMLInputElement | null;
      if (input) {
        input.hidden = true;
        const variable = input.name.slice(1);
        if (variable) setMember(current, variable, entry.variables.__USER_CHOICE);
      }
      appendPlayerBubble(body, String(value), false);
    } else if (name === '__USER_CHOICE') {
      current.__USER_CHOICE = value;
      // A live list walked by index until an item is missing: no selector is matched, no
      // iterator made, and the body is not walked to its end for the list's length.
      const replies = body.getElementsByClassName('choice');
      if (value === '_SILENT') {
        for (let i = 0, reply = replies[0]; reply; reply = replies[++i]) addClass(reply, 'off');
        return;
      }
      let chosen: Element | undefined;
      for (let i = 0, reply = replies[0]; reply && !chosen; reply = replies[++i]) {
        if (reply.getAttribute('data-id') === value) chosen = reply;
      }
      if (!chosen) continue;
      addClass(chosen, 'on');
      const first = chosen.parentElement?.firstElementChild;
      for (let sibling = first; sibling; sibling = sibling.nextElementSibling) {
        if (sibling !== chosen && hasChoiceClass(sibling)) addClass(sibling, 'off');
      }
      // A reply without a long answer sends its button text, as the live bubble does.
      const link = replyLink(chosen);
      const text = link?.getAttribute('data-text') ?? link?.textContent ?? '';
      appendPlayerBubble(body, smartParse(text), vocoder);
    } else if (name === '__MUSIC' && !(typeof value === 'string' && TRACK_NAME.test(value))) {
      // A save file names a track; anything else is refused, not played.
      console.warn('[History.restoreUserContent] unknown music in the save refused:', value);
    } else {
      setMember(current, name, value);
    }
  }
}

// A reply as the engine makes it has the class text "choice" alone; reading that spares the
// token list a `classList` call makes for each element. Any other class text is read whole.
const CHOICE = 'choice';

function hasChoiceClass(element: Element): boolean {
  return element.className === CHOICE || element.classList.contains(CHOICE);
}

/** Adds a class to a reply: its class text written whole when it is the engine's own. */
function addClass(reply: Element, name: string): void {
  if (reply.className === CHOICE) reply.className = `${CHOICE} ${name}`;
  else reply.classList.add(name);
}

/** The passage body: the child with the classes "body" and "content". */
function bodyOf(element: Element): Element | undefined {
  for (let child = element.firstElementChild; child; child = child.nextElementSibling) {
    // The class text first: the header and title are passed without a token list made.
    const classes = child.className;
    if (classes === 'body content') return child;
    if (!classes.includes('body')) continue;
    if (child.classList.contains('body') && child.classList.contains('content')) return child;
  }
  return undefined;
}

/** The first link or button that sits directly in a ".btn" inside the reply. */
function replyLink(reply: Element): Element | undefined {
  // As the engine makes a reply: the ".btn" is its first child, the link the first in that.
  const first = reply.firstElementChild;
  const link = first?.className === 'btn' ? first.firstElementChild : null;
  if (link && (link.tagName === 'A' || link.tagName === 'BUTTON')) return link;
  const buttons = reply.getElementsByClassName('btn');
  for (let i = 0; i < buttons.length; i++) {
    const { children } = buttons[i]!;
    for (let j = 0; j < children.length; j++) {
      const { tagName } = children[j]!;
      if (tagName === 'A' || tagName === 'BUTTON') return children[j];
    }
  }
  return undefined;
}

function appendPlayerBubble(body: Element, text: string, vocoder: boolean): void {
  const avatar = document.createElement('div');
  avatar.className = vocoder ? 'avatar right-side' : 'avatar player';
  const bubble = document.createElement('div');
  bubble.className = 'message right new-msg';
  bubble.textContent = text;
  // One node at a time: `append` of several gathers them in a fragment first.
  body.appendChild(avatar);
  body.appendChild(bubble);
}
