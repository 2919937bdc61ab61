// The small device services of the phone app, each a thin call of its Capacitor plugin.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { SplashScreen as SplashPlugin } from '@capacitor/splash-screen';
import type { ScreenshotPlugin } from '@capawesome/capacitor-screenshot';
import { EmailComposer } from 'capacitor-email-composer';
import { isExternalAddress } from '../addresses';
import { addOnceListener, Listeners } from '../listeners';
import type {
  DeviceInfo,
  ExternalBrowser,
  FailureReason,
  HttpJson,
  Keyboard,
  Lifecycle,
  MailComposer,
  Position,
  PreferredLanguage,
  Screenshot,
  SplashScreen,
  StorePage,
} from '../ports';
import { attempt, describeError, fail, succeed, unavailable } from '../result';

/** Plugins answer a missing native side with these codes; anything else is a real failure. */
export function capacitorReason(error: unknown): FailureReason {
  const { code, message } = describeError(error);
  // The order of the tests decides mixed messages: "permission request timeout" gives 'denied',
  // because the permission test comes before the one for timeouts.
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || /not implemented/i.test(message)) {
    return 'unavailable';
  }
  if (/denied|permission/i.test(message)) return 'denied';
  if (/time.?out/i.test(message)) return 'timeout';
  return 'failed';
}

/**
 * Joins two sources: 'ready' comes from the page's own loading, 'pause' and 'resume' from the App
 * plugin.
 */
export function capacitorLifecycle(win: Window): Lifecycle {
  const prefix = '[platform.capacitor.lifecycle]';
  const ready = new Listeners<void>(prefix);
  const changes = { pause: new Listeners<void>(prefix), resume: new Listeners<void>(prefix) };
  // If the document has already been parsed, `DOMContentLoaded` may have passed, so the state is
  // taken from `readyState` and no event is awaited.
  let isReady = win.document.readyState !== 'loading';
  if (!isReady) {
    win.document.addEventListener(
      'DOMContentLoaded',
      () => {
        isReady = true;
        ready.emit();
      },
      { once: true },
    );
  }
  let paused = false;
  const report = (event: 'pause' | 'resume') => () => {
    // Lets through changes only. With `paused` false at the start, a first 'resume' is dropped;
    // after a 'pause', a second 'pause' is dropped and the next 'resume' is reported.
    if (paused === (event === 'pause')) return;
    paused = event === 'pause';
    changes[event].emit();
  };
  const watch = () => {
    const failed = (error: unknown) =>
      console.error(`${prefix} cannot listen to the app's state:`, error);
    App.addListener('pause', report('pause')).catch(failed);
    App.addListener('resume', report('resume')).catch(failed);
  };
  // Keeps the plugin listeners to one pair, however many 'pause' and 'resume' listeners are added.
  // Someone who listens only for 'ready' never touches the plugin.
  let watching = false;

  return {
    addListener(event, listener) {
      // `isReady` is read at the moment of the call, so a listener added after loading can be told
      // apart from one that still has to wait.
      if (event === 'ready') return addOnceListener(ready, isReady, listener);
      if (!watching) {
        watching = true;
        watch();
      }
      return changes[event].add(listener);
    },
    relaunch: () =>
      attempt(() => {
        // Reloads the page inside the web view; whatever the scripts held in memory is lost, while
        // the native app keeps running.
        win.location.reload();
        return succeed();
      }),
  };
}

export function capacitorSplashScreen(): SplashScreen {
  return {
    hide: () =>
      attempt(async () => {
        await SplashPlugin.hide();
        return succeed();
      }, capacitorReason),
  };
}

export function capacitorKeyboard(): Keyboard {
  return {
    configure: ({ accessoryBarVisible, scrollEnabled }) =>
      attempt(async () => {
        // An option left undefined keeps its current setting. The calls run in turn, so if the
        // first one fails the second is not made.
        if (accessoryBarVisible !== undefined) {
          await KeyboardPlugin.setAccessoryBarVisible({ isVisible: accessoryBarVisible });
        }
        // The plugin's flag has the opposite sense: `scrollEnabled: false` is sent as `isDisabled:
        // true`.
        if (scrollEnabled !== undefined)
          await KeyboardPlugin.setScroll({ isDisabled: !scrollEnabled });
        return succeed();
      }, capacitorReason),
  };
}

/** Opens an address with the app the system picks for it: the browser for web pages. */
async function openWithSystem(url: string) {
  // The system can decline without throwing, so `completed` has to be checked to report that as a
  // failure.
  const { completed } = await AppLauncher.openUrl({ url });
  return completed ? succeed() : fail('failed', `the system did not open ${url}`);
}

export function capacitorExternalBrowser(): ExternalBrowser {
  return {
    open: ({ url }) =>
      attempt(async () => {
        // Checked before the system is called, so a refused address is answered with 'denied' and
        // nothing opens.
        if (!isExternalAddress(url))
          return fail('denied', `not an address to open outside: ${url}`);
        return openWithSystem(url);
      }, capacitorReason),
  };
}

