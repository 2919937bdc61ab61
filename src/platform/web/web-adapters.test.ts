// The browser adapter's own logic, on happy-dom and small stand-ins for the browser features;
// the real features are exercised in web-adapters.browser.test.ts.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { describeDeviceContract } from '../contracts/device-contract';
import { describeFileAreaContract } from '../contracts/file-area-contract';
import { describeLifecycleContract } from '../contracts/lifecycle-contract';
import { keyValueFileArea } from '../key-value-file-area';
import { MemoryKeyValueStore } from '../memory/memory-key-value-store';
import { deviceMode } from '../select-device';
import { webStoryFileLoader } from './story-file-loader';
import { describeUserAgent } from './user-agent';
import { afterShown, type HowlLike, webAudioPlayer } from './web-audio-player';
import { createWebDevice } from './web-device';
import {
  webExternalBrowser,
  webHttpJson,
  webMailComposer,
  webPosition,
  webStorePage,
} from './web-device-services';
import { webKeyValueStore } from './web-key-value-store';
import { webLifecycle } from './web-lifecycle';

describe('device information from the user agent', () => {
  test.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'Android', osVersion: '13', model: 'SM-S911B' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
      { platform: 'Android', osVersion: '10' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 Mobile Safari/534.30',
      { platform: 'Android', osVersion: '4.0.3', model: 'LG-L160L' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016; wv) AppleWebKit/537.36 Version/4.0 Chrome/99.0 Mobile Safari/537.36',
      { platform: 'Android', osVersion: '12', model: 'SM-G991B' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { platform: 'iOS', osVersion: '17.4.1', model: 'iPhone', manufacturer: 'Apple' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      { platform: 'Windows', osVersion: '10.0' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { platform: 'Linux' },
    ],
  ])('%s', (userAgent, expected) => {
    // toEqual treats an undefined field as absent but fails on any extra defined one, so these
    // rows also fix what must not be reported. The Android 10 row carries the "K" that Chrome
    // sends in place of a model, and no model may come out of it.
    expect(describeUserAgent(userAgent)).toEqual(expected);
  });

  test('an iPad asking for desktop pages is still an iPad', () => {
    const desktop =
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
    // The same Macintosh string gives an iPad with 5 and a Mac with 0, so the number passed second
    // decides between them. The iPad case asserts no osVersion, because the 10_15_7 in the string
    // is a macOS version.
    expect(describeUserAgent(desktop, 5)).toMatchObject({ platform: 'iOS', model: 'iPad' });
    expect(describeUserAgent(desktop, 0)).toMatchObject({
      platform: 'macOS',
      osVersion: '10.15.7',
    });
  });
});

describe('position from the Geolocation API', () => {
  afterEach(() => {
    // The clock is put back here rather than in the test that fakes it, so that a failed assertion
    // cannot leave later tests on a stopped clock.
    vi.useRealTimers();
  });

  // The answer runs inside getCurrentPosition itself, before that call returns, so the adapter
  // must cope with a callback that comes at once. The vi.fn around it keeps the arguments for
  // later assertions.
  const geolocation = (
    answer: (success: PositionCallback, failure: PositionErrorCallback) => void,
  ) => ({ getCurrentPosition: vi.fn(answer) }) as unknown as Geolocation;

  test('a fix is passed on with the options asked for', async () => {
    const api = geolocation((success) =>
      success({ coords: { latitude: 1.5, longitude: -2, accuracy: 30 } } as GeolocationPosition),
    );
    expect(await webPosition(api).getCurrent({ timeoutMs: 20_000, highAccuracy: true })).toEqual({
      ok: true,
      position: { latitude: 1.5, longitude: -2, accuracy: 30 },
    });
    // The options are renamed on the way: timeoutMs becomes timeout and highAccuracy becomes
    // enableHighAccuracy. A maximumAge of 0 rules out a cached position, so a fix is a fresh one.
    expect(api.getCurrentPosition).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      {
        timeout: 20_000,
        enableHighAccuracy: true,
        maximumAge: 0,
      },
    );
  });

  test.each([
    [1, 'denied'],
    [2, 'failed'],
    [3, 'timeout'],
  ])(
    'error code %i is a failure of reason %s carrying the code and message',
    async (code, reason) => {
      // Codes 1 to 3 are the standard's permission denied, position unavailable and timeout. Code
      // 2 maps to 'failed', because 'unavailable' is the reason given when the browser has no
      // geolocation at all.
      const api = geolocation((_, failure) =>
        failure({ code, message: 'no luck' } as GeolocationPositionError),
      );
      expect(await webPosition(api).getCurrent({ timeoutMs: 1000, highAccuracy: true })).toEqual({
        ok: false,
        reason,
        message: 'no luck',
        code,
      });
    },
  );

  test('a prompt left unanswered ends as a time-out when the time is up', async () => {
    vi.useFakeTimers();
    // This geolocation calls neither callback, so the promise can settle only through a timer of
    // the adapter's own. The fake clock has to be on before getCurrent is called, or that timer
    // would run on real time.
    const pending = webPosition(geolocation(() => {})).getCurrent({
      timeoutMs: 1000,
      highAccuracy: true,
    });
    // Exactly timeoutMs goes by. The result must have the same shape as a time-out reported by the
    // browser, down to code 3, so callers need no second case.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout', code: 3 });
  });

  test('a browser without geolocation says so', async () => {
    expect(
      await webPosition(undefined).getCurrent({ timeoutMs: 1, highAccuracy: false }),
    ).toMatchObject({
      ok: false,
      reason: 'unavailable',
    });
  });
});

