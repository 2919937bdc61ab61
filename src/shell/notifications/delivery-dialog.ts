// The card that tells the player Nisk's messages may not reach them on time: one text for
// each settings page, a button to that page and one to go on without.
import { templates } from '../templates/index';
import type { InterfaceTexts } from '../texts/interface-texts';
import { Dialog } from '../view/dialogs';
import type { DeliveryChoice, DeliveryPrompt } from './delivery-check';

export function deliveryDialog(host: HTMLElement, texts: InterfaceTexts): DeliveryPrompt {
  return (page) =>
    new Promise<DeliveryChoice>((choose) => {
      let chosen = false;
      const dialog: Dialog = new Dialog(host, texts, {
        template: templates.delivery,
        name: 'delivery-dialog',
        scaleIn: true,
        closable: false,
        onAction: (action) => {
          if (chosen) return;
          chosen = true;
          void dialog.discard();
          choose(action === 'settings' ? 'settings' : 'without');
        },
      });
      for (const text of dialog.element.querySelectorAll<HTMLElement>('[data-page]')) {
        text.hidden = text.dataset.page !== page;
      }
      dialog.show();
    });
}
