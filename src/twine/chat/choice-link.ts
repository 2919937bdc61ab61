// Reply buttons: every link of the story becomes a choice in the choices block of the
// element it is rendered into, with the elements the style sheet, the shell and the
// rebuild of a saved game rely on.
import { triggerDirectivesAfter } from '../base/directives';
import { engine, later } from '../base/engine';
import { copiesOf } from '../base/view';
import { runSetter } from '../markup/evaluate';
import { storyFunctions } from '../markup/expression/index';
import { createExternalLink } from '../markup/external-link';
import { SourceIndex } from '../markup/finder';
import { type LinkParts, scanPrettyLink } from '../markup/pretty-link';
import { DISPLAY_TIMING, Wikifier } from '../markup/wikifier';
import type { SetterCallback } from '../state/history';
import { markRepliesAside } from './aside-replies';
import { linkFunction } from './choice-tap';
import { looksLikeAddress, parsePassageTitle, splitReply } from './reply-text';

export type ButtonType = 'button' | undefined;

/** Delay between the creation of a timed passage's choices block and its running bar. */
const TIMED_GO_DELAY = 100;

/** A setter run as by `set`, then the calling macro's own callback. */
export function makeCallback(setter: string, callback?: SetterCallback): SetterCallback {
  return function (this: Element | undefined) {
    runSetter(setter);
    callback?.call(this);
  };
}

/** Makes one reply button from a link's parts and returns its link element. */
export function makeLink(
  place: HTMLElement,
  link: LinkParts,
  callback?: SetterCallback,
  type?: ButtonType,
): HTMLElement {
  const setter = link.setter?.trim();
  const action = setter ? makeCallback(setter, callback) : callback;
  const written = link.target ?? link.text;
  // Asked once for the whole button: nothing between here and its class changes the story.
  // A target written as a title, the common case, is looked up once, not again as the result.
  const named = engine.tale?.has(written) ?? false;
  const target = named ? written : parsePassageTitle(written);
  const known = named || (engine.tale?.has(target) ?? false);
  const reply = link.target === undefined ? { button: target } : splitReply(link.text);
  const block = choicesBlock(place);
  // A new, empty element: the button text is parsed straight into it.
  const element = makeInternalOrExternal(block, target, action, type, reply.long, known);
  new Wikifier(element, reply.button);
  return element;
}

export function makeInternalOrExternal(
  block: HTMLElement,
  target: string,
  callback?: SetterCallback,
  type?: ButtonType,
  long?: string,
  known = engine.tale?.has(target) ?? false,
): HTMLElement {
  if (!known && looksLikeAddress(target)) {
    let element: HTMLElement | undefined;
    const action = callback ? () => callback.call(element) : undefined;
    element = createExternalLink(block, target, action, type);
    return element;
  }
  return createInternalLink(block, target, callback, type, long, block, known);
}

// The elements of a reply before its own attributes, in the order the old calls made them:
// the choice, a timed passage's layer, the button's place and its link (a button inside a
// form field's form must not submit it). One per kind, found by index, not by a text key.
const replyCopies = [0, 1, 2, 3].map((kind) =>
  copiesOf(() => replyShape(kind >= 2, kind % 2 === 1)),
);

function replyShape(button: boolean, layered: boolean): HTMLElement {
  const shape = document.createElement('div');
  shape.className = 'choice';
  if (layered) {
    const layer = document.createElement('div');
    layer.className = 'timed_click';
    shape.appendChild(layer);
  }
  const btn = document.createElement('span');
  btn.className = 'btn';
  const link = document.createElement(button ? 'button' : 'a');
  if (link instanceof HTMLButtonElement) link.type = 'button';
  link.tabIndex = 0;
  btn.appendChild(link);
  shape.appendChild(btn);
  return shape;
}

/**
 * One choice in a choices block. `into` is where the choice goes when that is not the
 * block itself (a list item of `actions`); its number still counts the block's choices.
 */
export function createInternalLink(
  block: HTMLElement,
  target: string,
  callback?: SetterCallback,
  type?: ButtonType,
  long?: string,
  into: HTMLElement = block,
  known = engine.tale?.has(target) ?? false,
): HTMLElement {
  const button = type === 'button';
  const layered = timedPassage();
  // One copy of a built reply instead of a dozen calls: a rebuild makes thousands.
  const choice = replyCopies[(button ? 2 : 0) + (layered ? 1 : 0)]!();
  choice.setAttribute('data-id', choiceId(block));
  const layer = layered ? (choice.firstChild as HTMLElement) : undefined;
  const link = (choice.lastChild as HTMLElement).firstChild as HTMLElement;
  if (long !== undefined) link.setAttribute('data-text', long);
  const kind = button ? 'Button' : 'Link';
  // The link is new: its class text is written whole rather than added to.
  if (known) {
    const visited = Number(storyFunctions.get('visited')?.(target)) > 0;
    link.className = visited ? `internal${kind} visited${kind}` : `internal${kind}`;
  } else {
    link.className = `broken${kind}`;
  }
  into.appendChild(choice);
  answerTaps(into, layer ?? link, linkFunction(target, link, callback));

  // Written once: a write of the same value is still a change the shell's watcher is told of.
  if (block.getAttribute('sw-msg') !== 'choices') block.setAttribute('sw-msg', 'choices');
  const context = engine.context;
  if (!engine.state?.reloading && context?.msgShallScroll() && !announced.has(block)) {
    // One announcement for the replies made together, not one per reply.
    announced.add(block);
    triggerDirectivesAfter(block, DISPLAY_TIMING, () => announced.delete(block));
  }
  return link;
}

