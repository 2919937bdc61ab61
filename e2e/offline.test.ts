/*
 * Loads the game once online, waits until a service worker controls the page, then cuts the
 * network and reloads.
 */
import { returningPlayer } from './fixtures/shell';
import { expect, test } from './harness';

test.use({ serviceWorkers: 'allow' });

test('after one visit the game starts and plays with the network off', async ({
  page,
  context,
  consoleErrors,
}) => {
  await returningPlayer(page);
  await page.goto('./');
  await expect(page.locator('#passages .passage').first()).toBeAttached();
  // The worker installs and precaches in the background; once it controls the page, it serves it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker was active may stay uncontrolled; loading again lets the
  // worker take it over.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  const first = page.locator('#passages .passage').first();
  await expect(first).toBeAttached();
  // No page clock is installed here, so the message arrives in real time and needs a longer limit.
  await expect(first.locator('.message.left').first()).toBeVisible({ timeout: 15_000 });
  expect(consoleErrors).toEqual([]);
});
