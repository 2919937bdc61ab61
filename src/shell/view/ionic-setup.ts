// The screen framework: Ionic's web components, each defined on its own so that only the
// ones the shell uses are bundled. The mode is fixed before any definition, or an iOS user
// agent would restyle the whole app.
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

let defined = false;

export function setUpScreenFramework(win: Window): void {
  if (defined) return;
  defined = true;
  const reducedMotion = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  // Toast and dialog texts carry our own markup (line breaks, links).
  initialize({ mode: 'md', innerHTMLTemplatesEnabled: true, animated: !reducedMotion });
  keepAlertTrapsOffTheTabRoad(win.document);
  for (const define of [
    defineApp,
    defineMenu,
    defineContent,
    defineToggle,
    defineModal,
    defineAlert,
    defineToast,
    defineProgressBar,
  ]) {
    define();
  }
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