describe('HTTP with a JSON reply', () => {
  // Imitates how fetch ends: an Error rejects, as when the network fails, while a Response
  // resolves whatever its status. The adapter therefore has to check for 503 itself instead of
  // waiting for a rejection.
  const replying = (response: Response | Error) =>
    (async () => {
      if (response instanceof Error) throw response;
      return response;
    }) as unknown as typeof fetch;

  test.each([
    [
      'a JSON reply',
      new Response('{"address":{"town":"Arles"}}'),
      { ok: true, status: 200, data: { address: { town: 'Arles' } } },
    ],
    [
      'a status of 503',
      new Response('busy', { status: 503 }),
      { ok: false, reason: 'failed', code: 503 },
    ],
    ['a reply that is not JSON', new Response('<html>'), { ok: false, reason: 'failed' }],
    [
      'a network failure',
      new TypeError('Failed to fetch'),
      { ok: false, reason: 'failed', message: 'Failed to fetch' },
    ],
  ])('%s', async (_, response, expected) => {
    // The '<html>' row has status 200, so its failure can come only from parsing the body.
    // toMatchObject leaves fields that a row does not name unchecked, such as the wording of a
    // parse error.
    expect(
      await webHttpJson(replying(response)).getJson({ url: 'https://geo.example/reverse' }),
    ).toMatchObject(expected);
  });
});

describe('external browser', () => {
  test.each([
    ['https://example.org/halvory', true],
    ['mailto:support@example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x', false],
    ['not an address', false],
  ])('%s is opened: %s', async (url, opens) => {
    const open = vi.fn();
    const result = await webExternalBrowser({ open } as unknown as Window).open({ url });
    expect(result.ok).toBe(opens);
    // A refused address must not reach window.open at all; a failed result alone would not prove
    // that. With 'noopener' a browser returns null from open even on success, so the return value
    // cannot tell whether the page opened.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener']] : []);
  });
});

