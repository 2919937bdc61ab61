// Modal dialogs built from the screen templates: created once, shown after a delay, hidden,
// and discarded when their screen goes away.
import { type Animation, createAnimation } from '@ionic/core/components';
import type { InterfaceTexts } from '../texts/interface-texts';
import { onceDefined, whenComponentDefined } from './ionic-setup';

export interface DialogOptions {
  /** The dialog's markup; buttons carry `data-action`. */
  template: string;
  /** A class naming the dialog, for its look and for tests. */
  name: string;
  /** Opens with a scale-in; the others use the framework's own opening. */
  scaleIn: boolean;
  /** May be closed by the backdrop and the back button; otherwise only by its buttons. */
  closable: boolean;
  onAction: (action: string) => void;
}

type ModalElement = HTMLElement & {
  backdropDismiss: boolean;
  enterAnimation?: (base: HTMLElement) => Animation;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
};

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The opening of the first-start and end dialogs: the card grows into place. */
export function scaleInAnimation(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const duration = prefersReducedMotion() ? 0 : 280;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? base)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? base)
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(0.7)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.2, 0.9, 0.3, 1.2)')
    .duration(duration)
    .addAnimation([backdrop, wrapper]);
}

let dialogCount = 0;

export class Dialog {
  readonly element: ModalElement;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private discarded = false;
  /** Shown in the framework's place when its dialog component cannot be loaded. */
  private plain: HTMLDialogElement | undefined;
  private readonly options: DialogOptions;

  constructor(
    host: HTMLElement,
    private readonly texts: InterfaceTexts,
    options: DialogOptions,
  ) {
    this.options = options;
    const modal = document.createElement('ion-modal') as ModalElement;
    modal.classList.add('app-dialog', options.name);
    // The component comes after the first screen: a dialog made before gets these then.
    onceDefined('ion-modal', () => {
      modal.backdropDismiss = options.closable;
      if (options.scaleIn) modal.enterAnimation = scaleInAnimation;
    });
    modal.innerHTML = options.template;
    dialogCount += 1;
    const title = modal.querySelector('.dialog-title');
    if (title) {
      title.id ||= `dialogTitle${dialogCount}`;
      modal.setAttribute('aria-labelledby', title.id);
      // The dialog role sits inside the component, where a reference to the title cannot
      // reach: it is named by the title's text each time it opens (in the current language).
      modal.addEventListener('ionModalWillPresent', () => {
        const wrapper = modal.shadowRoot?.querySelector('[role="dialog"]');
        wrapper?.setAttribute('aria-label', title.textContent?.trim() ?? '');
      });
    }
    this.texts.translate(modal);
    modal.addEventListener('click', this.onClick);
    host.appendChild(modal);
    this.element = modal;
  }

  private readonly onClick = (event: Event): void => {
    const button = (event.target as Element | null)?.closest('[data-action]');
    const action = button?.getAttribute('data-action');
    if (action) this.options.onAction(action);
  };

  /** Shows the dialog `delay` milliseconds from now. */
  show(delay = 0): void {
    if (this.discarded) return;
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      void whenComponentDefined(
        'ion-modal',
        () => this.element.present(),
        () => this.showPlain(),
      );
    }, delay);
  }

  hide(): Promise<unknown> {
    clearTimeout(this.pending);
    this.pending = undefined;
    if (this.plain) {
      this.plain.close();
      return Promise.resolve(true);
    }
    return whenComponentDefined(
      'ion-modal',
      () => this.element.dismiss(),
      () => false,
    );
  }

  async discard(): Promise<void> {
    this.discarded = true;
    await this.hide();
    this.element.remove();
    this.plain?.remove();
  }

  /**
   * The same content in the browser's own modal dialog: its buttons act as in the framework's
   * one, and one that may not be closed ignores Escape.
   */
  private showPlain(): void {
    if (this.discarded) return;
    let plain = this.plain;
    if (!plain) {
      const doc = this.element.ownerDocument;
      plain = doc.createElement('dialog');
      plain.classList.add('plain-dialog', this.options.name);
      const label = this.element.getAttribute('aria-labelledby');
      if (label) plain.setAttribute('aria-labelledby', label);
      plain.append(...this.element.childNodes);
      plain.addEventListener('click', this.onClick);
      if (!this.options.closable)
        plain.addEventListener('cancel', (event) => event.preventDefault());
      this.element.after(plain);
      this.plain = plain;
    }
    if (!plain.open) plain.showModal();
  }
}
