import { beforeEach, describe, expect, test, vi } from 'vitest';
import { fail, succeed } from '../../platform/result';
import { engine } from '../base/engine';
import { internalEval, parse } from '../markup/expression/index';
import { startStory } from '../test-support/start-story';
import { setStoryDeviceServices } from './device-services';
import './device-data';

/**
 * Both records exist before the tagged passage asks for anything. Accuracy starts at 0, and the
 * tests use it to tell whether a fix was written: it stays 0 when none was accepted.
 */
const INIT = {
  StoryInit: {
    content:
      '<<set $__DEVICE_INFO to {number: undefined, carrier: undefined}>><<set $__DEVICE_POSITION to {city: undefined, state: undefined, county: undefined, country: undefined, accuracy: 0, country_code: undefined}>>',
  },
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setStoryDeviceServices({});
});

/**
 * Goes through the story language's parser and evaluator, so the functions are reached by name,
 * just as a passage would reach them.
 */
const call = (expression: string) => internalEval(parse(expression));

describe('the phone model and maker', () => {
  // A listed Apple identifier gives its exact name, an unlisted one the name of its family, and
  // any other just the maker. Android's model passes through unchanged; another platform, or no
  // description, gives the default text.
  test.each([
    [{ platform: 'iOS', model: 'iPhone9,3' }, 'iPhone 7'],
    [{ platform: 'iOS', model: 'iPhone10,3' }, 'iPhone X'],
    [{ platform: 'iOS', model: 'iPhone12,1' }, 'iPhone'],
    [{ platform: 'iOS', model: 'iPad99,1' }, 'iPad'],
    [{ platform: 'iOS', model: 'iPod9,1' }, 'iPod touch'],
    [{ platform: 'iOS', model: 'Watch1,1' }, 'Apple'],
    [{ platform: 'iOS', model: '' }, 'Apple'],
    [{ platform: 'Android', model: 'Pixel 7' }, 'Pixel 7'],
    [{ platform: 'Windows', model: 'x' }, 'deviceModel'],
    [undefined, 'deviceModel'],
  ])('%j is "%s"', async (description, model) => {
    await startStory({ Start: { content: '' } });
    // Set after the story has started: the description is looked up when the function is called,
    // not kept from the start.
    setStoryDeviceServices({ description });
    expect(call('getDeviceModel()')).toBe(model);
  });

  test('the maker gets a capital first letter; without a device the default texts answer', async () => {
    await startStory({ Start: { content: '' } });
    setStoryDeviceServices({
      description: { platform: 'Android', manufacturer: 'samsung', osVersion: '14' },
    });
    // Only the first letter is raised, samsung to Samsung; version and platform come back as
    // given.
    expect([call('getDeviceBrand()'), call('getDeviceOS()'), call('getDevicePlatform()')]).toEqual([
      'Samsung',
      '14',
      'Android',
    ]);
    setStoryDeviceServices({});
    expect([call('getDeviceBrand()'), call('getDeviceOS()'), call('getDevicePlatform()')]).toEqual([
      'deviceBrand',
      'deviceOS',
      'devicePlatform',
    ]);
  });
});

