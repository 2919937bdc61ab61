// The framework's components that the first screen does not show: loaded after it, in a
// chunk of their own (see completeScreenFramework).
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

export function defineLaterComponents(): void {
  for (const define of [defineToggle, defineModal, defineAlert, defineToast, defineProgressBar]) {
    define();
  }
}
