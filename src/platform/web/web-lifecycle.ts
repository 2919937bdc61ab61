import { addOnceListener, Listeners } from '../listeners';
import type { Lifecycle, LifecycleEvent, ListenerHandle, Result } from '../ports';
import { attempt, succeed } from '../result';

/**
 * App lifecycle from the page's own events: hidden or left (`visibilitychange`, `pagehide`)
 * is a pause, visible again or restored from the back-forward cache (`pageshow`) a resume.
 * Several of these fire for one change, so only a real change is reported.
 */
export function webLifecycle(win: Window): Lifecycle {
  const doc = win.document;
  const listeners = {
    ready: new Listeners<void>('[platform.web.lifecycle]'),
    pause: new Listeners<void>('[platform.web.lifecycle]'),
    resume: new Listeners<void>('[platform.web.lifecycle]'),
  };
  let ready = doc.readyState !== 'loading';
  let paused = doc.visibilityState === 'hidden';

  const pause = () => {
    if (paused) return;
    paused = true;
    listeners.pause.emit();
  };
  const resume = () => {
    if (!paused) return;
    paused = false;
    listeners.resume.emit();
  };

  if (!ready) {
    doc.addEventListener(
      'DOMContentLoaded',
      () => {
        ready = true;
        listeners.ready.emit();
      },
      { once: true },
    );
  }
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') pause();
    else resume();
  });
  win.addEventListener('pagehide', pause);
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted && doc.visibilityState !== 'hidden') resume();
  });

  return {
    addListener(event: LifecycleEvent, listener: () => void): ListenerHandle {
      if (event === 'ready') return addOnceListener(listeners.ready, ready, listener);
      return listeners[event].add(listener);
    },
    relaunch: (): Promise<Result> =>
      attempt(() => {
        win.location.reload();
        return succeed();
      }),
  };
}
