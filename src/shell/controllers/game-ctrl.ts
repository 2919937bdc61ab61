// The game view: the conversation's scroll area with its down arrow, and the dialogs the
// story opens (the end of a path, the first real-time wait).
import type { KeyValueStore } from '../../platform/ports';
import type { EngineBridge } from '../engine-bridge';
import { scrollAreaOf } from '../scroll/scroll-area';
import type { ScrollService } from '../scroll/scroll-service';
import { templates } from '../templates/index';
import type { InterfaceTexts } from '../texts/interface-texts';
import { Dialog } from '../view/dialogs';
import { ExploredEnding } from './explored-ending';

type ContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

const SCROLL_DURATION_MS = 300;
/** A finger must travel this far before its move counts as a scroll. */
const SWIPE_SLOP_PX = 6;
const SCROLL_UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

export interface GameCtrlParts {
  doc: Document;
  /** Where dialogs are attached (the app's frame). */
  host: HTMLElement;
  texts: InterfaceTexts;
  scrollService: ScrollService;
  engine: Pick<EngineBridge, 'displayBookmarks'>;
  doRestart: () => void;
  reducedMotion: () => boolean;
  /** Where the explored ending is remembered between starts (none: not remembered). */
  keyValue?: KeyValueStore;
}

export class GameCtrl {
  readonly downArrow: HTMLElement;
  private readonly endDialog: Dialog;
  private realtimeDialog: Dialog | undefined;
  private readonly container: HTMLElement;
  private readonly explored: ExploredEnding;

  constructor(private readonly parts: GameCtrlParts) {
    this.explored = new ExploredEnding(parts.keyValue);
    const container = parts.doc.getElementById('gameContainer');
    if (!container) throw new Error('the game view has no scroll area');
    this.container = container;
    this.endDialog = new Dialog(parts.host, parts.texts, {
      template: templates.end,
      name: 'end-dialog',
      scaleIn: true,
      closable: false,
      onAction: (action) => {
        if (action === 'explore') this.closeEndModal();
        if (action === 'restart') parts.doRestart();
      },
    });
    this.downArrow = this.findOrCreateDownArrow();
    container.addEventListener('ionScroll', () => this.onScroll());
    container.addEventListener('ionScrollEnd', () => this.onScrollComplete());
  }

  /** Hands the scroll area to the scroll service once the framework has built it. */
  async attachScrollArea(): Promise<void> {
    await customElements.whenDefined('ion-content');
    const scroller = await (this.container as ContentElement).getScrollElement();
    // The keyboard scrolls the conversation too (arrows, page keys) once it is focused.
    scroller.tabIndex = 0;
    const content = this.parts.doc.getElementById('content1') ?? this.container;
    const area = scrollAreaOf(scroller, {
      content,
      win: this.parts.doc.defaultView ?? window,
      durationMs: () => (this.parts.reducedMotion() ? 0 : SCROLL_DURATION_MS),
    });
    this.parts.scrollService.attach(area, this.container);
    this.followGrowth(scroller);
    this.watchPlayerScrolls(scroller);
  }

  /** Input that moves the conversation up, told to the scroll service as it happens. */
  private watchPlayerScrolls(scroller: HTMLElement): void {
    const up = () => this.parts.scrollService.playerScrollsUp();
    const options = { passive: true, capture: true };
    scroller.addEventListener('wheel', (event) => event.deltaY < 0 && up(), options);
    let fingerY: number | undefined;
    scroller.addEventListener(
      'touchstart',
      (event) => {
        fingerY = event.touches[0]?.clientY;
      },
      options,
    );
    scroller.addEventListener(
      'touchmove',
      (event) => {
        const y = event.touches[0]?.clientY;
        // A finger pulled down moves the conversation up.
        if (y !== undefined && fingerY !== undefined && y > fingerY + SWIPE_SLOP_PX) up();
      },
      options,
    );
    scroller.addEventListener(
      'keydown',
      (event) => {
        if (event.target instanceof HTMLInputElement) return;
        if (SCROLL_UP_KEYS.has(event.key)) up();
      },
      options,
    );
  }

  /**
   * Growth the directives do not announce is followed too: late layout of rebuilt passages,
   * and the typing indicator, which the engine keeps after the content, shown between bubbles.
   */
  private followGrowth(scroller: HTMLElement): void {
    const Observer = this.parts.doc.defaultView?.ResizeObserver;
    if (!Observer) return;
    let height = scroller.scrollHeight;
    const sizes = new Observer(() => {
      const grown = scroller.scrollHeight > height;
      height = scroller.scrollHeight;
      if (grown) this.parts.scrollService.contentGrew();
    });
    for (const child of this.container.children) sizes.observe(child);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof Element) sizes.observe(node);
      }
    }).observe(this.container, { childList: true });
  }

  openEndModal(delay: number): void {
    const ending = this.lastPassageId();
    if (ending !== undefined && ending === this.explored.read()) {
      // Rebuilt on a reopen: the player had already chosen to explore this ending.
      this.showBookmarks();
      return;
    }
    this.endDialog.show(delay);
  }

  closeEndModal(): void {
    const ending = this.lastPassageId();
    if (ending !== undefined) this.explored.remember(ending);
    this.showBookmarks();
    void this.endDialog.hide();
  }

  /** The player answered: any ending reached from here on is a new one. */
  playerAnswered(): void {
    this.explored.forget();
  }

  private showBookmarks(): void {
    this.parts.engine.displayBookmarks();
    // The list the player asked for comes into view, wherever they had scrolled to.
    this.parts.scrollService.followAgain();
  }

  private lastPassageId(): string | undefined {
    const last = this.parts.doc.getElementById('passages')?.lastElementChild;
    return last?.id.startsWith('passage') ? last.id : undefined;
  }

  openRealtimeModal(delay: number): void {
    this.realtimeDialog ??= new Dialog(this.parts.host, this.parts.texts, {
      template: templates.realtime,
      name: 'realtime-dialog',
      scaleIn: false,
      closable: true,
      onAction: () => this.closeRealtimeModal(),
    });
    this.realtimeDialog.show(delay);
  }

  closeRealtimeModal(): void {
    void this.realtimeDialog?.hide();
  }

  onScroll(): void {
    this.parts.scrollService.onScroll();
  }

  onScrollComplete(): void {
    this.parts.scrollService.onScrollComplete();
  }

  private findOrCreateDownArrow(): HTMLElement {
    const { doc, texts } = this.parts;
    let arrow = [...this.container.children].find((child) => child.id === 'downArrow') as
      | HTMLElement
      | undefined;
    if (!arrow) {
      arrow = doc.createElement('button');
      arrow.id = 'downArrow';
      arrow.setAttribute('type', 'button');
      arrow.setAttribute('slot', 'fixed');
      arrow.setAttribute('data-i18n-attr', 'aria-label:A11Y_DOWN_ARROW');
      arrow.setAttribute('aria-label', texts.t('A11Y_DOWN_ARROW'));
      this.container.appendChild(arrow);
    }
    arrow.hidden = true;
    // A click is the end of a tap on a phone, and also works with a mouse or the keyboard.
    arrow.addEventListener('click', () => this.parts.scrollService.followAgain());
    return arrow;
  }
}
