// The small device services of a browser page, each built on the browser feature given to it.
import { isExternalAddress } from '../addresses';
import type {
  DeviceInfo,
  ExternalBrowser,
  HttpJson,
  MailComposer,
  Position,
  PositionFix,
  PreferredLanguage,
  Result,
  SplashScreen,
  StorePage,
} from '../ports';
import { attempt, fail, succeed, unavailable } from '../result';
import { describeUserAgent } from './user-agent';

/**
 * A page has no system launch screen to hide: hiding always succeeds, and tells `hidden` that
 * the app is now on show.
 */
export function webSplashScreen(hidden: () => void = () => {}): SplashScreen {
  return {
    hide: async () => {
      hidden();
      return succeed();
    },
  };
}

export function webExternalBrowser(win: Pick<Window, 'open'>): ExternalBrowser {
  return {
    open: ({ url }) =>
      attempt(() => {
        if (!isExternalAddress(url))
          return fail('denied', `not an address to open outside: ${url}`);
        // With 'noopener' the browser returns no window, so a blocked pop-up cannot be told apart.
        win.open(url, '_blank', 'noopener');
        return succeed();
      }),
  };
}

/**
 * The page hands a mail to the player's mail program as a mailto: address. Such an address
 * carries no attachment, and its body is plain text: the HTML line breaks become real ones.
 */
export function webMailComposer(browser: ExternalBrowser): MailComposer {
  return {
    compose: ({ to, subject, body, isHtml }) =>
      browser.open({ url: mailtoAddress(to, subject, isHtml ? plainText(body) : body) }),
  };
}

function mailtoAddress(to: readonly string[], subject: string, body: string): string {
  const recipients = to.map((address) => encodeURIComponent(address).replace(/%40/g, '@'));
  return `mailto:${recipients.join(',')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The report's HTML is text and line breaks; a mail's lines end in CR LF. */
function plainText(html: string): string {
  return html.replace(/<br\s*\/?>/gi, '\r\n');
}

export function webStorePage(browser: ExternalBrowser): StorePage {
  return {
    open: ({ webUrl }) =>
      webUrl ? browser.open({ url: webUrl }) : Promise.resolve(unavailable('a store page')),
  };
}

export function webPreferredLanguage(
  nav: Pick<Navigator, 'language' | 'languages'>,
): PreferredLanguage {
  return {
    get: async () => {
      const tag = nav.languages?.[0] || nav.language;
      return tag ? succeed({ tag }) : unavailable('the preferred language');
    },
  };
}

export function webDeviceInfo(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): DeviceInfo {
  return {
    get: async () =>
      succeed({ info: describeUserAgent(nav.userAgent ?? '', nav.maxTouchPoints ?? 0) }),
  };
}

/** Geolocation error codes, as the API numbers them. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export function webPosition(geolocation: Geolocation | undefined): Position {
  return {
    getCurrent: ({ timeoutMs, highAccuracy }) => {
      if (!geolocation) return Promise.resolve(unavailable('geolocation'));
      return new Promise<Result<{ position: PositionFix }>>((settle) => {
        let settled = false;
        const finish = (result: Result<{ position: PositionFix }>) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          settle(result);
        };
        // The API's own time-out starts only after the permission prompt: an ignored prompt
        // would otherwise keep the caller waiting for ever.
        const guard = setTimeout(
          () => finish(fail('timeout', 'no position in time', TIMEOUT)),
          timeoutMs,
        );
        try {
          geolocation.getCurrentPosition(
            ({ coords }) =>
              finish(
                succeed({
                  position: {
                    latitude: coords.latitude,
                    longitude: coords.longitude,
                    accuracy: coords.accuracy,
                  },
                }),
              ),
            (error) =>
              finish(
                fail(
                  error.code === PERMISSION_DENIED
                    ? 'denied'
                    : error.code === TIMEOUT
                      ? 'timeout'
                      : 'failed',
                  error.message,
                  error.code,
                ),
              ),
            { timeout: timeoutMs, enableHighAccuracy: highAccuracy, maximumAge: 0 },
          );
        } catch (error) {
          finish(fail('failed', String(error)));
        }
      });
    },
  };
}

export function webHttpJson(fetchJson: typeof fetch | undefined): HttpJson {
  return {
    getJson: ({ url, headers }) =>
      attempt(async () => {
        if (!fetchJson) return unavailable('HTTP requests');
        const response = await fetchJson(url, { headers, credentials: 'omit' });
        if (!response.ok) return fail('failed', `HTTP ${response.status}`, response.status);
        let data: unknown;
        try {
          data = await response.json();
        } catch (error) {
          return fail('failed', `the reply is not JSON: ${String(error)}`);
        }
        return succeed({ status: response.status, data });
      }),
  };
}
