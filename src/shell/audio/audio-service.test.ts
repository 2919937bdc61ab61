import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createMemoryDevice } from '../../platform/memory/memory-device';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { CONFIG, fakeEngine, TEXTS, textsFrom, userFile } from '../fixtures/shell-fixtures';
import { SettingsService } from '../settings/settings-service';
import { StateService } from '../state/state-service';
import { AudioService } from './audio-service';

async function service(options: { firstBoot?: boolean; sounds?: boolean } = {}) {
  const device = createMemoryDevice({
    files: new MemoryFileArea(
      options.firstBoot
        ? {}
        : { 'user.data': userFile('en', { sounds: { checked: options.sounds ?? true } }) },
    ),
  });
  const engine = fakeEngine();
  const settings = new SettingsService({
    device,
    texts: textsFrom(TEXTS),
    engine,
    doc: document,
    loadConfig: async () => CONFIG,
  });
  await settings.load();
  const state = new StateService(device, engine);
  const audio = new AudioService(device, settings, state, engine);
  audio.loadSounds();
  return { audio, device, state };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

test('from one track to another: ten steps down to silence, then the new track at full volume', async () => {
  const { audio, device } = await service();
  await audio.playMusic('main');
  vi.useFakeTimers();
  device.audio.calls.length = 0;
  audio.fadeOutTo('dark');
  await vi.advanceTimersByTimeAsync(2000);
  const volumes = device.audio.calls.filter(
    (call) => call.id === 'main' && call.method === 'setVolume',
  );
  expect(volumes.map((call) => call.volume)).toEqual([
    0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0,
  ]);
  expect(audio.currentTrack).toBe('main');
  await vi.advanceTimersByTimeAsync(200);
  expect(audio.currentTrack).toBe('dark');
  expect(device.audio.assets.get('main')?.looping).toBe(false);
  expect(device.audio.assets.get('dark')).toMatchObject({ looping: true, volume: 1 });
});

test('no music plays during the first start, and no sound while sounds are off', async () => {
  const first = await service({ firstBoot: true });
  await first.audio.playMusic('main');
  expect(first.audio.currentTrack).toBe('stop');

  const muted = await service({ sounds: false });
  muted.audio.playSound('msgIn');
  await Promise.resolve();
  expect(muted.device.audio.calls.some((call) => call.method === 'play')).toBe(false);
});

test('going to the background stops the music, and no sound plays there', async () => {
  const { audio, device, state } = await service();
  state.start();
  await Promise.resolve();
  await audio.playMusic('main');
  device.lifecycle.goBackground();
  await vi.waitFor(() => expect(audio.currentTrack).toBe('stop'));
  audio.playSound('msgIn');
  await Promise.resolve();
  expect(device.audio.calls.some((call) => call.method === 'play')).toBe(false);
});
