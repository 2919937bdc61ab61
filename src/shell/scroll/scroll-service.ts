// The game view follows the conversation to its newest message until the player scrolls up;
// then it stays where the player is, with a down arrow, until they come back to the bottom
// or answer.

/** The game view's scroll area, as the service reads and moves it. */
export interface ScrollArea {
  /** Current top offset in pixels. */
  offset(): number;
  /** Greatest possible top offset. */
  maxOffset(): number;
  /** Height of the content, to tell a shrinking conversation from the player's scroll. */
  contentHeight(): number;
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
const ARROW_ID = 'downArrow';
/** Set on the scroll area while paused, so that a typing indicator shown meanwhile stays hidden. */
export const PAUSED_CLASS = 'autoscroll-paused';

export class ScrollService {
  autoScroll = true;
  lastScrollPosition = 0;
  private area: ScrollArea | undefined;
  private areaElement: HTMLElement | undefined;
  private spinner: HTMLElement | undefined;
  private arrow: HTMLElement | undefined;
  private lastContentHeight = 0;
  /** The offset at the previous scroll event: a scroll up is seen even in mid-movement. */
  private lastSeenOffset = 0;

  constructor(private readonly doc: Document) {}

  /** The game view hands its scroll area over once it exists. */
  attach(area: ScrollArea, element: HTMLElement): void {
    this.area = area;
    this.areaElement = element;
    this.lastContentHeight = area.contentHeight();
    this.lastSeenOffset = area.offset();
  }

  /**
   * The player has answered: the view follows again, and the pause's arrow and hidden
   * indicator go with it (the scroll that follows may never end "while paused").
   */
  resumeAutoScroll(): void {
    this.autoScroll = true;
    this.showFollowing();
  }

  /** The down arrow: follow again at once, then go to the bottom as it moves. */
  followAgain(): void {
    this.resumeAutoScroll();
    this.scrollBottom(true);
  }

  onScroll(): void {
    const area = this.area;
    if (!area) return;
    const offset = area.offset();
    const height = area.contentHeight();
    // A conversation rebuilt, cleared or changed in size pulls the offset by itself (the
    // browser keeps the view on what it showed): that is not the player.
    const resized = height !== this.lastContentHeight;
    this.lastContentHeight = height;
    const previous = this.lastSeenOffset;
    this.lastSeenOffset = offset;
    // The change moved the view's rest too: a glide down from here is not a scroll up.
    if (resized) this.lastScrollPosition = Math.min(this.lastScrollPosition, offset);
    if (!this.autoScroll || resized) return;
    // Compared with the previous event too: during a movement to the bottom the offset can
    // be well below its last resting place while the player already pulls it back up. A
    // pixel or two up is the browser keeping the view in place while something above is laid
    // out anew, not the player, whose wheel, finger and keys are heard at once anyway.
    const leeway = AT_BOTTOM_PX;
    if (offset >= this.lastScrollPosition - leeway && offset >= previous - leeway) return;
    this.pause();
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
      this.autoScroll = true;
      this.showFollowing();
    }
    this.lastScrollPosition = offset;
    this.lastSeenOffset = offset;
    this.lastContentHeight = area.contentHeight();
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
