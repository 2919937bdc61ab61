import {
  incoming,
  PHONE,
  reply,
  returningPlayer,
  screenshot,
  scrollState,
} from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

test('scrolling up stops the view from following the conversation until the down arrow brings it back', async ({
  page,
}) => {
  await useStory(page, 'shell-story');
  await page.clock.install();
  await returningPlayer(page);
  await page.goto('./');
  await reply(page, "I'm here").click();
  await page.clock.runFor(6000);
  await expect(incoming(page).filter({ hasText: 'Story line 8.' })).toBeVisible();
  await expect.poll(async () => (await scrollState(page)).max).toBeGreaterThan(0);
  const arrow = page.locator('#downArrow');
  await expect(arrow).toBeHidden();

  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -400);
  await expect(arrow).toBeVisible();
  await expect(page.locator('#msgSpinner')).toBeHidden();
  await screenshot(page, 'scrolled-up');
  // Wait for the end of the scroll movement, then let new messages arrive.
  await expect
    .poll(async () => (await scrollState(page)).top)
    .toBeLessThan((await scrollState(page)).max);
  await page.clock.runFor(1000);
  const held = (await scrollState(page)).top;
  await page.clock.runFor(4000);
  await expect(incoming(page).filter({ hasText: 'Story line 12.' })).toBeVisible();
  expect((await scrollState(page)).top).toBe(held);

  await arrow.click();
  await expect
    .poll(async () => {
      const { top, max } = await scrollState(page);
      return max - top;
    })
    .toBeLessThan(2);
  await page.clock.runFor(500);
  await expect(arrow).toBeHidden();
});
