import { beforeEach, expect, test, vi } from 'vitest';
import { defineFakeOverlays, shownDialogs } from '../fixtures/fake-overlays';
import { fakeEngine, TEXTS, textsFrom } from '../fixtures/shell-fixtures';
import { ScrollService } from '../scroll/scroll-service';
import { templates } from '../templates/index';
import { GameCtrl } from './game-ctrl';

defineFakeOverlays();

function game() {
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
  expect(bottom).toHaveBeenCalledWith(true);
});

test('the end dialog opens after its delay and leaves by its buttons only', async () => {
  vi.useFakeTimers();
  const { ctrl, engine, doRestart } = game();
  ctrl.openEndModal(2000);
  await vi.advanceTimersByTimeAsync(1999);
  expect(shownDialogs()).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(shownDialogs()).toEqual(['end-dialog']);
  const end = document.querySelector<HTMLElement & { backdropDismiss: boolean }>('.end-dialog')!;
  expect(end.backdropDismiss).toBe(false);

  end.querySelector<HTMLElement>('[data-action="restart"]')!.click();
  expect(doRestart).toHaveBeenCalledOnce();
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
  ctrl.openRealtimeModal(500);
  await vi.advanceTimersByTimeAsync(500);
  const dialogs = document.querySelectorAll<HTMLElement & { backdropDismiss: boolean }>(
    '.realtime-dialog',
  );
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0]!.backdropDismiss).toBe(true);
  expect(shownDialogs()).toEqual(['realtime-dialog']);
});
