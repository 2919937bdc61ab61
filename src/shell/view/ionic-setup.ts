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