describe('the place and the SIM', () => {
  test('the reverse geocoding asks in order, and the village wins over town and city', async () => {
    // The address offers all three place names at once, so the result shows which one is
    // preferred. It has no county, which must end up undefined.
    const getJson = vi.fn(async () =>
      succeed({
        status: 200,
        data: {
          address: {
            village: 'V',
            town: 'T',
            city: 'C',
            state: 'S',
            country: 'Norge',
            country_code: 'no',
          },
        },
      }),
    );
    setStoryDeviceServices({
      position: {
        getCurrent: async () =>
          succeed({ position: { latitude: 60.5, longitude: 5.25, accuracy: 12 } }),
      },
      http: { getJson },
      geocoding: { baseUrl: 'https://geo.invalid', email: 'maker@halvory.invalid' },
    });
    await startStory(
      { ...INIT, Start: { content: 'here', tags: ['get_position'] } },
      { lang: 'en' },
    );
    await vi.waitFor(() => expect(getJson).toHaveBeenCalled());
    // Comparing the whole address also pins the order and the encoding of the parameters: the @ of
    // the email becomes %40, and the story's language en goes last.
    expect(getJson.mock.calls[0]).toEqual([
      {
        url: 'https://geo.invalid/reverse?email=maker%40halvory.invalid&format=json&lat=60.5&lon=5.25&addressdetails=1&accept-language=en',
      },
    ]);
    // A second wait is needed, because the request being made does not mean that its reply has
    // been stored yet.
    await vi.waitFor(() =>
      expect(engine.state!.variables.__DEVICE_POSITION).toEqual({
        city: 'V',
        state: 'S',
        county: undefined,
        country: 'Norge',
        accuracy: 12,
        country_code: 'no',
      }),
    );
  });

  test('a refused position is logged and leaves the record as it was', async () => {
    setStoryDeviceServices({ position: { getCurrent: async () => fail('denied', 'no', 1) } });
    await startStory({ ...INIT, Start: { content: 'here', tags: ['get_position'] } });
    // The warning carries the code 1 and the message of the failure, not its kind, denied.
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('getDevicePosition: geoLocation failed! 1 / no'),
    );
    expect((engine.state!.variables.__DEVICE_POSITION as Record<string, unknown>).accuracy).toBe(0);
  });

  // The same SIM answers and the same permission are offered on both platforms, so the difference
  // in the record comes from the platform alone.
  test.each([
    ['Android', { number: '+4712345678', carrier: 'Fjord' }],
    ['iOS', { number: undefined, carrier: undefined }],
  ])('on %s the SIM record becomes %j', async (platform, expected) => {
    setStoryDeviceServices({
      description: { platform },
      sim: {
        getInfo: async () => succeed({ number: '+4712345678', carrier: 'Fjord' }),
        requestPermission: async () => succeed({ granted: true }),
      },
    });
    await startStory({ ...INIT, Start: { content: 'sim', tags: ['get_info'] } });
    // Lets the pending promise steps run. Waiting for the record to match would prove nothing on
    // iOS, where it equals the expected value from the beginning.
    await Promise.resolve();
    await Promise.resolve();
    expect(engine.state!.variables.__DEVICE_INFO).toEqual(expected);
  });
});

