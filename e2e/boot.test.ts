/*
 * Checks how the built game comes up: the first passage shows with its tags repeated on the body,
 * and the later bundle of screen components is requested only after the launch screen has gone.
 * Routes and init scripts are set before the page is opened, because they must be in place for its
 * first requests and scripts.
 */
import { returningPlayer } from './fixtures/shell';
import { expect, test, useStory } from './harness';

test('the built game starts its story and shows the Start passage', async ({
  page,
  consoleErrors,
}) => {
  await useStory(page, 'story');
  await returningPlayer(page);
  await page.goto('./');
  const start = page.locator('#passages > #passageStart');
  await expect(start).toBeVisible();
  await expect(start.locator('#passageBodyStart')).toHaveText('The test story begins.');
  await expect(start).toHaveAttribute('data-tags', 'first music_play_main');
  await expect(page.locator('body')).toHaveAttribute('data-tags', 'first music_play_main');
  expect(consoleErrors).toEqual([]);
});

// Runs before the page's scripts: when the launch screen goes, the time on the page's clock.
const WATCH_LAUNCH_SCREEN = `(() => {
  new MutationObserver((changes, observer) => {
    if (!changes.some((change) => [...change.removedNodes].some((node) => node.id === 'launchScreen'))) return;
    observer.disconnect();
    window.launchScreenGoneAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

test('the dialogs and switches of the screen framework are fetched only once the first screen is up, and work', async ({
  page,
  consoleErrors,
}) => {
  await useStory(page, 'story');
  await returningPlayer(page);
  await page.addInitScript(WATCH_LAUNCH_SCREEN);
  await page.goto('./');
  await expect(page.locator('#passageStart')).toBeVisible();
  // The hydrated class shows that the later components have arrived, so their resource entry
  // exists by the time it is read below.
  await expect(page.locator('ion-toggle').first()).toHaveClass(/hydrated/);
  const { gone, later } = await page.evaluate(() => ({
    gone: (window as unknown as { launchScreenGoneAt?: number }).launchScreenGoneAt,
    later: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('ionic-later-components'))
      .map((entry) => entry.startTime),
  }));
  expect(later).toHaveLength(1);
  expect(gone).toBeDefined();
  // Both times count from the page's own time origin, so they can be compared directly.
  expect(later[0]).toBeGreaterThan(gone!);
  expect(consoleErrors).toEqual([]);
});
