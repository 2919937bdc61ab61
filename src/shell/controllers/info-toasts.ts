// The menu's three information toasts: what locked fast mode needs, the Android 8 hint on
// notifications, and the news that rewinding is unlocked. Each is built from interface texts,
// so an open one follows a language switch.
import type { InterfaceTexts } from '../texts/interface-texts';
import type { Toasts } from '../view/toasts';

const REWIND_TOAST_MS = 3000;
/** Long enough to read its two sentences twice; the close button ends it sooner. */
const FAST_MODE_TOAST_MS = 9000;

export class InfoToasts {
  constructor(
    private readonly texts: InterfaceTexts,
    private readonly toasts: Toasts,
  ) {}

  fastMode(): void {
    this.show(
      'fastModeToast',
      'TOAST_FAST_MODE_TITLE',
      ['TOAST_FAST_MODE_TEXT_1', 'TOAST_FAST_MODE_TEXT_2'],
      FAST_MODE_TOAST_MS,
      true,
    );
  }

  /** Kept until closed: it holds a path through the system settings to follow. */
  android8(): void {
    this.show('android8Toast', 'TOAST_ANDROID8_TITLE', ['TOAST_ANDROID8_TEXT'], 0, true);
  }

  rewind(): void {
    this.show('rewindToast', 'TOAST_REWIND_TITLE', ['TOAST_REWIND_TEXT'], REWIND_TOAST_MS, false);
  }

  private show(
    id: string,
    header: string,
    lines: string[],
    duration: number,
    closeButton: boolean,
  ): void {
    const translate = () => ({
      header: this.texts.t(header),
      message: lines.map((key) => this.texts.t(key)).join('<br>'),
    });
    void this.toasts.show({ id, ...translate(), duration, closeButton, retranslate: translate });
  }
}
