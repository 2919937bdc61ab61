// A tap on a reply: everything still pending in the passage is cancelled, the reply is
// marked, and 250 ms later the player's answer shows and the target passage follows.
import { triggerDirectives } from '../base/directives';
import { engine, later } from '../base/engine';
import { childById, findPassageParent } from '../base/view';
import { DISPLAY_TIMING, smartParse } from '../markup/wikifier';
import type { SetterCallback } from '../state/history';
import { GAMEOVER_PREFIX } from '../state/render-passage';
import { BOOKMARKS_TITLE } from '../state/rewind';
import { holdsRepliesAside } from './aside-replies';
import { type ChoiceTap, tapRoads } from './tap-roads';

/** The tap handler of one reply button. */
export function linkFunction(
  target: string,
  link: HTMLElement,
  callback?: SetterCallback,
): (event?: Event) => void {
  return (event) => {
    event?.preventDefault();
    tapReply(target, link, callback);
  };
}

function tapReply(target: string, link: HTMLElement, callback?: SetterCallback): void {
  let cancelled = false;
  const cancelRendering = () => {
    if (cancelled) return;
    cancelled = true;
    const context = engine.context;
    // From here to the display of the reply's passage is one step: saved whole or not at all.
    engine.storage?.beginStep();
    engine.state?.cancelGotos();
    context?.msgClearTimers();
    context?.msgHideSpinner();
    context?.msgResetElapsedTime();
  };

  const passage = findPassageParent(link);
  const title = passage?.getAttribute('title') ?? '';
  const tap: ChoiceTap | undefined = passage ? { target, link, passage, callback } : undefined;
  if (tap && title.startsWith(GAMEOVER_PREFIX)) {
    cancelRendering();
    if (tapRoads.onGameOverChoiceTapped(tap)) return;
  }
  if (tap && title === BOOKMARKS_TITLE && tapRoads.onBookmarkTapped(tap)) return;

  let rewound = false;
  const passages = engine.view.getElementById('passages');
  if (tap && passages && passages.lastElementChild !== passage) {
    if (!rewindUnlocked()) return;
    cancelRendering();
    rewound = tapRoads.onEarlierChoiceTapped(tap);
  }

  if (target === '') {
    callback?.call(link);
    return;
  }
  cancelRendering();
  const choice = link.closest('.choice[data-id]');
  const block = choice?.parentElement;
  if (currentPassageTags().includes('timed')) block?.classList.remove('timed', 'go');
  if (choice && block) {
    for (let sibling = block.firstElementChild; sibling; sibling = sibling.nextElementSibling) {
      // The engine's own class text, written whole; any other goes through its class list.
      if (sibling.className === 'choice') {
        sibling.className = sibling === choice ? 'choice on' : 'choice off';
        continue;
      }
      const classes = sibling.classList;
      if (!classes.contains('choice')) continue;
      // Each write of the class list is a style change: a reply never answered has neither.
      if (classes.contains('on') || classes.contains('off')) classes.remove('on', 'off');
      classes.add(sibling === choice ? 'on' : 'off');
    }
    // Replies in the passage's bubbles stand in blocks of their own: marks an earlier answer
    // left there (one rewound to, or tapped just before) go, as the rebuild marks the answer.
    if (passage && holdsRepliesAside(passage)) unmarkOutside(passage, block);
  }
  const timer = later(() => {
    try {
      answer(link, choice?.getAttribute('data-id') ?? undefined, passage ?? undefined, block);
      engine.state?.display(target, link, rewound ? 'rewind' : undefined, callback);
    } finally {
      engine.storage?.endStep();
    }
  }, DISPLAY_TIMING);
  engine.context?.msgAddTimer(timer, 'answer');
}

function unmarkOutside(passage: Element, block: Element): void {
  for (const reply of passage.querySelectorAll('.choice.on, .choice.off'))
    if (reply.parentElement !== block) reply.classList.remove('on', 'off');
}

function rewindUnlocked(): boolean {
  return engine.state?.rewind === true || engine.tale?.DEBUG?.REWIND === true;
}

function currentPassageTags(): readonly string[] {
  return engine.state?.history[0]?.passage?.tags ?? [];
}

/** The player's avatar and bubble, appended to the body of the reply's passage. */
function answer(
  link: HTMLElement,
  choiceId: string | undefined,
  passage: Element | undefined,
  block: Element | null | undefined,
): void {
  const title = passage?.getAttribute('title') ?? '';
  const body = childById(passage, `passageBody${title}`) ?? block?.parentElement;
  const vocoder = (passage?.getAttribute('data-tags') ?? '').split(' ').includes('vocoder');
  const avatar = document.createElement('div');
  avatar.className = vocoder ? 'avatar right-side' : 'avatar player';
  const bubble = document.createElement('div');
  bubble.className = 'message right new-msg';
  bubble.setAttribute('sw-msg', 'msgOut');
  // A button without long answer sends what it shows.
  bubble.textContent = smartParse(link.getAttribute('data-text') ?? link.textContent ?? '');
  if (body) {
    // Node by node: appending two at once builds a fragment first.
    body.appendChild(avatar);
    body.appendChild(bubble);
    triggerDirectives(bubble);
  }
  const variables = engine.state?.variables;
  if (variables && choiceId !== undefined) {
    variables.__USER_CHOICE = choiceId;
    // The passage's answer is this reply now, not a text typed there before it was rewound to.
    variables.__USER_INPUT = null;
  }
}
