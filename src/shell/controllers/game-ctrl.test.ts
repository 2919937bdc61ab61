/*
 * Runs the game controller on the real frame template, with fake overlays standing in for the
 * dialogs and a fake engine. Every game replaces the whole page, so building a second one on the
 * same key-value store plays the part of a restart: only the store carries over. Dialogs open
 * after a delay, so their tests fake the clock and advance it, by 0 ms where only pending work has
 * to run.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { defineFakeOverlays, shownDialogs } from '../fixtures/fake-overlays';
import { fakeEngine, TEXTS, textsFrom } from '../fixtures/shell-fixtures';
import { ScrollService } from '../scroll/scroll-service';
import { templates } from '../templates/index';
import { GameCtrl } from './game-ctrl';

defineFakeOverlays();

function game(keyValue?: MemoryKeyValueStore) {
  // The frame must be in place first: the constructor looks up the scroll area and throws without
  // it.
  document.body.innerHTML = `<ion-app>${templates.frame}</ion-app>`;
  const scrollService = new ScrollService(document);
  const engine = fakeEngine();
  const doRestart = vi.fn();
  const ctrl = new GameCtrl({
    doc: document,
    host: document.querySelector('ion-app')!,
    texts: textsFrom(TEXTS),
    scrollService,
    engine,
    doRestart,
    reducedMotion: () => false,
    keyValue,
  });
  return { ctrl, engine, doRestart, scrollService };
}

beforeEach(() => {
  vi.useRealTimers();
});

test('the down arrow is made hidden inside the scroll area, and a tap on it forces the scroll', () => {
  const { ctrl, scrollService } = game();
  const bottom = vi.spyOn(scrollService, 'scrollBottom');
  expect(ctrl.downArrow.parentElement?.id).toBe('gameContainer');
  expect(ctrl.downArrow.hidden).toBe(true);
  ctrl.downArrow.click();
  // The click handler calls `followAgain`; the spy sits on the scroll that this leads to, where
  // true forces it.
  expect(bottom).toHaveBeenCalledWith(true);
});

test('the end dialog opens after its delay and leaves by its buttons only', async () => {
  vi.useFakeTimers();
  const { ctrl, engine, doRestart } = game();
  ctrl.openEndModal(2000);
  // One millisecond short of the delay, to pin down the moment of opening.
  await vi.advanceTimersByTimeAsync(1999);
  expect(shownDialogs()).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(shownDialogs()).toEqual(['end-dialog']);
  const end = document.querySelector<HTMLElement & { backdropDismiss: boolean }>('.end-dialog')!;
  expect(end.backdropDismiss).toBe(false);

  end.querySelector<HTMLElement>('[data-action="restart"]')!.click();
  expect(doRestart).toHaveBeenCalledOnce();
  // For a restart the controller only calls `doRestart` and does not hide the dialog, so the same
  // one can still take this click.
  end.querySelector<HTMLElement>('[data-action="explore"]')!.click();
  await vi.advanceTimersByTimeAsync(0);
  expect(engine.displayBookmarks).toHaveBeenCalledOnce();
  expect(shownDialogs()).toEqual([]);
});

test('the real-time dialog is made on first use, kept, and may be closed by its backdrop', async () => {
  vi.useFakeTimers();
  const { ctrl } = game();
  expect(document.querySelector('.realtime-dialog')).toBeNull();
  ctrl.openRealtimeModal(0);
  ctrl.closeRealtimeModal();
  // Reopened after a close that came before the clock moved; the controller keeps its dialog, so
  // the page must hold just one.
  ctrl.openRealtimeModal(500);
  await vi.advanceTimersByTimeAsync(500);
  const dialogs = document.querySelectorAll<HTMLElement & { backdropDismiss: boolean }>(
    '.realtime-dialog',
  );
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0]!.backdropDismiss).toBe(true);
  expect(shownDialogs()).toEqual(['realtime-dialog']);
});

/** A conversation whose newest passage is the given ending. */
function endingShown(title: string): void {
  // The controller knows an ending by the id of the last child of `passages`, and only if it
  // starts with 'passage': 'EndingSky' becomes 'passageEndingSky'.
  const passage = document.createElement('div');
  passage.id = `passage${title}`;
  document.getElementById('passages')!.appendChild(passage);
}

test('an explored ending shows its bookmarks on the next start instead of the end dialog, until the player answers', async () => {
  vi.useFakeTimers();
  const store = new MemoryKeyValueStore();
  const first = game(store);
  // Added after the game is built, which would wipe it, and before the modal is asked for, which
  // reads the id at once.
  endingShown('EndingSky');
  first.ctrl.openEndModal(0);
  await vi.advanceTimersByTimeAsync(0);
  document.querySelector<HTMLElement>('.end-dialog [data-action="explore"]')!.click();
  await vi.advanceTimersByTimeAsync(0);

  // The next start rebuilds the same ending.
  const again = game(store);
  endingShown('EndingSky');
  again.ctrl.openEndModal(0);
  await vi.advanceTimersByTimeAsync(0);
  expect(shownDialogs()).toEqual([]);
  // Each game has its own fake engine, so the click on explore in the first one is not counted
  // here.
  expect(again.engine.displayBookmarks).toHaveBeenCalledOnce();

  // Another ending, or the same one reached again after an answer, asks again.
  for (const [answered, title] of [
    [false, 'EndingSolvei'],
    [true, 'EndingSky'],
  ] as const) {
    // The order of the cases matters. 'EndingSolvei' is shown unanswered and leaves the record of
    // 'EndingSky' in the store, so in the second case only the answer can explain why the dialog
    // opens.
    const later = game(store);
    if (answered) later.ctrl.playerAnswered();
    endingShown(title);
    later.ctrl.openEndModal(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(shownDialogs(), `${title}, answered: ${answered}`).toEqual(['end-dialog']);
  }
});
