// Web pages linked from the menu and the dialogs open outside the app, in the system's
// browser; the app's own view never navigates away.
import { isExternalAddress } from '../../platform/addresses';
import type { Device } from '../../platform/ports';

export function openLinksOutside(doc: Document, browser: Device['externalBrowser']): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[target="_blank"]');
      if (!(link instanceof HTMLAnchorElement)) return;
      event.preventDefault();
      // Only web and mail addresses leave the app; anything else (a refused link has none) stays.
      if (!isExternalAddress(link.href)) return;
      void browser.open({ url: link.href }).then((opened) => {
        if (!opened.ok) console.warn(`[MainCtrl] cannot open ${link.href}: ${opened.message}`);
      });
    },
    true,
  );
}
