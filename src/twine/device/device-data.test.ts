import { beforeEach, describe, expect, test, vi } from 'vitest';
import { fail, succeed } from '../../platform/result';
import { engine } from '../base/engine';
import { internalEval, parse } from '../markup/expression/index';
import { startStory } from '../test-support/start-story';
import { setStoryDeviceServices } from './device-services';
import './device-data';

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

const call = (expression: string) => internalEval(parse(expression));

describe('the phone model and maker', () => {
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
    setStoryDeviceServices({ description });
    expect(call('getDeviceModel()')).toBe(model);
  });

  test('the maker gets a capital first letter; without a device the default texts answer', async () => {
    await startStory({ Start: { content: '' } });
    setStoryDeviceServices({
      description: { platform: 'Android', manufacturer: 'samsung', osVersion: '14' },
    });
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
    expect(getJson.mock.calls[0]).toEqual([
      {
        url: 'https://geo.invalid/reverse?email=maker%40halvory.invalid&format=json&lat=60.5&lon=5.25&addressdetails=1&accept-language=en',
      },
    ]);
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
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('getDevicePosition: geoLocation failed! 1 / no'),
    );
    expect((engine.state!.variables.__DEVICE_POSITION as Record<string, unknown>).accuracy).toBe(0);
  });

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
    await Promise.resolve();
    await Promise.resolve();
    expect(engine.state!.variables.__DEVICE_INFO).toEqual(expected);
  });
});
