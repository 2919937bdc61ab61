// What every lifecycle adapter promises about its events.
import { describe, expect, test, vi } from 'vitest';
import type { Lifecycle } from '../ports';

export interface LifecycleSubject {
  lifecycle: Lifecycle;
  /** Sends the app to the background the way this platform does. */
  goBackground(): void;
  /** Brings it back. */
  comeBack(): void;
}

export function describeLifecycleContract(name: string, make: () => LifecycleSubject): void {
  describe(`${name} lifecycle`, () => {
    // Collects both events in one array in order of arrival, so a test can compare the whole
    // sequence. The returned stop goes through the same handles each time, which lets a test
    // remove them twice.
    const record = (lifecycle: Lifecycle) => {
      const events: string[] = [];
      const handles = (['pause', 'resume'] as const).map((event) =>
        lifecycle.addListener(event, () => events.push(event)),
      );
      return {
        events,
        stop: () =>
          handles.forEach((handle) => {
            handle.remove();
          }),
      };
    };

    test('pause and resume are reported once per real change', () => {
      const subject = make();
      const { events } = record(subject.lifecycle);
      subject.goBackground();
      // The app is already in the background, so this call must add nothing: five calls give three
      // events.
      subject.goBackground();
      subject.comeBack();
      subject.comeBack();
      subject.goBackground();
      expect(events).toEqual(['pause', 'resume', 'pause']);
    });

    test('a removed listener hears nothing more, and removing twice is harmless', () => {
      const subject = make();
      const { events, stop } = record(subject.lifecycle);
      const other: string[] = [];
      // A second listener for the same event stays on, to show that removing a handle takes away
      // its own listener and no other.
      subject.lifecycle.addListener('pause', () => other.push('pause'));
      stop();
      stop();
      subject.goBackground();
      expect(events).toEqual([]);
      expect(other).toEqual(['pause']);
    });

    test('a ready listener added after start is still called, later and once', async () => {
      const { lifecycle } = make();
      let calls = 0;
      lifecycle.addListener('ready', () => calls++);
      // The listener must not run inside addListener, even when the app is long ready: the caller
      // first gets its handle back.
      expect(calls).toBe(0);
      await new Promise((wake) => setTimeout(wake, 0));
      expect(calls).toBe(1);
      const removed = lifecycle.addListener('ready', () => calls++);
      // Removed in the same turn, before the call that is due has happened. The count must stay at
      // 1 after another turn.
      removed.remove();
      await new Promise((wake) => setTimeout(wake, 0));
      expect(calls).toBe(1);
    });

    test('a listener that throws does not keep the others from hearing the event', () => {
      const subject = make();
      const heard: string[] = [];
      // Keeps the expected error out of the test output and counts it: the adapter has to log a
      // listener's error once, not swallow it.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Added before the working listener, so that in order of registration the error comes first
      // and could stop the second call.
      const broken = subject.lifecycle.addListener('pause', () => {
        throw new Error('broken listener');
      });
      subject.lifecycle.addListener('pause', () => heard.push('pause'));
      subject.goBackground();
      broken.remove();
      expect(heard).toEqual(['pause']);
      expect(logged).toHaveBeenCalledOnce();
    });
  });
}
