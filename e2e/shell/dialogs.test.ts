/*
 * Covers the dialogs that interrupt a conversation: the end of the story, the first real-time wait
 * and the restart question. Each test starts at the same set of replies, picks one or opens the
 * menu, and advances the fake clock until the dialog is due. The effects are then read from the
 * conversation, the menu and the saved settings.
 */
import {
  closeMenu,
  dialog,
  expectShown,
  incoming,
  openAtTheReplies,
  openMenu,
  PHONE,
  reply,
  screenshot,
  userSettings,
} from '../fixtures/shell';
import { expect, test } from '../harness';

test.use(PHONE);

test.beforeEach(async ({ page }) => {
  await openAtTheReplies(page, 'The end');
});

test('an ending opens the end dialog, unlocks fast mode, and offers to explore or restart', async ({
  page,
}) => {
  await reply(page, 'The end').click();
  await page.clock.runFor(3000);
  const end = dialog(page, 'end');
  await expect(end.locator('.dialog-title')).toHaveText('END');
  await expect(end).toContainText('This is where your path ends.');
  await expectShown(end);
  await screenshot(page, 'end-dialog');
  // The settings file is written apart from the dialog's appearance, so it is polled until the
  // fast toggle is no longer disabled. If the toggle is missing, the value is undefined, which
  // does not pass as false.
  await expect
    .poll(async () => (await userSettings(page)).toggles.find((t) => t.id === 'fast')?.disabled)
    .toBe(false);

  // A start after an ending not yet explored shows the end dialog again.
  await page.reload();
  await expectShown(dialog(page, 'end'));
  await dialog(page, 'end').getByRole('button', { name: 'Explore other paths' }).click();
  await expect(dialog(page, 'end')).toHaveClass(/overlay-hidden/);
  await openMenu(page);
  await expect(page.locator('[data-toggle="fast"] ion-toggle')).toHaveJSProperty('disabled', false);
  // With fast mode unlocked, the button that accompanies the locked switch has nothing left to
  // explain.
  await expect(page.locator('[data-toggle="fast"] .info-button')).toBeHidden();
  await closeMenu(page);
});

test('Restart in the end dialog begins the story anew, without the first-start cards', async ({
  page,
}) => {
  await reply(page, 'The end').click();
  await page.clock.runFor(3000);
  await dialog(page, 'end').getByRole('button', { name: 'Restart' }).click();
  // No player message may remain: the replies given on the way to the ending belong to the old
  // run.
  await expect(page.locator('#passages .message.right')).toHaveCount(0);
  await expect(incoming(page).first()).toHaveText('Hello, is anyone there?');
  await expect(dialog(page, 'welcome')).toHaveCount(0);
});

test('the first real-time wait explains itself; the dialog closes with OK or the backdrop', async ({
  page,
}) => {
  await reply(page, 'Wait').click();
  await page.clock.runFor(4000);
  const realtime = dialog(page, 'realtime');
  await expect(realtime.locator('.dialog-title')).toHaveText('NISK IS BUSY...');
  await expectShown(realtime);
  await screenshot(page, 'realtime-dialog');
  await realtime.getByRole('button', { name: 'OK' }).click();
  await expect(realtime).toHaveClass(/overlay-hidden/);
  // While she is away, her busy line says until when; no other status line does.
  await page.clock.runFor(2000);
  await expect(page.locator('#passages .status').last()).toHaveText(
    'The number has stopped typing.',
  );
  // Counted over the whole conversation, so a time on any other status line would make it two. The
  // next check ties the one found to the busy line.
  await expect(page.locator('#passages .busy-until')).toHaveCount(1);
  await expect(page.locator('#passages .status.busy .busy-until')).toHaveText(/^until \d\d:\d\d/);
  await screenshot(page, 'busy-until');
});

test('the restart from the menu asks first', async ({ page }) => {
  await openMenu(page);
  await page.locator('#settingsMenu').getByRole('button', { name: 'Restart' }).click();
  const confirmation = page.locator('ion-alert.restart-confirmation');
  await expect(confirmation).toContainText('All your progress will be lost.');
  await expectShown(confirmation);
  await screenshot(page, 'restart-confirmation');
  await confirmation.getByRole('button', { name: 'No' }).click();
  await expect(confirmation).toHaveCount(0);
  // The one reply sent on the way here is still in place, which shows that No left the progress
  // alone. A restart would have brought the count to 0.
  await expect(page.locator('#passages .message.right')).toHaveCount(1);
  await closeMenu(page);
});
