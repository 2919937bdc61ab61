import type { Page } from '@playwright/test';
import {
  belowView,
  incoming,
  openStory,
  PHONE,
  reply,
  type ScrollContent,
  screenshot,
  scrollState,
  untilVisible,
  viewAtRest,
} from '../fixtures/shell';
import { expect, test } from '../harness';

test.use(PHONE);

test('scrolling up stops the view from following the conversation until the down arrow brings it back', async ({
  page,
}) => {
  await openStory(page, 'shell-story');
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

/** Lets the story's time run in small steps until the message is on screen. */
function untilMessage(page: Page, text: string): Promise<void> {
  return untilVisible(page, incoming(page).filter({ hasText: text }), { stepMs: 100, steps: 120 });
}

test.describe('following a long conversation', () => {
  test.beforeEach(async ({ page }) => {
    await openStory(page, 'shell-long');
    await untilMessage(page, 'Scene 1, message 5.');
    await expect.poll(async () => (await scrollState(page)).max).toBeGreaterThan(200);
    await page.mouse.move(200, 400);
  });

  test('an answer sent while scrolled up brings back the typing indicator and takes the arrow away', async ({
    page,
  }) => {
    await page.clock.runFor(30_000);
    await expect(reply(page, 'Scene 1, go on')).toBeVisible();
    await expect.poll(() => belowView(page)).toBeLessThan(2);
    // A little way up: the replies stay in sight, the view no longer follows.
    await page.mouse.wheel(0, -120);
    const arrow = page.locator('#downArrow');
    await expect(arrow).toBeVisible();
    await reply(page, 'Scene 1, go on').click();
    await expect(arrow).toBeHidden();
    // Nisk types the second message of the next scene, and the indicator says so.
    await untilMessage(page, 'Scene 2, message 1.');
    const spinner = page.locator('#msgSpinner');
    for (let step = 0; step < 60 && !(await spinner.isVisible()); step += 1) {
      await page.clock.runFor(100);
    }
    await expect(spinner).toBeVisible();
    await untilMessage(page, 'Scene 2, message 3.');
    await expect.poll(() => belowView(page)).toBeLessThan(2);
  });

  test('the arrow tapped while messages arrive makes the view follow every one that comes after', async ({
    page,
  }) => {
    await page.mouse.wheel(0, -400);
    const arrow = page.locator('#downArrow');
    await expect(arrow).toBeVisible();
    await viewAtRest(page);
    // Tapped while Nisk is still writing; each later message must land in view.
    await arrow.tap();
    await expect(arrow).toBeHidden();
    for (const message of [6, 7, 8, 9]) {
      await untilMessage(page, `Scene 1, message ${message}.`);
      await expect.poll(() => belowView(page)).toBeLessThan(2);
    }
    await expect(arrow).toBeHidden();
  });

  test('a finger pulling the conversation down, as a phone scrolls up, stops the following', async ({
    page,
  }) => {
    const devtools = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      devtools.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
      });
    await touch('touchStart', 300);
    for (const y of [330, 380, 440, 500]) await touch('touchMove', y);
    await touch('touchEnd', 500);
    const arrow = page.locator('#downArrow');
    await expect(arrow).toBeVisible();
    await viewAtRest(page);
    const held = (await scrollState(page)).top;
    await untilMessage(page, 'Scene 1, message 7.');
    expect((await scrollState(page)).top).toBe(held);
    await arrow.tap();
    await expect.poll(() => belowView(page)).toBeLessThan(2);
  });

  test('a scroll up while the view glides to a new message is taken, at whatever moment it comes', async ({
    page,
  }) => {
    const arrow = page.locator('#downArrow');
    for (const message of [6, 7, 8, 9]) {
      // The message arrives and the view sets off towards it; the wheel comes during the glide.
      await untilMessage(page, `Scene 1, message ${message}.`);
      await page.mouse.wheel(0, -150);
      await expect(arrow, `a scroll up as message ${message} arrives`).toBeVisible();
      const held = (await scrollState(page)).top;
      await page.clock.runFor(600);
      expect((await scrollState(page)).top).toBeLessThanOrEqual(held);
      await viewAtRest(page);
      await arrow.click();
      await expect(arrow).toBeHidden();
    }
  });
});

test.describe('what moves the view while it follows', () => {
  test.beforeEach(async ({ page }) => {
    await openStory(page, 'shell-long');
    await untilMessage(page, 'Scene 1, message 8.');
    await expect.poll(() => belowView(page)).toBeLessThan(2);
  });

  test("a screen reader's scroll of an older message into view is the player's: the view stays there", async ({
    page,
  }) => {
    await viewAtRest(page);
    // No wheel, finger or key: only the scroll itself.
    await incoming(page)
      .first()
      .evaluate((bubble) => bubble.scrollIntoView({ block: 'start' }));
    const arrow = page.locator('#downArrow');
    await expect(arrow).toBeVisible();
    await viewAtRest(page);
    const held = (await scrollState(page)).top;
    await expect(incoming(page).first()).toBeInViewport();
    await untilMessage(page, 'Scene 1, message 10.');
    expect((await scrollState(page)).top).toBe(held);
    await arrow.click();
    await expect.poll(() => belowView(page)).toBeLessThan(2);
    await expect(arrow).toBeHidden();
  });

  test('the browser holding the view in place, again and again as content above changes, is not a scroll up', async ({
    page,
  }) => {
    // Nothing more arrives until the player answers.
    await untilVisible(page, reply(page, 'Scene 1, go on'));
    await expect.poll(() => belowView(page)).toBeLessThan(2);
    const arrow = page.locator('#downArrow');
    // The first bubble is far above the view. Frame after frame it takes 3 px less room and a
    // block after the conversation as many more: the browser moves the offset up to hold what
    // the view shows in place (once it has picked what to hold), and the scroll area keeps
    // its height.
    const moved = await incoming(page)
      .first()
      .evaluate(async (bubble) => {
        const content = document.getElementById('gameContainer') as unknown as ScrollContent;
        const scroller = await content.getScrollElement();
        if (bubble.getBoundingClientRect().bottom >= scroller.getBoundingClientRect().top) {
          throw new Error('the first bubble is still in view');
        }
        const below = document.createElement('div');
        content.append(below);
        const tall = bubble.getBoundingClientRect().height;
        bubble.style.overflow = 'hidden';
        const from = scroller.scrollTop;
        const height = scroller.scrollHeight;
        for (let step = 1; step <= 20; step += 1) {
          bubble.style.height = `${tall - 3 * step}px`;
          below.style.height = `${3 * step}px`;
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        }
        return { up: from - scroller.scrollTop, grown: scroller.scrollHeight - height };
      });
    // Moved up by the browser in steps of 3 px, each more than a pixel or two.
    expect(moved.grown).toBe(0);
    expect(moved.up).toBeGreaterThanOrEqual(3);
    await expect(arrow).toBeHidden();
    // Still following: the conversation that grows is followed to its new bottom.
    await page
      .locator('#gameContainer > div:last-child')
      .evaluate((below) => below.style.setProperty('height', '200px'));
    await expect.poll(() => belowView(page)).toBeLessThan(2);
    await expect(arrow).toBeHidden();
  });
});
