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