describe('mail and store page through the external browser', () => {
  // Uses the real external browser over a recorded window.open, so the mail and store page tests
  // pass through the same check of the address as the tests above.
  const opener = () => {
    const open = vi.fn();
    return { open, browser: webExternalBrowser({ open } as unknown as Window) };
  };

  test('a mail becomes a mailto: address with its subject and its body as plain text', async () => {
    const { open, browser } = opener();
    const result = await webMailComposer(browser).compose({
      to: ['support@quillfen.example'],
      subject: 'Halvory - Bug Report',
      body: '["Start","P&Q?"] <br>Schedule: [] <br/><br>Hi,',
      isHtml: true,
      attachments: [{ name: 'screenshot.jpg', base64: '/9j/' }],
    });
    expect(result).toEqual({ ok: true });
    // Taking the first call apart also proves there was one: with no call, the destructuring
    // throws.
    const [[url, target]] = open.mock.calls as [[string, string]];
    expect(target).toBe('_blank');
    const address = new URL(url);
    expect(address.protocol).toBe('mailto:');
    expect(address.pathname).toBe('support@quillfen.example');
    expect(address.searchParams.get('subject')).toBe('Halvory - Bug Report');
    // Traced through: the one <br> after "P&Q?" and its space becomes one CRLF, and <br/><br>
    // becomes two, which leaves an empty line before "Hi,". The spaces before the tags stay. The &
    // and ? must be escaped in the address, or the body would end at "P" and the rest would be
    // read as another parameter.
    expect(address.searchParams.get('body')).toBe('["Start","P&Q?"] \r\nSchedule: [] \r\n\r\nHi,');
    // No third parameter appears: a mailto: address has no standard field for attachments, so the
    // screenshot is left out while compose still reports ok.
    expect([...address.searchParams.keys()]).toEqual(['subject', 'body']);
  });

  test.each([
    ['https://apps.quillfen.example/halvory', { ok: true }, 1],
    [undefined, { ok: false, reason: 'unavailable' }, 0],
    ['javascript:alert(1)', { ok: false, reason: 'denied' }, 0],
  ])('the store page %s', async (webUrl, expected, opened) => {
    const { open, browser } = opener();
    const result = await webStorePage(browser).open({
      androidPackageId: 'com.quillfen.halvory',
      iosUrl: 'https://apps.quillfen.example/ios',
      webUrl,
    });
    // An absent address is 'unavailable', while one that the external browser refuses keeps that
    // refusal's reason, 'denied'. The Android and iOS values are given in each row, yet neither
    // stands in for the web address.
    expect(result).toMatchObject(expected);
    expect(open.mock.calls).toEqual(opened ? [[webUrl, '_blank', 'noopener']] : []);
  });
});

describe('story files', () => {
  test('a file asked for again while on its way is fetched once; a failed one can be asked again', async () => {
    // Holds the resolver of the latest fetch, replaced at each new one. It works because load
    // calls fetch before returning; a later call would leave answer pointing at the previous
    // request or at the empty placeholder.
    let answer: (response: Response) => void = () => {};
    const fetched = vi.fn(
      () =>
        new Promise<Response>((settle) => {
          answer = settle;
        }),
    );
    vi.stubGlobal('fetch', fetched);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = webStoryFileLoader('./');
    const first = load('en.json');
    const second = load('en.json');
    answer(new Response('{"Start":{}}'));
    // A Response body can be read only once, so what the two callers share has to be the text, not
    // the response.
    expect(await Promise.all([first, second])).toEqual(['{"Start":{}}', '{"Start":{}}']);
    expect(fetched).toHaveBeenCalledOnce();

    const missing = load('de.json');
    answer(new Response('', { status: 404 }));
    // A 404 resolves to undefined instead of rejecting, so the caller needs no catch. The failure
    // must also be forgotten, or the next request for de.json would get the same undefined without
    // a fetch.
    expect(await missing).toBeUndefined();
    const again = load('de.json');
    answer(new Response('{}'));
    expect(await again).toBe('{}');
    // One fetch for the two overlapping en.json requests and two for de.json, the failed one and
    // its repeat.
    expect(fetched).toHaveBeenCalledTimes(3);
    vi.unstubAllGlobals();
  });
});

