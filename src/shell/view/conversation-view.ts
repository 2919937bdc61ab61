// What the shell adds to the conversation the engine writes, after each handed element and
// once a saved conversation has been rebuilt: speakers named for screen readers, replies
// and fields operable from the keyboard with the focus where the player needs it, the
// game-over box's heading, and typing dots that hold still for those who ask for less motion.
import { focusOpenField, prepareAnswerFields } from '../message/answer-field';
import {
  answered,
  makeRepliesOperable,
  retireAnsweredReplies,
  retireAnsweredRepliesFrom,
  takeReplyKeys,
} from '../message/operable-replies';
import type { InterfaceTexts } from '../texts/interface-texts';
import { gatherEarlierPassages } from './earlier-blocks';
import { layOutNewest } from './newest-laid-out';
import { nameSpeakers } from './speakers';

const GAMEOVER_SELECTOR = '[id^="passagegameover_msg"]';

export class ConversationView {
  private readonly passages: HTMLElement | null;
  /** The conversation's last child when answered replies were last looked for. */
  private lookedUpTo: Element | undefined;
  /** A look for passages to gather into blocks is due with the next frame. */
  private gatheringDue = false;

  constructor(
    private readonly doc: Document,
    private readonly texts: InterfaceTexts,
    private readonly reducedMotion: () => boolean,
  ) {
    this.passages = doc.getElementById('passages');
    if (this.passages) {
      this.passages.tabIndex = -1;
      takeReplyKeys(this.passages);
    }
    doc.defaultView
      ?.matchMedia?.('(prefers-reduced-motion: reduce)')
      .addEventListener?.('change', () => this.holdTypingDots());
  }

  /** After the directives of one handed element have run. */
  processed(element: Element): void {
    const passages = this.passages;
    if (!passages) return;
    nameSpeakers(element, this.texts);
    this.prepare(element);
    this.retireAnswered(passages);
    if (element.getAttribute('sw-msg') === 'msgOut') this.focusAfterAnswer();
    if (element.querySelector('input.userInput') || element.matches('input.userInput')) {
      focusOpenField(element);
    }
    this.gatherWithNextFrame();
  }

  /** After a saved conversation has been rebuilt: everything at once. */
  rebuilt(): void {
    const passages = this.passages;
    if (!passages) return;
    nameSpeakers(passages, this.texts);
    this.prepare(passages);
    this.retireAnswered(passages, true);
    focusOpenField(passages);
  }

  /**
   * Before the view jumps to a rebuilt conversation's end: the older passages are gathered
   * into blocks before anything of them is laid out, and the newest passages are laid out.
   */
  layOutNewest(): void {
    const win = this.doc.defaultView;
    if (!this.passages || !win) return;
    gatherEarlierPassages(this.passages, false);
    layOutNewest(this.passages, win.innerHeight, (callback) => win.requestAnimationFrame(callback));
  }

  /**
   * Answered replies leave the keyboard's road. A reply is answered while its passage is the
   * newest (tapped, or silenced by the next display) or in a rebuild, so the look starts at the
   * child that was the newest at the look before: a walk of the whole conversation for every
   * handed element would cost a long game more with each passage. A rewind that cut that
   * child away makes the next look a whole one.
   */
  private retireAnswered(passages: HTMLElement, whole = false): void {
    const from = this.lookedUpTo;
    if (!whole && from?.parentElement === passages) {
      retireAnsweredRepliesFrom(from);
    } else {
      retireAnsweredReplies(passages);
    }
    this.lookedUpTo = passages.lastElementChild ?? undefined;
  }

  /**
   * Live passages are gathered as a frame begins: the layout their heights are read from is
   * the one that frame needs anyway, and one look serves all the elements handed before it.
   */
  private gatherWithNextFrame(): void {
    const win = this.doc.defaultView;
    if (this.gatheringDue || !win?.requestAnimationFrame) return;
    this.gatheringDue = true;
    win.requestAnimationFrame(() => {
      this.gatheringDue = false;
      if (this.passages) gatherEarlierPassages(this.passages, true);
    });
  }

  private prepare(root: Element): void {
    makeRepliesOperable(root);
    prepareAnswerFields(root, this.texts);
    this.headGameOver(root);
    this.holdTypingDots();
  }

  /**
   * The reply or field just used is gone from the keyboard's road: the focus goes to the
   * conversation itself, so that the next Tab reaches the next replies and an Enter meant
   * for something else never sends an old one.
   */
  private focusAfterAnswer(): void {
    const active = this.doc.activeElement;
    const lost =
      !active ||
      active === this.doc.body ||
      (this.passages?.contains(active) === true && !isOperable(active));
    if (lost) this.passages?.focus({ preventScroll: true });
  }

  private headGameOver(root: Element): void {
    const boxes = [...root.querySelectorAll(GAMEOVER_SELECTOR)];
    const own = root.closest(GAMEOVER_SELECTOR);
    if (own) boxes.push(own);
    for (const box of boxes) {
      const body = box.querySelector(':scope > .body');
      if (!body || body.querySelector(':scope > .gameover-title')) continue;
      const title = this.doc.createElement('h2');
      title.className = 'gameover-title';
      title.setAttribute('data-i18n', 'GAMEOVER_TITLE');
      title.textContent = this.texts.t('GAMEOVER_TITLE');
      body.prepend(title);
    }
  }

  /** The dots are a picture animated by its own markup, which style sheets cannot stop. */
  private holdTypingDots(): void {
    const dots = this.doc.querySelector<SVGSVGElement>('#msgSpinner svg');
    if (!dots?.pauseAnimations) return;
    if (this.reducedMotion()) dots.pauseAnimations();
    else dots.unpauseAnimations();
  }
}

/** A control the player can still use: an open field or a reply not yet answered. */
function isOperable(element: Element): boolean {
  if (element instanceof HTMLInputElement) return !element.readOnly && !element.closest('[hidden]');
  const reply = element.closest('.choice');
  return reply !== null && !answered(reply);
}
