/*
 * Drives StateService through a memory device and records calls to its listeners and engine, so
 * that order as well as delivery is checked. Both tests start the service, yield once, then move
 * the lifecycle.
 */
import { expect, test, vi } from 'vitest';
import { createMemoryDevice } from '../../platform/memory/memory-device';
import { fakeEngine } from '../fixtures/shell-fixtures';
import { StateService } from './state-service';

test.each([
  ['pause', 'goBackground', true],
  ['resume', 'comeBack', false],
] as const)(
  'on %s the listeners hear it in order, then the engine',
  async (event, move, background) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const device = createMemoryDevice();
    const heard: string[] = [];
    const engine = fakeEngine({
      pause: () => void heard.push('engine pause'),
      resume: () => void heard.push('engine resume'),
    });
    const state = new StateService(device, engine);
    state.registerListener((name) => heard.push(`audio ${name}`));
    state.registerListener((name) => heard.push(`notifications ${name}`));
    state.start();
    // Pause and resume are subscribed to inside the ready callback, so one microtask turn passes
    // before the lifecycle moves; without those subscriptions nothing would be heard.
    await Promise.resolve();
    if (move === 'comeBack') device.lifecycle.goBackground();
    // The resume case has just gone to the background, which recorded three pause entries;
    // emptying the array leaves the move under test.
    heard.length = 0;
    device.lifecycle[move]();
    expect(heard).toEqual([`audio ${event}`, `notifications ${event}`, `engine ${event}`]);
    expect(state.isBackground()).toBe(background);
  },
);

test('before the engine runs, pause and resume reach only the listeners', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const device = createMemoryDevice();
  const engine = fakeEngine({ isRunning: () => false });
  const state = new StateService(device, engine);
  const listener = vi.fn();
  state.registerListener(listener);
  state.start();
  await Promise.resolve();
  device.lifecycle.goBackground();
  expect(listener).toHaveBeenCalledWith('pause');
  expect(engine.pause).not.toHaveBeenCalled();
});
