// Nisk's messages: `<<m>>text<<em>>` becomes one incoming bubble, shown after a delay that
// imitates typing, with the typing indicator before every message but the first.
import { triggerDirectives } from '../base/directives';
import { durationInPlace } from '../base/durations';
import { engine, later } from '../base/engine';
import { copiesOf } from '../base/view';
import { registerMacro, registerVersion } from '../markup/macro-registry';
import { holdsAsItself, Wikifier } from '../markup/wikifier';
import { GAMEOVER_PREFIX } from '../state/render-passage';
import { playChatSound } from './chat-sound';
import { fadeIn } from './fade-in';

export const ENTRY_TIMING = 2000;
export const M_MIN_TIMING = 2500;
export const M_MAX_TIMING = 4500;
export const DEBUG_TIMING = 600;
export const CLASS_AVATAR_DEFAULT = 'avatar';
export const CLASS_AVATAR_CUSTOM = 'avatar-';
export const CLASS_AVATAR_RIGHT = 'right-side';
export const CLASS_VOCODER = 'vocoder-hear';

const READING_MS_PER_CHARACTER = 60;
/** The indicator starts this long after the previous item and stops this long before a timed bubble. */
const INDICATOR_MARGIN = 500;
const GLITCH_MS = 500;

/** How long Nisk takes to type a message of this many characters. */
export function calculateRealDelay(length: number): number {
  return Math.min(M_MAX_TIMING, Math.max(M_MIN_TIMING, length * READING_MS_PER_CHARACTER));
}

function avatarClasses(tags: readonly string[]): string {
  if (tags.includes(CLASS_VOCODER)) return `${CLASS_AVATAR_DEFAULT} ${CLASS_AVATAR_RIGHT}`;
  // Built in one walk: every passage's first bubble asks, and most passages have no tags.
  let classes = CLASS_AVATAR_DEFAULT;
  for (const tag of tags) {
    if (tag.includes(CLASS_AVATAR_CUSTOM)) classes += ` ${tag.slice(CLASS_AVATAR_CUSTOM.length)}`;
  }
  return classes;
}

// A bubble is a copy of one made once per kind, its sound request on it already: one call
// instead of three for each of a long rebuild's thousands of bubbles.
const BUBBLE_CLASSES = [
  'message left',
  'message left new-msg',
  'message right',
  'message right new-msg',
] as const;
const bubbleCopies = BUBBLE_CLASSES.map((className) =>
  copiesOf(() => {
    const shape = document.createElement('div');
    shape.className = className;
    shape.setAttribute('sw-msg', 'msgIn');
    return shape;
  }),
);

function bubbleKind(right: boolean, first: boolean): number {
  return (right ? 2 : 0) + (first ? 1 : 0);
}

function bubbleOf(kind: number, hidden: boolean): HTMLElement {
  const bubble = bubbleCopies[kind]!();
  if (hidden) bubble.hidden = true;
  return bubble;
}

function block(className: string, hidden: boolean): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  if (hidden) element.hidden = true;
  return element;
}

/**
 * Whether a bubble shown now may keep the text it held unread: a plain text reads as itself,
 * as long as nothing changed the bubble while it waited.
 */
function keepsUnread(bubble: HTMLElement, unread: Text | undefined, raw: string): boolean {
  return unread !== undefined && bubble.firstChild === unread && holdsAsItself(bubble, raw);
}

function glitch(place: HTMLElement): void {
  const incoming = () =>
    [...place.children].filter(
      (child) => child.classList.contains('message') && child.classList.contains('left'),
    );
  for (const bubble of incoming()) bubble.classList.add('glitch');
  const passages = engine.view.getElementById('passages');
  passages?.classList.add('shake');
  // The effect belongs to the story, not to the message sounds the player may switch off.
  playChatSound('glitch');
  later(() => {
    passages?.classList.remove('shake');
    for (const bubble of incoming()) bubble.classList.remove('glitch');
  }, GLITCH_MS);
}

registerMacro('m', {
  ENTRY_TIMING,
  M_MIN_TIMING,
  M_MAX_TIMING,
  DEBUG_TIMING,
  calculateRealDelay,
  handler(place, _macroName, params, parser) {
    const raw = parser.tagcontents('m', parser);
    const context = parser.engine.context;
    const state = parser.engine.state;
    const first = context?.msgIsNewPassage() ?? true;
    const glitches = params.includes('glitch');
    const hasDuration = params.length === (glitches ? 2 : 1);
    const reading = first ? ENTRY_TIMING : calculateRealDelay(raw.length);
    const timing = hasDuration ? durationInPlace(params[0], place, parser.fullMatch()) : reading;
    const delay = context ? context.msgCalculateDelay(timing, DEBUG_TIMING) : timing;

    const passage = state?.history[0]?.passage;
    const tags = passage?.tags ?? [];
    const right = tags.includes(CLASS_VOCODER);
    // Shown at once (a rebuild), the bubble is never hidden; else it waits for its time.
    const now = state?.reloading || !context;
    const avatar = first ? block(avatarClasses(tags), !now) : undefined;
    const kind = bubbleKind(right, first);
    const bubble = bubbleOf(kind, !now);
    // Until shown the bubble keeps the markup unread: variables are read at showing time.
    const unread = now || raw === '' ? undefined : document.createTextNode(raw);
    if (unread) bubble.appendChild(unread);
    if (avatar) place.appendChild(avatar);
    place.appendChild(bubble);

    const show = () => {
      if (!keepsUnread(bubble, unread, raw)) {
        if (!now) bubble.replaceChildren();
        new Wikifier(bubble, raw);
      }
      triggerDirectives(bubble);
      // A bubble made shown was never hidden.
      if (!now) {
        if (avatar) avatar.hidden = false;
        bubble.hidden = false;
      }
      if (parser.engine.state?.reloading) return;
      if (glitches) glitch(place);
      fadeIn(bubble, BUBBLE_CLASSES[kind]);
    };

    if (now) {
      // A rebuilt bubble shows what it showed: its passage as it stood once rendered whole.
      const later = state?.rebuiltShows;
      if (later) later.push(show);
      else show();
      return;
    }
    const typing = !first && !passage?.title.startsWith(GAMEOVER_PREFIX);
    if (typing) {
      const lead = delay - reading + INDICATOR_MARGIN;
      const start = lead > INDICATOR_MARGIN ? lead : delay - INDICATOR_MARGIN;
      context.msgAddTimer(
        later(() => context.msgShowSpinner(), start),
        'typing indicator on',
      );
    }
    // The indicator goes as its bubble comes, in the same turn: one timer for both.
    const arrive = typing
      ? () => {
          context.msgHideSpinner();
          show();
        }
      : show;
    context.msgAddTimer(later(arrive, delay), 'message');
  },
});

registerVersion('MessageMacro', 1, 0, 0);
