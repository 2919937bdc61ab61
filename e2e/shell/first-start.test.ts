/*
 * Follows the start of the game in three situations: a new player, a player who comes back, and a
 * page without device services. A new player must pass the welcome and permissions cards before
 * the story writes anything, while the other two go straight to the conversation. The private user
 * file serves as evidence, being absent until the game has really started.
 */
import {
  dialog,
  expectShown,
  incoming,
  openDialogs,
  PHONE,
  passFirstStart,
  privateFile,
  reply,
  screenshot,
  scrollState,
  userSettings,
} from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

test.beforeEach(async ({ page }) => {
  await useStory(page, 'shell-story');
});

test('a first start explains the game, asks for the three permissions in turn, then starts the story', async ({
  page,
}) => {
  // Listening starts before the page loads so that no request is missed. The prefix matches both
  // the start and the "settled" messages, which lets the list below prove their order.
  const requests: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[MainCtrl] permission request')) requests.push(message.text());
  });
  await page.goto('./');

  const welcome = dialog(page, 'welcome');
  await expect(welcome).toBeVisible();
  await expect(welcome.locator('.dialog-title')).toHaveText('WELCOME');
  await expect(welcome).toContainText('will last several days');
  await expectShown(welcome);
  await screenshot(page, 'welcome-dialog');
  // The story waits for the player: nothing is written before the dialogs are through.
  await expect(incoming(page)).toHaveCount(0);
  // Undefined stands for a file that does not exist yet.
  expect(await privateFile(page, 'user.data')).toBeUndefined();

  // Only OK leaves the first-start dialogs.
  await page.mouse.click(20, 20);
  // The click near the corner lands outside the card, and must not dismiss it.
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button', { name: 'OK' }).click();
  const permissions = dialog(page, 'permissions');
  await expect(permissions).toBeVisible();
  await expect(permissions).toContainText('various permissions');
  await expectShown(permissions);
  await screenshot(page, 'permissions-dialog');
  await expect(welcome).toHaveCount(0);
  await permissions.getByRole('button', { name: 'OK' }).click();

  await expect(incoming(page).first()).toHaveText('Hello, is anyone there?');
  await expect(permissions).toHaveCount(0);
  // Each request starts when the one before has settled, refused or failed.
  expect(requests).toEqual([
    '[MainCtrl] permission request: location',
    expect.stringMatching(/^\[MainCtrl\] permission request settled.*: location/),
    '[MainCtrl] permission request: phone state',
    expect.stringMatching(/^\[MainCtrl\] permission request settled.*: phone state/),
    '[MainCtrl] permission request: notifications',
    expect.stringMatching(/^\[MainCtrl\] permission request settled.*: notifications/),
  ]);
  // The user file exists from the moment the game has started.
  expect((await userSettings(page)).langSelected).toBe('en');
});

test('a later start shows no dialog, rebuilds the conversation and shows its end', async ({
  page,
}) => {
  // The clock is installed before the page loads, so the story's timers run on fake time from the
  // start.
  await page.clock.install();
  await page.goto('./');
  await passFirstStart(page);
  await reply(page, "I'm here").click();
  await page.clock.runFor(12_000);
  await expect(incoming(page).filter({ hasText: 'Story line 12.' })).toBeVisible();
  // The texts are taken before the reload, because the rebuilt conversation must match them bubble
  // for bubble, in the same order and number.
  const before = await incoming(page).allTextContents();
  await screenshot(page, 'game-view');

  await page.reload();
  await expect(incoming(page)).toHaveText(before);
  await expect(page.locator('#passages .message.right')).toHaveText(["I'm here. What happened?"]);
  await expect(openDialogs(page)).toHaveCount(0);
  await expect
    .poll(async () => {
      // A conversation shorter than the view would have top and max both 0 and pass without
      // proving anything, hence the demand for max above 0. With max 900, a top of 899 passes and
      // 898 does not.
      const { top, max } = await scrollState(page);
      return max > 0 && max - top < 2;
    })
    .toBe(true);
});

test('without device services the story starts at once, in French, and nothing is written', async ({
  page,
}) => {
  await page.goto('./?device=none');
  await expect(incoming(page).first()).toHaveText("Allô, il y a quelqu'un ?");
  await expect(openDialogs(page)).toHaveCount(0);
  // Checked once the story is running, the point at which a normal start already has its user
  // file.
  expect(await privateFile(page, 'user.data')).toBeUndefined();
});