// Numbered replies and pending announcements per block, so that a block of many replies is
// not queried once per reply. A reply's tap handler rides on its element and its container
// listens once for all of them: a rebuild makes thousands, and a table of them costs more
// to fill and to collect than a member of each element.
const announced = new WeakSet<HTMLElement>();
const TAP = Symbol('reply tap');
const HEARS_TAPS = Symbol('hears reply taps');
const CHOICE_COUNT = Symbol('replies numbered');
const ASIDE = Symbol('numbered with the replies outside the body');

interface NumberedBlock extends HTMLElement {
  [CHOICE_COUNT]?: number;
  /** For a block inside a bubble or span of a passage: the passage element that numbers it. */
  [ASIDE]?: NumberedBlock;
}

interface TapTarget extends Element {
  [TAP]?: (event: Event) => void;
}

interface TapContainer extends HTMLElement {
  [HEARS_TAPS]?: true;
}

/** Taps on `target` inside `container` run `handler`: one listener for the container. */
function answerTaps(
  container: TapContainer,
  target: TapTarget,
  handler: (event: Event) => void,
): void {
  target[TAP] = handler;
  if (container[HEARS_TAPS]) return;
  container[HEARS_TAPS] = true;
  container.addEventListener('click', answerTap);
}

/** The one listener of every container: the handler of the tapped reply, if any. */
function answerTap(this: HTMLElement, event: Event): void {
  for (let at = event.target as TapTarget | null; at && at !== this; at = at.parentElement) {
    const found = at[TAP];
    if (found) {
      found(event);
      return;
    }
  }
}

/**
 * A save names the tapped reply by this id alone, so it is unique in its passage. The
 * replies of the body's own block are numbered as ever ("choicesTitle0"); those of blocks
 * inside its bubbles or spans go on one count of their own for the whole passage
 * ("choicesTitle-0"), which no reply of the body's block can take.
 */
function choiceId(block: NumberedBlock): string {
  const id = block.id;
  const aside = block[ASIDE];
  return aside ? `${id}-${nextChoiceNumber(aside)}` : `${id}${nextChoiceNumber(block)}`;
}

/** Numbers the replies of `block` from `first` on: a block that goes on another's count. */
export function numberRepliesFrom(block: HTMLElement, first: number): void {
  (block as NumberedBlock)[CHOICE_COUNT] = first;
}

function nextChoiceNumber(block: NumberedBlock): number {
  const number = block[CHOICE_COUNT] ?? block.querySelectorAll('.choice[data-id]').length;
  block[CHOICE_COUNT] = number + 1;
  return number;
}

// The block a place was given last. Its replies come one after another, and the children
// before it were looked over when it was made: what the engine and the markup add to a
// place goes after them, so while it is still there under its name, it is the one.
const BLOCK = Symbol('choices block');

interface BlockPlace extends HTMLElement {
  [BLOCK]?: HTMLElement;
}

/** The block that holds the choices rendered into `place`, created with the first one. */
function choicesBlock(place: BlockPlace): HTMLElement {
  const owner = titledAround(place);
  const id = `choices${owner?.getAttribute('title') ?? ''}`;
  const made = place[BLOCK];
  if (made !== undefined && made.parentNode === place && made.id === id) return made;
  // Walked by sibling: indexing a live list of children costs more per step.
  for (let child = place.firstElementChild; child; child = child.nextElementSibling) {
    if (child.id === id) return child as HTMLElement;
  }
  const block: NumberedBlock = document.createElement('div');
  block.id = id;
  block.className = 'choices';
  // The passage title would otherwise show as a tooltip over the buttons.
  block.setAttribute('title', '');
  // A new block holds no choice yet: its numbering needs no query.
  block[CHOICE_COUNT] = 0;
  // The body is a child of the titled passage element; a place deeper (a bubble, a span)
  // numbers on the passage's count for such replies.
  if (owner && owner !== place && place.parentElement !== owner) {
    const passage = owner as NumberedBlock;
    passage[CHOICE_COUNT] ??= 0;
    block[ASIDE] = passage;
    markRepliesAside(passage);
  }
  place.appendChild(block);
  place[BLOCK] = block;
  if (timedPassage() && !engine.state?.reloading) {
    block.classList.add('timed');
    later(() => block.classList.add('go'), TIMED_GO_DELAY);
  }
  return block;
}

/** The nearest element around a body with a title: the one that names its passage. */
function titledAround(place: HTMLElement): Element | undefined {
  for (let element: Element | null = place; element; element = element.parentElement) {
    if (element.getAttribute('title')) return element;
  }
  return undefined;
}

function timedPassage(): boolean {
  return engine.state?.history[0]?.passage?.tags.includes('timed') ?? false;
}

/** The first link written in a macro call, as the link formatter reads it. */
export function linkInMacroCall(callText: string): LinkParts | undefined {
  const start = callText.indexOf('[[');
  if (start < 0) return undefined;
  const link = scanPrettyLink(new SourceIndex(callText), start);
  if (link === null) return undefined;
  const { end: _end, ...parts } = link;
  return parts;
}
