/*
 * Plays one short conversation on a controlled page clock, so message delays are stepped through
 * instead of waited for. Each runFor continues from where the last one stopped, so changing one
 * step shifts all the later ones.
 */
import { returningPlayer } from './fixtures/shell';
import { expect, test, useStory } from './harness';

test('a conversation plays as a chat: bubbles on schedule, replies, the answer, the next passage', async ({
  page,
  consoleErrors,
}) => {
  await useStory(page, 'chat');
  await returningPlayer(page);
  await page.clock.install();
  await page.goto('./');

  const start = page.locator('#passageBodyStart');
  const bubbles = start.locator('.message.left');
  // Both bubbles are in the document from the start and only hidden until due, so the count says
  // nothing about timing.
  await expect(bubbles).toHaveCount(2);
  await expect(bubbles.nth(0)).toBeHidden();
  await page.clock.runFor(2100);
  await expect(bubbles.nth(0)).toBeVisible();
  await expect(bubbles.nth(0)).toHaveClass(/new-msg/);
  await expect(start.locator('.avatar').first()).toHaveClass('avatar sailor');
  await expect(page.locator('#msgSpinner')).toHaveAttribute('data-spin', 'true');
  // The clock has now run 4700 ms in total (2100 + 2600), enough for the second bubble.
  await page.clock.runFor(2600);
  await expect(bubbles.nth(1)).toHaveText('I found this number on a note.');
  await expect(page.locator('#msgSpinner')).toHaveAttribute('data-spin', 'false');

  await page.clock.runFor(600);
  const choices = start.locator('#choicesStart.choices > .choice');
  await expect(choices).toHaveCount(2);
  await expect(choices.nth(0)).toHaveAttribute('data-id', 'choicesStart0');
  // The attribute is compared exactly, leading space included, while toHaveText trims whitespace,
  // so the sent bubble below is matched without it.
  await expect(choices.nth(1).locator('.btn > a.internalLink')).toHaveAttribute(
    'data-text',
    ' Hi there',
  );
  await choices.nth(1).locator('a').click();
  await expect(choices.nth(1)).toHaveClass(/\bon\b/);
  await expect(choices.nth(0)).toHaveClass(/\boff\b/);

  await page.clock.runFor(300);
  await expect(start.locator('.message.right.new-msg')).toHaveText('Hi there');
  await expect(start.locator('.avatar.player')).toHaveCount(1);
  const next = page.locator('#passageNext');
  await expect(next).toBeAttached();
  await page.clock.runFor(3200);
  await expect(next.locator('.message.left')).toHaveText('My name is Nisk.');
  await expect(next.locator('.status.busy')).toHaveText('Nisk is busy');
  expect(consoleErrors).toEqual([]);
});