describe('audio loading waits for the page', () => {
  // A player whose loading is held back: start functions pile up in waiting until startAll runs
  // them, and made lists the sources for which a howl was really created.
  function player() {
    const made: string[] = [];
    const waiting: Array<() => void> = [];
    const audio = webAudioPlayer({
      createHowl: (options) => {
        made.push(String(options.src));
        // The load is reported a microtask later, so that the player has received the howl before
        // it hears that the howl is ready.
        queueMicrotask(() => options.onload?.(0));
        return { play: () => 1, volume: () => {}, stop: () => {}, unload: () => {} } as HowlLike;
      },
      startLoading: (start) => waiting.push(start),
    });
    const startAll = () => {
      // splice(0) empties the list before the loop runs, so no start function is run twice and one
      // added meanwhile waits for the next startAll.
      for (const start of waiting.splice(0)) start();
    };
    return { audio, made, startAll };
  }

  test('a sound asked for before its loading starts plays once it has loaded', async () => {
    const { audio, made, startAll } = player();
    const loaded = audio.load({ id: 'msgIn', src: 'audio/msg_in.mp3', kind: 'one-shot' });
    // Neither promise is awaited yet: both depend on startAll below, so an await here would hang.
    // play has to wait for the load instead of failing because the sound is not ready.
    const played = audio.play({ id: 'msgIn' });
    expect(made).toEqual([]);
    startAll();
    // No await lies between startAll and this check, so the howl must be created synchronously
    // inside the start function.
    expect(made).toEqual(['audio/msg_in.mp3']);
    expect(await loaded).toEqual({ ok: true });
    expect(await played).toEqual({ ok: true });
  });

  test('an asset unloaded before its loading starts is never made, and its waiters fail', async () => {
    const { audio, made, startAll } = player();
    const loaded = audio.load({ id: 'main', src: 'audio/main.mp3', kind: 'loop' });
    const looped = audio.loop({ id: 'main', volume: 1 });
    expect(await audio.unload({ id: 'main' })).toEqual({ ok: true });
    // The held start function still runs after the unload, so it has to notice that its asset is
    // gone. Creating the howl anyway would load a sound that nobody can release by its id.
    startAll();
    expect(made).toEqual([]);
    // Both waiters must settle. Since no howl was made, no load or error callback will come to do
    // it, so unload or the late start has to end them.
    expect(await loaded).toMatchObject({ ok: false, reason: 'not-found' });
    expect(await looped).toMatchObject({ ok: false, reason: 'not-found' });
  });

  // The audio library itself arrives late: the howl is made after an await.
  function lateLibrary() {
    const unloaded: string[] = [];
    let arrive: () => void = () => {};
    const library = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const audio = webAudioPlayer({
      createHowl: async (options) => {
        await library;
        // This microtask is queued before the async function's own result resolves, so onload
        // fires before an awaiting player holds the howl. The player must remember the load rather
        // than use the howl inside the callback.
        queueMicrotask(() => options.onload?.(0));
        return {
          play: () => 1,
          volume: () => {},
          stop: () => {},
          unload: () => unloaded.push(String(options.src)),
        } as HowlLike;
      },
    });
    // A promise's executor runs at once, so arrive is already the real resolver here and not the
    // empty placeholder it began as.
    return { audio, unloaded, arrive };
  }

  test('with the library fetched late, a sound plays once it is there', async () => {
    const { audio, arrive } = lateLibrary();
    const loaded = audio.load({ id: 'msgIn', src: 'audio/msg_in.mp3', kind: 'one-shot' });
    const played = audio.play({ id: 'msgIn' });
    arrive();
    expect(await loaded).toEqual({ ok: true });
    expect(await played).toEqual({ ok: true });
  });

  test('a sound unloaded while the library is on its way fails, and its late howl is let go', async () => {
    const { audio, unloaded, arrive } = lateLibrary();
    const loaded = audio.load({ id: 'main', src: 'audio/main.mp3', kind: 'loop' });
    expect(await audio.unload({ id: 'main' })).toEqual({ ok: true });
    arrive();
    expect(await loaded).toMatchObject({ ok: false, reason: 'not-found' });
    // The howl exists only after the library arrives, when the asset is already gone, so unload
    // could not release it earlier. waitFor is needed because the release happens after the load
    // has been answered.
    await vi.waitFor(() => expect(unloaded).toEqual(['audio/main.mp3']));
    // The late howl must not bring its asset back: the id stays unknown after the unload.
    expect(await audio.play({ id: 'main' })).toMatchObject({ ok: false, reason: 'not-found' });
  });

  test('loading starts once the first frame of the shown app is painted, not before', async () => {
    vi.useFakeTimers();
    try {
      const frames: Array<() => void> = [];
      const requestAnimationFrame = (callback: () => void) => frames.push(callback);
      let show: () => void = () => {};
      const shown = new Promise<void>((resolve) => {
        show = resolve;
      });
      const start = vi.fn();
      afterShown({ requestAnimationFrame } as unknown as Window, shown)(start);
      // 4000 ms stays below the fallback limit, which the next test places between 5000 and 6000
      // ms. Until the app is shown, not even a frame may be requested.
      await vi.advanceTimersByTimeAsync(4000);
      expect(frames).toEqual([]);
      show();
      await vi.advanceTimersByTimeAsync(100);
      expect(start).not.toHaveBeenCalled();
      // A frame callback runs before that frame is painted, so the first one must request another
      // instead of starting. Without that second request the next shift would find nothing to
      // call.
      frames.shift()!();
      await vi.advanceTimersByTimeAsync(0);
      expect(start).not.toHaveBeenCalled();
      frames.shift()!();
      // By the second callback the first frame has been painted. The start still does not run
      // inside the callback, which would hold up the frame in progress, but just after it.
      expect(start).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      expect(start).toHaveBeenCalledOnce();
      // This carries the clock past the moment at which the fallback would act, so it proves that
      // the two routes together start the loading once.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(start).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  test('an app never shown, on a page that paints nothing, still loads its sounds, later', async () => {
    vi.useFakeTimers();
    try {
      const start = vi.fn();
      const never = new Promise<void>(() => {});
      // Both signals are dead here: the shown promise never settles and requestAnimationFrame
      // drops its callback. Time alone can start the loading, after 5000 ms and by 6000 ms.
      afterShown({ requestAnimationFrame: () => 0 } as unknown as Window, never)(start);
      await vi.advanceTimersByTimeAsync(5000);
      expect(start).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(start).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('local storage', () => {
  test('a browser that forbids storage gives failures, not exceptions', () => {
    // The store takes a function instead of the storage object because in a browser merely reading
    // localStorage can throw. Creating the store must survive that too, since nothing here catches
    // an exception.
    const store = webKeyValueStore(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(store.get({ key: 'a' })).toMatchObject({
      ok: false,
      reason: 'failed',
      message: 'The operation is insecure.',
    });
    expect(store.set({ key: 'a', value: '1' }).ok).toBe(false);
    expect(store.keys().ok).toBe(false);
  });
});

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property on document hides the inherited one. It has to be configurable, or the second
  // call would throw when redefining it. Changing the value fires nothing, so the event is sent by
  // hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describeLifecycleContract('page visibility (happy-dom)', () => {
  // The document is shared between tests and may still be hidden from the last one, so it is made
  // visible before the lifecycle is created.
  setVisibility('visible');
  return {
    lifecycle: webLifecycle(window),
    goBackground: () => setVisibility('hidden'),
    comeBack: () => setVisibility('visible'),
  };
});

describe('page lifecycle', () => {
  test('leaving the page pauses; coming back from the page cache resumes', () => {
    setVisibility('visible');
    const lifecycle = webLifecycle(window);
    const events: string[] = [];
    lifecycle.addListener('pause', () => events.push('pause'));
    lifecycle.addListener('resume', () => events.push('resume'));
    // Leaving sends two signals, pagehide and hidden, but may give one pause; coming back sends
    // visible and pageshow, but may give one resume. The second round has no visibility change, so
    // pagehide and pageshow must also work by themselves: eight signals would be too many events,
    // four are expected.
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('hidden');
    setVisibility('visible');
    // A plain Event has no persisted field, so it is added. Browsers set it to true when a page is
    // restored from the back/forward cache.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(events).toEqual(['pause', 'resume', 'pause', 'resume']);
  });
});

describeFileAreaContract('local storage entries', () => {
  const store = new MemoryKeyValueStore({}, 1_000_000);
  return {
    area: keyValueFileArea(store),
    // A new area over the same store, so whatever is still there after reopening was kept by the
    // store and not in the first area's memory.
    reopen: () => keyValueFileArea(store),
    // A full store refuses the write as a whole.
    interruptWrite: async (file, text) => {
      expect((await file.write({ text: text.repeat(10) })).ok).toBe(false);
    },
    interruptAppend: async (file, text) => {
      expect((await file.append({ text: text.repeat(10) })).ok).toBe(false);
    },
  };
});

describeDeviceContract('web (happy-dom)', async () => {
  const device = createWebDevice(window);
  // As in the game, where the sounds load once the launch screen has gone.
  await device.splashScreen.hide();
  return device;
});

describe('choosing the device', () => {
  test.each([
    ['?device=none', undefined, 'absent'],
    ['?device=none', true, 'absent'],
    ['', true, 'capacitor'],
    ['?lang=fr', false, 'web'],
    ['', undefined, 'web'],
  ] as const)('address %j with a native bridge %s runs %s', (search, native, mode) => {
    // No Capacitor object and one that answers false both lead to the web device. An explicit
    // device=none wins even over a native bridge, while an unrelated parameter such as lang
    // changes nothing.
    const Capacitor = native === undefined ? undefined : { isNativePlatform: () => native };
    expect(deviceMode({ location: { search }, Capacitor })).toBe(mode);
  });
});
