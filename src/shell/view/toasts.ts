// Information toasts: at the bottom across the screen's width, texts centred, never shown
// twice at once; a tap anywhere on one closes it. A toast made of interface texts follows a
// language switch while it is open.
import type { InterfaceTexts } from '../texts/interface-texts';
import { createToast } from './ionic-setup';

export interface ToastRequest {
  id: string;
  header: string;
  /** Markup: our own texts with line breaks. */
  message: string;
  /** Milliseconds; 0 keeps it until it is closed. */
  duration: number;
  closeButton: boolean;
  /** The header and message again, in the language now shown. */
  retranslate?: () => { header: string; message: string };
}

/** The toast's properties that a language switch rewrites. */
interface ToastElement extends HTMLElement {
  header?: string;
  message?: unknown;
}

export class Toasts {
  /** Toasts being built: a second request meanwhile must not open a twin. */
  private readonly opening = new Set<string>();
  private readonly translated = new Map<ToastElement, () => { header: string; message: string }>();

  constructor(
    private readonly host: HTMLElement,
    private readonly texts: InterfaceTexts,
  ) {
    texts.onSwitch(() => {
      for (const [toast, retranslate] of this.translated) {
        const { header, message } = retranslate();
        toast.header = header;
        toast.message = message;
      }
    });
  }

  async show(request: ToastRequest): Promise<void> {
    if (this.host.ownerDocument.getElementById(request.id) || this.opening.has(request.id)) return;
    this.opening.add(request.id);
    try {
      const toast = await createToast({
        id: request.id,
        cssClass: 'app-toast',
        header: request.header,
        message: request.message,
        duration: request.duration,
        position: 'bottom',
        buttons: request.closeButton
          ? [
              {
                text: '✕',
                role: 'cancel',
                htmlAttributes: { 'aria-label': this.texts.t('A11Y_CLOSE') },
              },
            ]
          : [],
      });
      toast.addEventListener('click', () => void toast.dismiss());
      const { retranslate } = request;
      if (retranslate) {
        this.translated.set(toast, retranslate);
        toast.addEventListener('ionToastDidDismiss', () => this.translated.delete(toast));
      }
      await toast.present();
    } catch (failure) {
      // A toast only informs: without its component the game goes on, the loss is logged.
      console.error(`[app.toasts] the toast ${request.id} cannot be shown:`, failure);
    } finally {
      this.opening.delete(request.id);
    }
  }
}