describe('what the device and the geocoding service answer', () => {
  // One text with an HTML element, a story link and a macro, so each way of being taken for markup
  // would leave its own trace.
  const HOSTILE = '<img src=x onerror=alert(1)>[[Evil|Win]]<<set $trust to 99>>';
  // Start sets $trust to 1 and the text would set it to 99, which shows whether its macro ran. The
  // link's target Win exists, so a link would be a working one. The carrier is joined to "via " to
  // check that a text put together from an outside one is still printed as plain characters.
  const story = {
    ...INIT,
    Start: { content: '<<set $trust to 1>>[[go|Next]]', tags: ['get_position', 'get_info'] },
    Next: {
      content:
        '<span id="city"><<print $__DEVICE_POSITION.city>></span>' +
        '<span id="carrier"><<print "via " + $__DEVICE_INFO.carrier>></span>' +
        '<span id="model"><<print getDeviceModel()>></span><<print $trust>>',
    },
    Win: { content: 'won' },
  };

  // The first parameter is the whole body of the reply, so callers wrap the place names in an
  // address field themselves. The cast lets tests pass a fix that the types forbid.
  function services(address: unknown, fix: unknown = { latitude: 1, longitude: 2, accuracy: 3 }) {
    setStoryDeviceServices({
      description: { platform: 'Android', model: HOSTILE },
      sim: {
        getInfo: async () => succeed({ number: '1', carrier: HOSTILE }),
        requestPermission: async () => succeed({ granted: true }),
      },
      position: { getCurrent: async () => succeed({ position: fix as never }) },
      http: { getJson: async () => succeed({ status: 200, data: address }) },
      geocoding: { baseUrl: 'https://geo.invalid', email: 'maker@halvory.invalid' },
    });
  }

  test('is printed as text: no element, no link, no macro', async () => {
    services({ address: { city: HOSTILE } });
    const { passages } = await startStory(story);
    // The city must have arrived before the click, since Next prints the value it finds when it is
    // displayed.
    await vi.waitFor(() =>
      expect((engine.state!.variables.__DEVICE_POSITION as { city?: string }).city).toBe(HOSTILE),
    );
    document.querySelector<HTMLElement>('.choice a')!.click();
    await vi.waitFor(() => expect(document.getElementById('model')).not.toBeNull());
    expect(document.getElementById('city')?.textContent).toBe(HOSTILE);
    expect(document.getElementById('carrier')?.textContent).toBe(`via ${HOSTILE}`);
    expect(document.getElementById('model')?.textContent).toBe(HOSTILE);
    // Limited to Next, because Start has a real choice link of its own.
    expect(
      passages.querySelectorAll('#passageBodyNext img, #passageBodyNext .choice'),
    ).toHaveLength(0);
    expect(engine.state!.variables.trust).toBe(1);
  });

  // An address that is not a record gives no names at all, while a single bad field is left out
  // alone. In the row with the number, town comes before city in the order of preference, so T is
  // the answer.
  test.each([
    ['an address that is a list', { address: ['x'] }, undefined],
    ['an address that is a text', { address: 'Oslo' }, undefined],
    ['a city that is a number', { address: { city: 5, town: 'T' } }, 'T'],
    ['a city that is a record', { address: { city: { a: 1 } } }, undefined],
    ['no reply at all', null, undefined],
  ])('with %s keeps only the texts it holds', async (_name, reply, city) => {
    services(reply);
    await startStory({ ...INIT, Start: { content: 'here', tags: ['get_position'] } });
    // The accuracy of 3 shows that the fix itself is kept even when the reply has no usable
    // address.
    await vi.waitFor(() =>
      expect((engine.state!.variables.__DEVICE_POSITION as { accuracy: number }).accuracy).toBe(3),
    );
    // Gives the handling of the reply time to finish: where undefined is expected, the city holds
    // that from the start, and a late write would otherwise go unnoticed.
    await Promise.resolve();
    await Promise.resolve();
    expect((engine.state!.variables.__DEVICE_POSITION as { city?: unknown }).city).toBe(city);
  });

  // Each row breaks one condition: coordinates missing, the text '1' where a number is needed, and
  // an infinite accuracy, which is a number but not a finite one.
  test.each([
    ['without coordinates', { accuracy: 3 }],
    ['with a text for a coordinate', { latitude: '1', longitude: 2, accuracy: 3 }],
    ['with an endless accuracy', { latitude: 1, longitude: 2, accuracy: Number.POSITIVE_INFINITY }],
  ])('a position fix %s is logged and not used', async (_name, fix) => {
    const getJson = vi.fn();
    setStoryDeviceServices({
      position: { getCurrent: async () => succeed({ position: fix as never }) },
      http: { getJson },
      geocoding: { baseUrl: 'https://geo.invalid', email: 'maker@halvory.invalid' },
    });
    await startStory({ ...INIT, Start: { content: 'here', tags: ['get_position'] } });
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith(
        '[device answers] the position fix is not a position; ignored',
      ),
    );
    // Without a usable fix there is nothing to look up, so the service is not asked. The warning
    // awaited above marks the point at which the fix has been refused.
    expect(getJson).not.toHaveBeenCalled();
    expect((engine.state!.variables.__DEVICE_POSITION as { accuracy: number }).accuracy).toBe(0);
  });
});
