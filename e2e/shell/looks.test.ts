/*
 * Browser checks, under the PHONE settings, of what the player sees and can reach: the menu's
 * background, the menu button's clearance, focus rings, the game-over box and keyboard scrolling.
 * Two helpers compare rectangles inside the page and return plain values, where an empty array or
 * 0 means nothing is hidden or cut. They measure a single time without retrying, so the tests
 * first bring the conversation to the wanted state and wait for it.
 */
import type { Page } from '@playwright/test';
import {
  answerField,
  incoming,
  openAtTheReplies,
  openMenu,
  openNamed,
  openStory,
  PHONE,
  reply,
  returningPlayer,
  type ScrollContent,
  screenshot,
  scrollState,
  untilVisible,
} from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

/** Overlaps between the menu button and the visible part of any bubble or reply. */
async function coveredByTheMenuButton(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const content = document.getElementById('gameContainer') as ScrollContent;
    const view = (await content.getScrollElement()).getBoundingClientRect();
    const grip = document.getElementById('menuGrip')?.getBoundingClientRect();
    // A missing button becomes an entry of the result, so the caller's comparison with an empty
    // array fails instead of passing for want of anything to overlap.
    if (!grip) return ['no menu button'];
    const covered: string[] = [];
    for (const item of document.querySelectorAll('#passages .choice, #passages .message')) {
      const box = item.getBoundingClientRect();
      // Only the part inside the scroll area counts. With the view starting at 100, a bubble from
      // 50 to 150 is measured from 100 to 150; one that ends at 90 gets a bottom above its top and
      // is skipped.
      const top = Math.max(box.top, view.top);
      const bottom = Math.min(box.bottom, view.bottom);
      if (bottom <= top) continue;
      const across = Math.min(box.right, grip.right) - Math.max(box.left, grip.left);
      const down = Math.min(bottom, grip.bottom) - Math.max(top, grip.top);
      // Both overlaps must be positive: edges that merely touch give 0, and a bubble beside the
      // button gives a negative width even when their heights overlap.
      if (across > 0 && down > 0) covered.push(item.textContent?.trim() ?? '');
    }
    return covered;
  });
}

/** How far the focused element's ring reaches past the box that clips it (0: drawn whole). */
async function ringCutOff(page: Page): Promise<number> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const style = getComputedStyle(focused);
    // Computed lengths are strings in pixels, so an offset of "2px" and a width of "3px" give a
    // reach of 5.
    const reach = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
    const ring = focused.getBoundingClientRect();
    // Passages clip what they draw outside their box.
    const clip = (focused.closest('.passage') ?? document.body).getBoundingClientRect();
    // The worst of the four sides wins. A box at left 10 with a reach of 5 inside a clip at left 8
    // gives 8 - (10 - 5) = 3 pixels cut; sides with room to spare give negative values, which the
    // 0 absorbs.
    return Math.max(
      0,
      clip.left - (ring.left - reach),
      ring.right + reach - clip.right,
      clip.top - (ring.top - reach),
      ring.bottom + reach - clip.bottom,
    );
  });
}

test('the side menu hides the conversation behind it', async ({ page }) => {
  await useStory(page, 'shell-story');
  await returningPlayer(page);
  await page.goto('./');
  await expect(incoming(page).first()).toBeVisible();
  await openMenu(page);
  const background = await page
    .locator('#settingsMenu')
    .evaluate(
      (menu) =>
        getComputedStyle(menu.shadowRoot?.querySelector('.menu-inner') ?? menu).backgroundColor,
    );
  // A translucent colour would be reported as rgba(...), so this exact string checks the opacity
  // along with the shade.
  expect(background).toBe('rgb(8, 16, 19)');
  await screenshot(page, 'menu-opaque');
});

test('the menu button covers no reply and no message, wherever the conversation is scrolled', async ({
  page,
}) => {
  await openAtTheReplies(page, 'Update');
  // Wheel input goes to whatever lies under the pointer, so it is placed over the conversation
  // first.
  await page.mouse.move(200, 500);
  for (let step = 0; step < 12; step += 1) {
    expect(await coveredByTheMenuButton(page), `after ${step} steps up`).toEqual([]);
    // Tested after the overlap check, so the topmost position is measured too before the loop
    // ends.
    if ((await scrollState(page)).top === 0) break;
    await page.mouse.wheel(0, -90);
    // The wheel call returns before the scrolling is done; the pause lets the position settle for
    // the next measurement.
    await page.waitForTimeout(120);
  }
  await screenshot(page, 'menu-button-above-replies');
});

test('focus rings are drawn whole, on the answer field and on a reply', async ({ page }) => {
  await openStory(page, 'shell-name');
  const field = answerField(page);
  await untilVisible(page, field);
  // The ring is measured on the document's active element, so the focus must have arrived before
  // the helper runs.
  await expect(field).toBeFocused();
  expect(await ringCutOff(page)).toBe(0);
  await screenshot(page, 'field-focus-ring');
  await field.fill('Alex');
  await field.press('Enter');
  await untilVisible(page, reply(page, 'Help'));
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Help' })).toBeFocused();
  expect(await ringCutOff(page)).toBe(0);
});

test('the game-over box opens with its heading', async ({ page }) => {
  await openNamed(page);
  await reply(page, 'Help').click();
  await untilVisible(page, reply(page, 'Jump'));
  await reply(page, 'Jump').click();
  const box = page.locator('[id="passagegameover_msg_water"]');
  await untilVisible(page, box.getByText('Nobody heard from her again.'));
  const heading = box.getByRole('heading', { name: 'GAME OVER' });
  await expect(heading).toBeVisible();
  // The heading is the box's first line, on its lighter band.
  expect(await heading.evaluate((title) => title === title.parentElement?.firstElementChild)).toBe(
    true,
  );
  await screenshot(page, 'game-over');
});

test('the conversation reached with Tab shows its focus and scrolls with the arrow keys', async ({
  page,
}) => {
  await openAtTheReplies(page, 'Update');
  await page.locator('#menuGrip').focus();
  await page.keyboard.press('Tab');
  // Seen from the document, the active element is just the host; the focused scroller has to be
  // looked up in the host's shadow root.
  const ring = await page.locator('#gameContainer').evaluate(async (content) => {
    const scroller = await (content as ScrollContent).getScrollElement();
    return {
      focused: content.shadowRoot?.activeElement === scroller,
      outline: getComputedStyle(scroller).outlineStyle,
    };
  });
  expect(ring).toEqual({ focused: true, outline: 'solid' });
  const before = (await scrollState(page)).top;
  await page.keyboard.press('PageUp');
  await expect.poll(async () => (await scrollState(page)).top).toBeLessThan(before);
  await expect(page.locator('#downArrow')).toBeVisible();
});
