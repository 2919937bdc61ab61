/*
 * Breaks the launch by answering the settings request with a 503, then lets that request through
 * and checks that the retry button brings the game up and removes the launch screen.
 */
import { incoming, PHONE, returningPlayer } from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

test('a configuration that cannot be read is said on the launch screen, and Try again starts the game', async ({
  page,
  consoleErrors,
}) => {
  await useStory(page, 'shell-story');
  await returningPlayer(page);
  // The route handler reads this flag at every request, so clearing it later repairs the answer
  // without registering another route.
  let failing = true;
  await page.route('**/config/settings.json', async (route) => {
    if (failing) await route.fulfill({ status: 503, body: '' });
    else await route.continue();
  });
  await page.goto('./');
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The game could not start.');
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeFocused();
  expect(consoleErrors.some((error) => error.startsWith('ERROR DURING STARTUP'))).toBe(true);
  // The failed load itself is the browser's console line; both are this test's subject.
  consoleErrors.length = 0;

  failing = false;
  await retry.click();
  await expect(incoming(page).first()).toBeVisible();
  await expect(page.locator('#launchScreen')).toHaveCount(0);
});
