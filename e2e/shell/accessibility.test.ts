/*
 * Checks how the conversation serves a player who uses a keyboard, asks for reduced motion or has
 * a wide screen. The tests share a start as a returning player of the shell story, and load the
 * page themselves so that media or viewport settings can be applied first.
 */
import { incoming, PHONE, returningPlayer, screenshot } from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

test.beforeEach(async ({ page }) => {
  await useStory(page, 'shell-story');
  await returningPlayer(page);
});

test('the conversation is a polite log, and a reply is reached and answered with the keyboard', async ({
  page,
}) => {
  await page.goto('./');
  const log = page.getByRole('log', { name: 'Conversation with Nisk' });
  await expect(log).toHaveAttribute('aria-live', 'polite');
  const reply = page.getByRole('button', { name: "I'm here" });
  await expect(reply).toBeVisible();
  // Focus stays where the player left it while messages arrive.
  await expect(page.locator('#passages :focus')).toHaveCount(0);

  // Focus is tested before each Tab, so the loop stops on the reply instead of passing it. Ten
  // presses are the limit, and the assertion after the loop reports a reply that was not reached.
  for (
    let step = 0;
    step < 10 && !(await reply.evaluate((el) => el === document.activeElement));
    step += 1
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(reply).toBeFocused();
  const ring = await page
    .locator('#passages .choice')
    .first()
    .evaluate((choice) => getComputedStyle(choice).outlineStyle);
  expect(ring).toBe('solid');
  await screenshot(page, 'reply-focus-ring');
  await page.keyboard.press('Enter');
  await expect(page.locator('#passages .message.right')).toHaveText(["I'm here. What happened?"]);
});

test('with reduced motion, bubbles and dialogs appear without fades or flicker', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('./');
  await expect(incoming(page).first()).toBeVisible();
  const motion = await incoming(page)
    .first()
    .evaluate((bubble) => {
      // The class is added by hand so that the flicker's style is put to the test without waiting
      // for the story to use it.
      bubble.classList.add('glitch');
      const style = getComputedStyle(bubble);
      return { transition: style.transitionDuration, animation: style.animationName };
    });
  expect(motion).toEqual({ transition: '0s', animation: 'none' });
});

test('on a wide screen the game is a centred phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('./');
  await expect(incoming(page).first()).toBeVisible();
  const column = await page.locator('ion-app').boundingBox();
  expect(column?.width).toBeLessThanOrEqual(480);
  // A centred column has equal margins, so twice its left edge plus its width equals the viewport:
  // at 480 wide, 2 × 400 + 480 = 1280. A result under 2 tolerates an offset of less than one
  // pixel.
  expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - 1280)).toBeLessThan(2);
  await screenshot(page, 'desktop');
});
