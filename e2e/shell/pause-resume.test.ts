/*
 * Plays the story on a controlled clock until a passage is pending, hides the page for 31 minutes
 * of story time, then shows it again. The app's console messages tell when it paused and resumed,
 * and the incoming messages tell whether the pending passage waited for the return.
 */
import {
  dialog,
  IOS_USER_AGENT,
  incoming,
  openStory,
  PHONE,
  reply,
  setPageHidden,
} from '../fixtures/shell';
import { expect, test } from '../harness';

test.use({ ...PHONE, userAgent: IOS_USER_AGENT, isMobile: true, hasTouch: true });

test('the app pauses when the page is hidden and resumes when it is shown, catching up a due passage', async ({
  page,
}) => {
  const states: string[] = [];
  // Attached before the story opens, so messages from the launch would be caught too. The lists
  // below are compared whole: a repeated pause or resume fails the test.
  page.on('console', (message) => {
    if (message.text().includes('The application is')) states.push(message.text());
  });
  await openStory(page, 'shell-story');
  await reply(page, "I'm here").click();
  await page.clock.runFor(9000);
  await reply(page, 'Wait').click();
  await page.clock.runFor(4000);
  await dialog(page, 'realtime').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#passages .status.busy')).toContainText('Nisk is busy.');

  await setPageHidden(page, true);
  expect(states).toEqual(['====== The application is PAUSED ! ======']);
  // On this phone the system stops the app's timers in the background: nothing arrives.
  await page.clock.runFor(31 * 60_000);
  await expect(incoming(page).filter({ hasText: "I'm back." })).toHaveCount(0);

  await setPageHidden(page, false);
  expect(states).toEqual([
    '====== The application is PAUSED ! ======',
    '====== The application is RESUMED ! ======',
  ]);
  await page.clock.runFor(2000);
  await expect(incoming(page).filter({ hasText: "I'm back." })).toBeVisible();
});
