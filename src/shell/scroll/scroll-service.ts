// The game view follows the conversation to its newest message until the player scrolls up;
// then it stays where the player is, with a down arrow, until they come back to the bottom
// or answer.

/** The game view's scroll area, as the service reads and moves it. */
export interface ScrollArea {
  /** Current top offset in pixels. */
  offset(): number;
  /** Greatest possible top offset. */
  maxOffset(): number;
  /**
   * How far the view was scrolled up since the last time this was asked (negative: down),
   * counting only scrolls that moved what the view shows: the player's, a screen reader's.
   * The view's own movements count nothing, nor does the browser moving the offset to hold
   * the content in place while something above it changes size.
   */
  scrolledUp(): number;
  /**
   * The view asks `check` before each of its own movements; false leaves the view where
   * something else has just put it.
   */
  beforeMoving(check: () => boolean): void;
  /** Animated scroll to the bottom, following the bottom while the content grows. */
  scrollToBottom(): void;
  /** To the bottom at once, before the next frame is drawn. */
  jumpToBottom(): void;
  /** Ends a scroll to the bottom that is under way (the player has scrolled up). */
  stopScrolling(): void;
  /** Animated scroll that brings the element to the top of the view. */
  scrollToElement(element: HTMLElement): void;
}

const SPINNER_ID = 'msgSpinner';
/** Sub-pixel offsets: a view this close to its greatest offset is at the bottom. */
const AT_BOTTOM_PX = 2;
/** Layout rounds positions to fractions of a pixel: content that moved less kept its place. */
const SUBPIXEL_PX = 0.5;
const ARROW_ID = 'downArrow';
/** Set on the scroll area while paused, so that a typing indicator shown meanwhile stays hidden. */
export const PAUSED_CLASS = 'autoscroll-paused';

export class ScrollService {
  autoScroll = true;
  /** Where the view last came to rest. */
  lastScrollPosition = 0;
  private area: ScrollArea | undefined;
  private areaElement: HTMLElement | undefined;
  private spinner: HTMLElement | undefined;
  private arrow: HTMLElement | undefined;
  /** How far the view was scrolled up since it last followed from the bottom (see onScroll). */
  private drift = 0;
  /** The greatest offset at the previous scroll event. */
  private lastMax = 0;

  constructor(private readonly doc: Document) {}

  /** The game view hands its scroll area over once it exists. */
  attach(area: ScrollArea, element: HTMLElement): void {
    this.area = area;
    this.areaElement = element;
    this.lastScrollPosition = area.offset();
    this.lastMax = area.maxOffset();
    area.scrolledUp();
    // A scroll seen just before the view would move itself stops that movement.
    area.beforeMoving(() => !this.look());
  }

  /**
   * The player has answered: the view follows again, and the pause's arrow and hidden
   * indicator go with it (the scroll that follows may never end "while paused").
   */
  resumeAutoScroll(): void {
    this.autoScroll = true;
    this.drift = 0;
    this.showFollowing();
  }

  /** The down arrow: follow again at once, then go to the bottom as it moves. */
  followAgain(): void {
    this.resumeAutoScroll();
    this.scrollBottom(true);
  }

  /**
   * A scroll up that moved what the view shows stops the following: the player's finger,
   * wheel, keys or scroll bar, or a screen reader bringing an element into view, which must be
   * honoured as the player's own. The view's own glides and the browser holding the content in
   * place (a reply block folding, older passages laid out anew) move the offset without moving
   * the content, and are let be however far they add up.
   */
  onScroll(): void {
    this.look();
  }

  /** Looks at how the view moved since the last look; true when that paused the following. */
  private look(): boolean {
    const area = this.area;
    if (!area) return false;
    // Asked on every event, so that the next one compares with this one.
    const up = area.scrolledUp();
    const max = area.maxOffset();
    const shrank = max < this.lastMax;
    this.lastMax = max;
    if (!this.autoScroll) return false;
    // Added up: a look can come after the browser has laid the content out anew and before it
    // moves the offset to hold it (a frame later), and the two halves cancel out.
    this.drift += up;
    if (shrank && area.offset() >= max - AT_BOTTOM_PX) {
      // The conversation shrank below the view and the offset was pulled up to the new bottom:
      // the view still shows the newest message.
      this.drift = Math.min(this.drift, 0);
      return false;
    }
    if (this.drift < SUBPIXEL_PX) return false;
    this.pause();
    return true;
  }

  /**
   * The player's own input asks to go up (a wheel turned up, a finger pulling down, an
   * arrow key): the view stops following at once, before the scroll it starts is even seen,
   * so that content arriving meanwhile cannot pull the view back down first.
   */
  playerScrollsUp(): void {
    const area = this.area;
    if (!area || !this.autoScroll || area.offset() <= 0) return;
    this.pause();
  }

  private pause(): void {
    this.autoScroll = false;
    this.area?.stopScrolling();
    const spinner = this.spinnerElement();
    if (spinner) spinner.hidden = true;
    this.areaElement?.classList.add(PAUSED_CLASS);
    const arrow = this.arrowElement();
    if (arrow) arrow.hidden = false;
  }

  onScrollComplete(): void {
    const area = this.area;
    if (!area) return;
    const offset = area.offset();
    if (offset >= area.maxOffset() - AT_BOTTOM_PX) {
      if (!this.autoScroll) this.drift = 0;
      this.autoScroll = true;
      this.showFollowing();
    }
    this.lastScrollPosition = offset;
  }

  /**
   * The conversation grew by itself (passages laid out late, a list added): a view that
   * follows stays at the bottom.
   */
  contentGrew(): void {
    if (this.autoScroll) this.scrollBottom();
  }

  scrollBottom(force = false): void {
    if (!this.area || !(this.autoScroll || force)) return;
    this.area.scrollToBottom();
  }

  /** A rebuilt conversation opens at its newest message, in the frame that first shows it. */
  showNewest(): void {
    if (!this.area || !this.autoScroll) return;
    this.area.jumpToBottom();
  }

  /**
   * A bookmark was tapped: the view goes to its passage and stays there, paused with its
   * arrow, so that nothing that grows meanwhile pulls it back to the bottom.
   */
  scrollToElement(passageName: string): void {
    const element = this.doc.getElementById(`passage${passageName}`);
    if (!this.area || !element) return;
    if (this.autoScroll) this.pause();
    this.area.scrollToElement(element);
  }

  /** Leaves the paused look: no arrow, and the indicator back if Nisk is still typing. */
  private showFollowing(): void {
    const element = this.areaElement;
    if (!element?.classList.contains(PAUSED_CLASS)) return;
    element.classList.remove(PAUSED_CLASS);
    const spinner = this.spinnerElement();
    if (spinner) spinner.hidden = spinner.dataset.spin !== 'true';
    const arrow = this.arrowElement();
    if (arrow) arrow.hidden = true;
  }

  private spinnerElement(): HTMLElement | undefined {
    // Looked up until found: the engine creates the indicator when the story starts.
    if (!this.spinner?.isConnected) this.spinner = this.doc.getElementById(SPINNER_ID) ?? undefined;
    return this.spinner;
  }

  private arrowElement(): HTMLElement | undefined {
    if (!this.arrow?.isConnected) this.arrow = this.doc.getElementById(ARROW_ID) ?? undefined;
    return this.arrow;
  }
}
