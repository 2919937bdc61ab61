// The screen framework: Ionic's web components, each defined on its own so that only the
// ones the shell uses are bundled. The mode is fixed before any definition, or an iOS user
// agent would restyle the whole app. Only what the first screen shows is defined at once;
// the overlays and the menu's controls come in a chunk of their own, after the first bubble.
import '@ionic/core/css/core.css';
import {
  type AlertOptions,
  alertController,
  initialize,
  type ToastOptions,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

let defined = false;
/** Settles true once the later components are defined, false when their chunk cannot load. */
let completed: Promise<boolean> | undefined;

/** Waits before each new try of a failed load of the later chunk (a network come back). */
export const LATER_CHUNK_RETRIES_MS = [300, 1500];

export function setUpScreenFramework(win: Window): void {
  if (defined) return;
  defined = true;
  const reducedMotion = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  // Toast and dialog texts carry our own markup (line breaks, links).
  initialize({ mode: 'md', innerHTMLTemplatesEnabled: true, animated: !reducedMotion });
  keepAlertTrapsOffTheTabRoad(win.document);
  for (const define of [defineApp, defineMenu, defineContent]) define();
}

/**
 * Defines the rest of the framework's components (dialogs, alerts, toasts, switches, the
 * progress bar), loading their chunk once; a failed load is tried again a few times, then
 * logged, and settles false, so that nothing waits for it forever. A later call tries again.
 * Their elements may be created before: they come to life when defined, and the
 * framework's controllers wait for the definition.
 */
export function completeScreenFramework(): Promise<boolean> {
  completed ??= loadWithRetries().then((loaded) => {
    if (!loaded) completed = undefined;
    return loaded;
  });
  return completed;
}

async function loadWithRetries(): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      (await import('./ionic-later-components')).defineLaterComponents();
      return true;
    } catch (failure) {
      const wait = LATER_CHUNK_RETRIES_MS[attempt];
      if (wait === undefined) {
        console.error('[app.framework] the dialog components cannot be loaded:', failure);
        return false;
      }
      console.warn('[app.framework] the dialog components failed to load; trying again', failure);
      await new Promise((retry) => setTimeout(retry, wait));
    }
  }
}

/**
 * Runs `use` once the component `tag` is defined, at once when it is already, without asking
 * for it: for the properties of an element made before, which written on the bare element
 * would hide the component's own. Uses asked one after another run in that order.
 */
export function onceDefined(tag: string, use: () => void): void {
  if (customElements.get(tag)) use();
  else void customElements.whenDefined(tag).then(use);
}

/**
 * Runs `use` once the component `tag` is defined (asking for it): at once when it is already.
 * When its chunk cannot be loaded (or does not define it), `fallback` runs instead; without one,
 * this rejects.
 */
export async function whenComponentDefined<T>(
  tag: string,
  use: () => T | Promise<T>,
  fallback?: () => T | Promise<T>,
): Promise<T> {
  if (customElements.get(tag)) return use();
  await completeScreenFramework();
  if (customElements.get(tag)) return use();
  if (fallback) return fallback();
  throw new Error(`the component ${tag} cannot be loaded`);
}

/** An alert, created once its component is defined; rejects when it cannot be loaded. */
export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  return whenComponentDefined('ion-alert', () => alertController.create(options));
}

/** A toast, created once its component is defined; rejects when it cannot be loaded. */
export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  return whenComponentDefined('ion-toast', () => toastController.create(options));
}

/**
 * An alert wraps its content between two focusable, hidden sentinels that pass Tab round.
 * A screen reader lands on them as blank stops; they leave the Tab order, and Tab is passed
 * round here instead, from the last control to the first and back.
 */
function keepAlertTrapsOffTheTabRoad(doc: Document): void {
  doc.addEventListener('ionAlertWillPresent', (event) => {
    const alert = event.target as HTMLElement | null;
    if (!alert || alert.dataset.tabRound === 'true') return;
    alert.dataset.tabRound = 'true';
    for (const sentinel of alert.querySelectorAll<HTMLElement>(
      ':scope > [aria-hidden="true"][tabindex="0"]',
    )) {
      sentinel.tabIndex = -1;
    }
    alert.addEventListener('keydown', (key) => {
      if (key.key !== 'Tab') return;
      const stops = [
        ...alert.querySelectorAll<HTMLElement>('.alert-wrapper button, .alert-wrapper input'),
      ].filter((stop) => stop.tabIndex >= 0 && !stop.hasAttribute('disabled'));
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      // Backwards from the first control or from the card itself (focused when it opens).
      const at = stops.indexOf(doc.activeElement as HTMLElement);
      const leaving = key.shiftKey ? at <= 0 : at === stops.length - 1;
      if (!leaving) return;
      key.preventDefault();
      (key.shiftKey ? last : first).focus();
    });
  });
}
