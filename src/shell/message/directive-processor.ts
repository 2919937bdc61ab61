// The shell's side of the bridge: an element the engine hands over is examined with its
// whole subtree, every time it is handed over, and each directive found runs its handler.
import type { AudioService } from '../audio/audio-service';
import type { NotificationService } from '../notifications/notification-service';
import type { ScrollService } from '../scroll/scroll-service';
import type { MessageService, ShellEvent } from './message-service';

export interface DirectiveParts {
  messageService: MessageService;
  /**
   * Narrowed to the methods the handlers use, so a plain object with just these will do, as in the
   * tests.
   */
  notificationService: Pick<NotificationService, 'schedule' | 'cancelAll'>;
  audioService: Pick<AudioService, 'fadeOutTo'>;
  scrollService: Pick<ScrollService, 'scrollBottom' | 'scrollToElement'>;
  send: (event: ShellEvent) => void;
  startUpdatePopup: (element: Element) => void;
  /** The app's view: elements outside it are not processed. */
  view: () => Element | null;
  /** Runs after each processed element: the view's own follow-ups (reply buttons, wait notice). */
  afterProcessing?: (element: Element) => void;
}

/**
 * `value` is the attribute's text. It is an empty string when the attribute stands without a
 * value, and not null, since absent attributes are skipped before a handler is called.
 */
type Handler = (value: string, element: Element, parts: DirectiveParts) => void;

/** In the order they run when one element carries several. */
const DIRECTIVES: readonly [string, Handler][] = [
  ['sw-msg', (value, _element, { messageService }) => messageService.msg(value)],
  ['sw-end', (value, _element, { messageService }) => messageService.end(value)],
  ['sw-realtime', (value, _element, { messageService }) => messageService.realtime(value)],
  ['sw-unlock', (_value, _element, { messageService }) => messageService.unlock()],
  [
    'sw-notif',
    (value, element, { notificationService }) =>
      notificationService.schedule(
        element.id,
        value,
        element.getAttribute('sw-text') ?? undefined,
        element.getAttribute('sw-from') ?? undefined,
      ),
  ],
  [
    'sw-notif-cancel',
    (_value, _element, { notificationService }) => void notificationService.cancelAll(),
  ],
  [
    'sw-audio-music-play',
    (value, _element, { audioService }) => {
      if (value === '') {
        console.warn('[app.audioService] no music parameter set to directive sw-audio-music-play');
        return;
      }
      audioService.fadeOutTo(value);
    },
  ],
  [
    'sw-scroll',
    (value, _element, { scrollService, send }) => {
      // "boot" is a reserved word here and cannot name a passage to scroll to. The scroll is
      // requested before gameLoaded is sent.
      if (value === 'boot') {
        scrollService.scrollBottom();
        send('gameLoaded');
      } else if (value === '') {
        scrollService.scrollBottom();
      } else {
        scrollService.scrollToElement(value);
      }
    },
  ],
];

/**
 * Built from the table, so a directive added there is also found here. The popup is matched by its
 * element name, not by an attribute, and so is added by hand.
 */
const SELECTOR = [...DIRECTIVES.map(([name]) => `[${name}]`), 'swupdate'].join(',');

export function createDirectiveProcessor(parts: DirectiveParts): (element: Element) => void {
  return (element) => {
    const view = parts.view();
    // A view that does not exist yet gives undefined here and is treated like an element outside
    // it. `contains` also accepts the view itself.
    if (!view?.contains(element)) {
      console.error(
        `[app.directives] element outside the app's view, not processed: ${element.outerHTML}`,
      );
      return;
    }
    // querySelectorAll looks only at descendants, so the handed element is tested separately and
    // put first. The list is fixed before a handler runs: elements that a handler inserts are not
    // picked up in this pass.
    const found = element.matches(SELECTOR) ? [element] : [];
    found.push(...element.querySelectorAll(SELECTOR));
    for (const target of found) {
      // The table decides the order, not the markup: an element with both sw-end and sw-msg runs
      // sw-msg first.
      for (const [name, handler] of DIRECTIVES) {
        const value = target.getAttribute(name);
        if (value === null) continue;
        // Guarded one directive at a time, so when sw-msg throws, sw-end on the same element still
        // runs. A promise that rejects later is not caught here.
        try {
          handler(value, target, parts);
        } catch (failure) {
          console.error(`[app.directives] ${name}="${value}" failed:`, failure);
        }
      }
      if (target.localName === 'swupdate') parts.startUpdatePopup(target);
    }
    // Runs once with the handed element, not once per target, and also when no directive was
    // found.
    parts.afterProcessing?.(element);
  };
}
