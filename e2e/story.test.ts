/*
 * Plays the opening of the story on a controlled clock: the first message, the two replies, the
 * chosen answer and the passage it leads to.
 */
import { returningPlayer } from './fixtures/shell';
import { expect, test } from './harness';

test('the first scene of the shipped story plays in English', async ({ page, consoleErrors }) => {
  await returningPlayer(page);
  // Installed before the page loads, so that the story's timers already run on the clock the test
  // moves.
  await page.clock.install();
  await page.goto('./');
  const opening = page.locator('#passageBodyStart');
  await page.clock.runFor(2100);
  await expect(opening.locator('.message.left').first()).toHaveText('Mira, pick up.');
  await page.clock.runFor(20_000);
  const replies = opening.locator('.choices > .choice');
  await expect(replies).toHaveCount(2);
  await expect(replies.nth(0)).toHaveText('Not Mira');
  await replies.nth(0).locator('a').click();
  await page.clock.runFor(300);
  await expect(opening.locator('.message.right')).toHaveText(
    "Sorry, I'm not Mira. I think you have the wrong number.",
  );
  await page.clock.runFor(3000);
  await expect(page.locator('#passageBodyWrongNumber .message.left').first()).toHaveText('Oh no.');
  expect(consoleErrors).toEqual([]);
});
