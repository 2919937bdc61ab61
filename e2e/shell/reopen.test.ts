import type { Page } from '@playwright/test';
import {
  belowView,
  dialog,
  expectShown,
  incoming,
  openStory,
  PHONE,
  reply,
  type ScrollContent,
  screenshot,
  untilVisible,
  viewAtRest,
} from '../fixtures/shell';
import { expect, test } from '../harness';

test.use(PHONE);
// Ten scenes played on the story's own clock, with reloads.
test.setTimeout(90_000);

const SCENES = 10;

/** Lets the story's time run until the reply is offered. */
function untilOffered(page: Page, label: string): Promise<void> {
  return untilVisible(page, reply(page, label), { stepMs: 2000, steps: 60 });
}

async function answer(page: Page, label: string): Promise<void> {
  await untilOffered(page, label);
  await reply(page, label).click();
}

/** Lets the story's time run until the end dialog is there. */
function untilEndDialog(page: Page): Promise<void> {
  return untilVisible(page, dialog(page, 'end').locator('.dialog-title'), {
    stepMs: 1000,
    steps: 30,
  });
}

/** Plays the long story's scenes from `first` to its ending, one reply a scene. */
async function playToTheEnd(page: Page, first = 1): Promise<void> {
  for (let scene = first; scene <= SCENES; scene += 1) await answer(page, `Scene ${scene}, go on`);
  await untilEndDialog(page);
}

/** Waits until the view has stopped moving, then tells how far it is from the bottom. */
async function restingDistanceFromBottom(page: Page): Promise<number> {
  await viewAtRest(page);
  return belowView(page);
}

function bookmarkList(page: Page) {
  return page.locator('[id="_bookmarks_"]');
}

/** The part of the element inside the game view's visible area, in pixels of height. */
async function visibleHeight(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const element = document.querySelector(sel);
    const content = document.getElementById('gameContainer') as ScrollContent;
    if (!element) return 0;
    const view = (await content.getScrollElement()).getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top));
  }, selector);
}

/** Where the element's top lies below the top of the game view's visible area, in pixels. */
async function topOfView(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const content = document.getElementById('gameContainer') as ScrollContent;
    const view = (await content.getScrollElement()).getBoundingClientRect();
    return Math.abs((document.querySelector(sel)?.getBoundingClientRect().top ?? -1e6) - view.top);
  }, selector);
}

test.beforeEach(async ({ page }) => {
  await openStory(page, 'shell-long');
  await expect(incoming(page).first()).toBeVisible();
});

test('a reopened long conversation lands at its newest message, after an ending as well', async ({
  page,
}) => {
  await answer(page, 'Scene 1, go on');
  await answer(page, 'Scene 2, go on');
  await answer(page, 'Scene 3, go on');
  await untilOffered(page, 'Scene 4, go on');

  await page.reload();
  await expect(reply(page, 'Scene 4, go on')).toBeVisible();
  expect(await restingDistanceFromBottom(page)).toBeLessThan(2);
  await expect(page.locator('#downArrow')).toBeHidden();

  await playToTheEnd(page, 4);

  await page.reload();
  await expect(dialog(page, 'end').locator('.dialog-title')).toBeVisible();
  expect(await restingDistanceFromBottom(page)).toBeLessThan(2);
});

// Runs at every load of the page, before its scripts: when the launch screen goes (in the
// rebuild's own task), tells whether the newest bubble is laid out already, or still an
// estimate the browser lays out only as it draws the next frame.
const WATCH_REBUILT_FRAME = `(() => {
  new MutationObserver((changes, observer) => {
    const gone = changes.some((change) =>
      [...change.removedNodes].some((node) => node.id === 'launchScreen'));
    if (!gone) return;
    observer.disconnect();
    const bubbles = document.querySelectorAll('#passages [sw-msg="msgIn"]');
    const newest = bubbles[bubbles.length - 1];
    window.newestLaidOutAtLaunch = newest?.checkVisibility({ contentVisibilityAuto: true }) ?? null;
  }).observe(document, { childList: true, subtree: true });
})();`;

test('a reopened conversation has its newest messages laid out when the launch screen goes', async ({
  page,
}) => {
  await answer(page, 'Scene 1, go on');
  await answer(page, 'Scene 2, go on');
  await untilOffered(page, 'Scene 3, go on');

  await page.addInitScript(WATCH_REBUILT_FRAME);
  await page.reload();
  await expect(reply(page, 'Scene 3, go on')).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { newestLaidOutAtLaunch?: boolean }).newestLaidOutAtLaunch,
    ),
  ).toBe(true);
  expect(await restingDistanceFromBottom(page)).toBeLessThan(2);
});

test('after "Explore other paths" the bookmarks are in view, and a reopen keeps them without the end dialog', async ({
  page,
}) => {
  await playToTheEnd(page);
  await expect(incoming(page).filter({ hasText: 'Goodbye.' })).toBeVisible();
  const end = dialog(page, 'end');
  await expectShown(end);
  await end.getByRole('button', { name: 'Explore other paths' }).click();
  await expect(end).toHaveClass(/overlay-hidden/);
  await expect(bookmarkList(page).getByText('Scene 5')).toBeVisible();
  await expect.poll(() => visibleHeight(page, '[id="_bookmarks_"]')).toBeGreaterThan(40);

  await page.reload();
  await expect(bookmarkList(page).getByText('Scene 5')).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await expect(bookmarkList(page)).toHaveCount(1);
  expect(await restingDistanceFromBottom(page)).toBeLessThan(2);
  await screenshot(page, 'bookmarks-after-reopen');

  // A bookmark brings its passage to the top of the view, and the view stays there, though
  // the passages it passes on the way are drawn only then and change their height.
  await bookmarkList(page).getByText('Scene 5').click();
  await page.clock.runFor(1000);
  await viewAtRest(page);
  expect(await topOfView(page, '[id="passageScene5"]')).toBeLessThan(2);
  await expect(page.locator('#downArrow')).toBeVisible();
});
