/*
 * Checks the audio service against an in-memory device and a fake engine, through the calls the
 * device's audio records, the state of its assets and `currentTrack`. Each test builds a fresh
 * service with its sounds already loading. The fade tests start the first track on real timers,
 * then fake the clock and empty the call log, so that what they compare comes from the fade alone.
 * Many requests return no promise, so tests either advance the clock or wait for the state to
 * change.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createMemoryDevice, type MemoryDevice } from '../../platform/memory/memory-device';
import { MemoryFileArea } from '../../platform/memory/memory-file-area';
import { CONFIG, fakeEngine, TEXTS, textsFrom, userFile } from '../fixtures/shell-fixtures';
import { SettingsService } from '../settings/settings-service';
import { StateService } from '../state/state-service';
import { AudioService } from './audio-service';

async function service(
  options: {
    firstBoot?: boolean;
    sounds?: boolean;
    music?: boolean;
    storyTrack?: string;
    broken?: string[];
  } = {},
) {
  // An empty file area stands for the first start. Otherwise a user file exists, with sounds and
  // music on unless a test turns them off.
  const device = createMemoryDevice({
    files: new MemoryFileArea(
      options.firstBoot
        ? {}
        : {
            'user.data': userFile('en', {
              sounds: { checked: options.sounds ?? true },
              music: { checked: options.music ?? true },
            }),
          },
    ),
  });
  const engine = fakeEngine({
    // Only `startMusic` reads this variable; a 'stop' here makes it do nothing.
    variable: (name) => (name === '__MUSIC' ? (options.storyTrack ?? 'stop') : undefined),
  });
  const settings = new SettingsService({
    device,
    texts: textsFrom(TEXTS),
    engine,
    doc: document,
    loadConfig: async () => CONFIG,
  });
  // The service asks the settings at every request, so they are loaded before it is used.
  await settings.load();
  const state = new StateService(device, engine);
  // Marked before `loadSounds`, which starts every load once and keeps each track's outcome for
  // `playMusic`.
  for (const id of options.broken ?? []) device.audio.brokenIds.add(id);
  const audio = new AudioService(device, settings, state, engine);
  audio.loadSounds();
  return { audio, device, state, settings };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Faked clocks stand still unless advanced, so none may leak into the next test.
afterEach(() => vi.useRealTimers());

test('from one track to another: ten steps down to silence, then the new track at full volume', async () => {
  const { audio, device } = await service();
  await audio.playMusic('main');
  // The clock is faked before `fadeOutTo`, because the fade's interval has to be created on it.
  vi.useFakeTimers();
  device.audio.calls.length = 0;
  audio.fadeOutTo('dark');
  // Ten ticks of 200 ms: the first sets (10 - 1) / 10 = 0.9, the tenth 0.
  await vi.advanceTimersByTimeAsync(2000);
  const volumes = device.audio.calls.filter(
    (call) => call.id === 'main' && call.method === 'setVolume',
  );
  expect(volumes.map((call) => call.volume)).toEqual([
    0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0,
  ]);
  // Silent but not yet switched: the stop and the new track come with the eleventh tick, at 2200
  // ms.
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
  // The pause listener does not await `stopMusic`, and the track is cleared only after the mute
  // and the stop have settled.
  await vi.waitFor(() => expect(audio.currentTrack).toBe('stop'));
  audio.playSound('msgIn');
  await Promise.resolve();
  // Music starts through `loop`, so the track played above does not count as a `play`.
  expect(device.audio.calls.some((call) => call.method === 'play')).toBe(false);
});

/**
 * Compared with undefined rather than by truthiness, so that a volume of 0 still shows, as in
 * 'setVolume main 0'.
 */
const callsOf = (device: MemoryDevice) =>
  device.audio.calls.map(({ method, id, volume }) =>
    volume === undefined ? `${method} ${id}` : `${method} ${id} ${volume}`,
  );

test('stopping mutes the track before it stops it', async () => {
  const { audio, device } = await service();
  await audio.playMusic('main');
  device.audio.calls.length = 0;
  await audio.stopMusic();
  expect(callsOf(device)).toEqual(['setVolume main 0', 'stop main']);
  expect(audio.currentTrack).toBe('stop');
});