/**
 * Any platform other than 'android' gets `iosUrl`. The package id is encoded so that it stays a
 * single query value.
 */
export function capacitorStorePage(platform: string): StorePage {
  return {
    open: ({ androidPackageId, iosUrl }) =>
      attempt(
        () =>
          openWithSystem(
            platform === 'android'
              ? `market://details?id=${encodeURIComponent(androidPackageId)}`
              : iosUrl,
          ),
        capacitorReason,
      ),
  };
}

export function capacitorPreferredLanguage(): PreferredLanguage {
  return {
    get: () =>
      attempt(async () => {
        const { value } = await DevicePlugin.getLanguageTag();
        // An empty tag counts as no language, so callers never get an empty string as a tag.
        return value ? succeed({ tag: value }) : unavailable('the preferred language');
      }, capacitorReason),
  };
}

/**
 * Names not listed here pass through unchanged: 'web' stays 'web'.
 */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export function capacitorDeviceInfo(): DeviceInfo {
  return {
    get: () =>
      attempt(async () => {
        // Empty strings in the reply become undefined, so callers have one way to recognise an
        // unknown value.
        const info = await DevicePlugin.getInfo();
        return succeed({
          info: {
            platform: PLATFORM_NAMES[info.platform] ?? info.platform,
            osVersion: info.osVersion || undefined,
            model: info.model || undefined,
            manufacturer: info.manufacturer || undefined,
          },
        });
      }, capacitorReason),
  };
}

export function capacitorPosition(): Position {
  return {
    getCurrent: ({ timeoutMs, highAccuracy }) =>
      attempt(async () => {
        // `maximumAge: 0` asks for a fresh position instead of a cached one, which is why the
        // timeout matters.
        const { coords } = await Geolocation.getCurrentPosition({
          timeout: timeoutMs,
          enableHighAccuracy: highAccuracy,
          maximumAge: 0,
        });
        return succeed({
          position: {
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
          },
        });
      }, capacitorReason),
  };
}

/** Native HTTP: no CORS on the phone, and the reply is parsed by the platform. */
export function capacitorHttpJson(): HttpJson {
  return {
    getJson: ({ url, headers }) =>
      attempt(async () => {
        const reply = await CapacitorHttp.get({ url, headers, responseType: 'json' });
        // Only 200 to 299 counts as success: 204 passes, 304 fails. The status goes along with the
        // failure so that callers can tell a 404 from a 500.
        if (reply.status < 200 || reply.status > 299) {
          return fail('failed', `HTTP ${reply.status}`, reply.status);
        }
        let data: unknown = reply.data;
        // The reply may arrive parsed or still as text. Text is parsed here, and text that isn't
        // JSON becomes a failure with its own message.
        if (typeof data === 'string') {
          try {
            data = JSON.parse(data);
          } catch {
            return fail('failed', 'the reply is not JSON');
          }
        }
        return succeed({ status: reply.status, data });
      }, capacitorReason),
  };
}

export function capacitorMailComposer(): MailComposer {
  return {
    compose: ({ to, subject, body, isHtml, attachments = [] }) =>
      attempt(async () => {
        // Asked first so that a phone without a mail account gets 'unavailable' and no composer is
        // opened.
        const { hasAccount } = await EmailComposer.hasAccount();
        if (!hasAccount) return unavailable('a mail account');
        // For type 'base64', `path` carries the content itself, not a file's location. Success
        // means that the plugin call finished, not that the mail was sent.
        await EmailComposer.open({
          to,
          subject,
          body,
          isHtml,
          attachments: attachments.map(({ name, base64 }) => ({
            type: 'base64',
            path: base64,
            name,
          })),
        });
        return succeed();
      }, capacitorReason),
  };
}

/**
 * The native side only: the plugin's own entry registers a web fallback that bundles a whole
 * DOM-to-canvas library, and this adapter never runs in a browser.
 */
const NativeScreenshot = registerPlugin<ScreenshotPlugin>('Screenshot');

/** The plugin saves a JPEG and answers with its address; the mail needs the bytes. */
export function capacitorScreenshot(): Screenshot {
  return {
    capture: () =>
      attempt(async () => {
        const { uri } = await NativeScreenshot.take();
        // An address that already holds the image needs no file to be read and is returned as it
        // is.
        if (uri.startsWith('data:')) return succeed({ dataUrl: uri });
        // Read without an encoding, a file comes back as base64 text on the phone; a Blob is
        // converted to the same form.
        const { data } = await Filesystem.readFile({ path: uri });
        const base64 = typeof data === 'string' ? data : await blobToBase64(data);
        return succeed({ dataUrl: `data:image/jpeg;base64,${base64}` });
      }, capacitorReason),
  };
}

/**
 * `btoa` accepts only characters up to 255, so each byte becomes one character first: the bytes
 * 77, 97, 110 give "Man" and then "TWFu". Appending one at a time avoids passing a large image as
 * function arguments.
 */
async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
