/*
 * Drives the update popup on a paused clock, so that each step's text is checked at a known time
 * after the message bubble appears. The order matters: every advance adds to the ones before it.
 */
import {
  expectShown,
  incoming,
  openAtTheReplies,
  PHONE,
  reply,
  screenshot,
} from '../fixtures/shell';
import { expect, test } from '../harness';

test.use(PHONE);

test('the update popup runs its steps and takes OK only once the done text shows, 9.2 s in', async ({
  page,
}) => {
  await openAtTheReplies(page, 'Update');

  // From here time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 60_000);
  await reply(page, 'Update').click();
  const bubble = incoming(page).filter({ hasText: 'Your phone needs an update.' });
  let waited = 0;
  // Steps of 10 ms keep the zero moment close to the bubble's appearance; the limit of 5000 ms
  // ends the loop if it never shows.
  while (!(await bubble.isVisible()) && waited < 5000) {
    await page.clock.runFor(10);
    waited += 10;
  }
  // The directive is processed a millisecond after the bubble shows: call that moment zero.
  const popup = page.locator('ion-alert.update-popup');
  await page.clock.runFor(1900);
  await expect(popup).toHaveCount(0);
  await page.clock.runFor(200);
  await expect(popup.locator('.alert-title')).toHaveText('Security update');
  await expect(popup.locator('.alert-sub-title')).toHaveText(/^android_\d+.*\.secured\.tgz$/);
  await expect(popup.locator('#updatePopupTxt')).toHaveText('Downloading');
  const ok = popup.getByRole('button', { name: 'OK' });
  await expect(ok).toBeDisabled();

  await page.clock.runFor(3000);
  await expect(popup.locator('#updatePopupTxt')).toHaveText('Verifying');
  await page.clock.runFor(2000);
  await expect(popup.locator('#updatePopupTxt')).toHaveText('Installing');
  await page.clock.runFor(2000);
  await expect(popup.locator('#updatePopupTxt')).toHaveText('Installing');
  await expect(ok).toBeDisabled();
  // So far 1900 + 200 + 3000 + 2000 + 2000 = 9100 ms have passed and OK is still disabled; these
  // 250 make 9350, so the change at 9.2 s lies in between.
  await page.clock.runFor(250);
  await expect(popup.locator('#updatePopupTxt')).toHaveText('Update complete');
  await expect(ok).toBeEnabled();
  await expectShown(popup);
  await screenshot(page, 'update-popup');
  await ok.click();
  await expect(popup).toHaveCount(0);
});