test('a fade replaced by another starts again from full volume', async () => {
  const { audio, device } = await service();
  await audio.playMusic('main');
  vi.useFakeTimers();
  audio.fadeOutTo('dark');
  // Five steps, so the first fade has brought the track down to 0.5.
  await vi.advanceTimersByTimeAsync(1000);
  device.audio.calls.length = 0;
  audio.fadeOutTo('case');
  await vi.advanceTimersByTimeAsync(400);
  // Each fade counts its own steps, hence 0.9 and not 0.4. The exact list also shows that the
  // first interval no longer ticks.
  expect(callsOf(device)).toEqual(['setVolume main 0.9', 'setVolume main 0.8']);
  await vi.advanceTimersByTimeAsync(1800);
  expect(audio.currentTrack).toBe('case');
});

test.each([
  ['the track already playing', 'main', 'main'],
  ['"stop" while nothing plays', 'stop', 'stop'],
])('asking for %s changes nothing', async (_case, request, expected) => {
  const { audio, device } = await service();
  if (request === 'main') await audio.playMusic('main');
  vi.useFakeTimers();
  device.audio.calls.length = 0;
  audio.fadeOutTo(request);
  // As long as a whole fade with its switch, so one started by mistake would show up in the calls.
  await vi.advanceTimersByTimeAsync(2200);
  expect(device.audio.calls).toEqual([]);
  expect(audio.currentTrack).toBe(expected);
});

test('a track the app lacks is refused by the shell: the music playing goes on', async () => {
  const { audio, device } = await service();
  await audio.playMusic('main');
  vi.useFakeTimers();
  device.audio.calls.length = 0;
  // The id is checked before any fade begins; otherwise the music would fade out with nothing to
  // follow it.
  audio.fadeOutTo('sleet');
  await vi.advanceTimersByTimeAsync(2200);
  expect(device.audio.calls).toEqual([]);
  expect(audio.currentTrack).toBe('main');
});

test('with music off the story is not heard; switching music on starts its track at once', async () => {
  const { audio, device, settings } = await service({ music: false, storyTrack: 'icecave' });
  audio.fadeOutTo('icecave');
  await Promise.resolve();
  expect(device.audio.looping).toEqual([]);
  // The service does not watch the setting, so `startMusic` has to be called after the change; it
  // takes the track from the engine's variable.
  settings.settings!.music.checked = true;
  audio.startMusic();
  await vi.waitFor(() => expect(audio.currentTrack).toBe('icecave'));
  expect(device.audio.assets.get('icecave')).toMatchObject({ looping: true, volume: 1 });
});

test('going to the background during a fade stops both', async () => {
  const { audio, device, state } = await service();
  state.start();
  await audio.playMusic('main');
  vi.useFakeTimers();
  audio.fadeOutTo('dark');
  await vi.advanceTimersByTimeAsync(600);
  device.lifecycle.goBackground();
  // Passes the 2200 ms mark (600 + 2000), where a fade still running would have switched to
  // 'dark'.
  await vi.advanceTimersByTimeAsync(2000);
  expect(audio.currentTrack).toBe('stop');
  expect(device.audio.looping).toEqual([]);
});

// `playEffect` leaves out the sounds setting that `playSound` checks, but still keeps silent in
// the background.
test('the glitch sounds with the sounds setting off', async () => {
  const { audio, device } = await service({ sounds: false });
  audio.playEffect('glitch');
  await Promise.resolve();
  expect(device.audio.assets.get('glitch')?.plays).toBe(1);
});

test('a track whose file failed to load never plays, and the error is logged', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { audio } = await service({ broken: ['dark'] });
  await audio.playMusic('dark');
  expect(audio.currentTrack).toBe('stop');
  // The service's own words come first, then the message of the failed load.
  expect(error).toHaveBeenCalledWith(
    '[app.audioService] cannot load the track dark: cannot load audio/dark.mp3',
  );
});

test('releasing stops the music and unloads every track and sound', async () => {
  const { audio, device } = await service();
  await audio.playMusic('main');
  await audio.releaseAudioResources();
  expect(audio.currentTrack).toBe('stop');
  expect(device.audio.assets.size).toBe(0);
});
