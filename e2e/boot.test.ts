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
  expect(later[0]).toBeGreaterThan(gone!);
  expect(consoleErrors).toEqual([]);
});

test('the early start comes first, the script of its worker with the page, and the boot fetches no story file twice', async ({
  page,
  consoleErrors,
}) => {
  const served = await (await page.request.get('./')).text();
  const at = (pattern: RegExp) => served.search(pattern);
  const worker = at(/<link rel="modulepreload" as="worker"[^>]*early-read-worker-[\w-]+\.js/);
  const early = at(/<script type="module"[^>]*early-start-[\w-]+\.js/);
  const app = at(/<script type="module"[^>]*index-[\w-]+\.js/);
  expect(worker).toBeGreaterThan(at(/Content-Security-Policy/));
  expect([worker < early, early < app]).toEqual([true, true]);

  await useStory(page, 'story');
  await returningPlayer(page);
  await page.goto('./');
  await expect(page.locator('#passageStart')).toBeVisible();
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  const times = (pattern: RegExp) => fetched.filter((path) => pattern.test(path)).length;
  expect(times(/early-read-worker-[\w-]+\.js$/)).toBe(1);
  expect(times(/\/twine\/en\.json$/)).toBe(1);
  expect(times(/\/twine\/common\.json$/)).toBe(1);
  expect(consoleErrors).toEqual([]);
});

test('when the early start’s worker cannot load, the boot reads the files itself and the game starts', async ({
  page,
}) => {
  await useStory(page, 'story');
  await returningPlayer(page, { langSelected: 'en' });
  let refused = 0;
  await page.route('**/early-read-worker-*.js', (route) => {
    refused++;
    return route.abort();
  });
  await page.goto('./');
  await expect(page.locator('#passageStart #passageBodyStart')).toHaveText(
    'The test story begins.',
  );
  expect(refused).toBeGreaterThan(0);
});
