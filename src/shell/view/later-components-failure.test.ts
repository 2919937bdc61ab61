/*
 * Covers what happens when the later component chunk fails to load: the retries in
 * completeScreenFramework, the fallback or rejection in whenComponentDefined, and the plain dialog
 * that Dialog shows instead. The chunk is replaced by a mock that throws, and fake timers stand in
 * for the waits between tries. Each test imports the modules itself, after the module registry has
 * been reset, and starts the work before letting time pass.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { textsFrom } from '../fixtures/shell-fixtures';

// The later chunk as it is when it cannot be loaded (an update removed it, the network is gone).
const defineLater = vi.hoisted(() => vi.fn());
vi.mock('./ionic-later-components', () => ({ defineLaterComponents: defineLater }));

beforeEach(() => {
  // ionic-setup keeps its load promise in a module variable; a fresh copy for each test keeps one
  // test's outcome from reaching the next.
  vi.resetModules();
  vi.useFakeTimers();
  defineLater.mockReset();
  // The throw comes from the define call rather than from the import, but both sit in the same try
  // block, so the retry path is the same.
  defineLater.mockImplementation(() => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  document.body.innerHTML = '<div id="host"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the retries' waits pass. */
async function afterRetries(): Promise<void> {
  // Ten seconds exceeds the 300 and 1500 ms waits together. The async form also lets promises run
  // between timers, which is needed because the second wait is set only after the second try has
  // failed.
  await vi.advanceTimersByTimeAsync(10_000);
}

test('a chunk that cannot load is tried again, then logged once and settles; a later call tries again', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { completeScreenFramework, LATER_CHUNK_RETRIES_MS } = await import('./ionic-setup');
  const loaded = completeScreenFramework();
  await afterRetries();
  expect(await loaded).toBe(false);
  // One first try plus one for each wait: three calls with the two waits listed.
  expect(defineLater).toHaveBeenCalledTimes(LATER_CHUNK_RETRIES_MS.length + 1);
  expect(error).toHaveBeenCalledTimes(1);

  // The network is back: the next use loads it.
  defineLater.mockImplementation(() => {});
  // A failed load clears the stored promise, so this call starts a new load instead of returning
  // the old false.
  const again = completeScreenFramework();
  await afterRetries();
  expect(await again).toBe(true);
});

test('a use waiting for a component that cannot load takes its fallback, or is refused: never waits forever', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { whenComponentDefined, createAlert, createToast } = await import('./ionic-setup');
  const withFallback = whenComponentDefined(
    'ion-modal',
    () => 'framework',
    () => 'plain',
  );
  const alert = createAlert({ header: 'Restart?' });
  const toast = createToast({ message: 'Saved' });
  // Handlers are attached before time moves on; otherwise both promises would reject with nobody
  // listening and be reported as unhandled.
  const refusals = Promise.allSettled([alert, toast]);
  await afterRetries();
  expect(await withFallback).toBe('plain');
  expect((await refusals).map((settled) => settled.status)).toEqual(['rejected', 'rejected']);
});

test('a dialog whose component cannot load shows its content in a plain dialog that acts, hides and goes', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { Dialog } = await import('./dialogs');
  const texts = textsFrom({ en: { TITLE: "YOUR CONVERSATION WON'T OPEN", NEW: 'Start anew' } });
  await texts.use('en');
  const actions: string[] = [];
  const dialog = new Dialog(document.getElementById('host')!, texts, {
    template:
      '<div class="dialog"><h2 class="dialog-title" data-i18n="TITLE"></h2><button data-action="fresh" data-i18n="NEW"></button></div>',
    name: 'save-unreadable-dialog',
    scaleIn: true,
    closable: false,
    onAction: (action) => actions.push(action),
  });
  dialog.show();
  await afterRetries();

  const plain = document.querySelector<HTMLDialogElement>('dialog.plain-dialog');
  expect(plain?.open).toBe(true);
  expect(plain?.classList.contains('save-unreadable-dialog')).toBe(true);
  // The title's id is set when the dialog is constructed and moves along with the content, so the
  // label still points at an element inside the plain dialog.
  expect(plain?.getAttribute('aria-labelledby')).toBe(plain?.querySelector('.dialog-title')?.id);
  expect(plain?.querySelector('.dialog-title')?.textContent).toBe("YOUR CONVERSATION WON'T OPEN");
  // A dialog that may not be closed keeps Escape from closing it.
  const cancel = new Event('cancel', { cancelable: true });
  plain?.dispatchEvent(cancel);
  expect(cancel.defaultPrevented).toBe(true);

  plain?.querySelector<HTMLButtonElement>('[data-action]')?.click();
  expect(actions).toEqual(['fresh']);
  // With a plain dialog present, hide closes it directly and does not wait for the component, so
  // no timer has to be advanced here.
  await dialog.discard();
  expect(document.querySelector('dialog')).toBeNull();
  expect(document.querySelector('ion-modal')).toBeNull();
});
