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
  /** Animated scroll to the bottom (after the content's size has been measured again). */
  scrollToBottom(): void;
  /** Animated scroll that brings the element to the top of the view. */
  scrollToElement(element: HTMLElement): void;
}

const SPINNER_ID = 'msgSpinner';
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

  constructor(private readonly doc: Document) {}

  /** The game view hands its scroll area over once it exists. */
  attach(area: ScrollArea, element: HTMLElement): void {
    this.area = area;
    this.areaElement = element;
    this.lastContentHeight = area.contentHeight();
  }

  resumeAutoScroll(): void {
    this.autoScroll = true;
  }

  onScroll(): void {
    const area = this.area;
    if (!area) return;
    const offset = area.offset();
    const height = area.contentHeight();
    // A conversation rebuilt or cleared pulls the offset up by itself: that is not the player.
    const shrunk = height < this.lastContentHeight;
    this.lastContentHeight = height;
    if (!this.autoScroll || shrunk || offset >= this.lastScrollPosition) return;
    this.autoScroll = false;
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
    if (!this.autoScroll && offset >= area.maxOffset()) {
      this.autoScroll = true;
      this.areaElement?.classList.remove(PAUSED_CLASS);
      const spinner = this.spinnerElement();
      if (spinner) spinner.hidden = spinner.dataset.spin !== 'true';
      const arrow = this.arrowElement();
      if (arrow) arrow.hidden = true;
    }
    this.lastScrollPosition = offset;
    this.lastContentHeight = area.contentHeight();
  }

  scrollBottom(force = false): void {
    if (!this.area || !(this.autoScroll || force)) return;
    this.area.scrollToBottom();
  }

  scrollToElement(passageName: string): void {
    const element = this.doc.getElementById(`passage${passageName}`);
    if (!this.area || !element) return;
    this.area.scrollToElement(element);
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
