/*
 * Drives the side menu and what opens from it: toggles, toasts, dialogs and the unlocking of
 * rewinding. Setting changes are followed from the switch on screen to the saved user data, which
 * must stay untouched while the menu is open and be written after it closes, if a value really
 * changed. The shared setup loads the story as a returning player and waits for a message, so the
 * tests begin with the conversation on screen and the menu closed.
 */
import {
  chooseLanguage,
  closeMenu,
  expectShown,
  incoming,
  openMenu,
  PHONE,
  privateFile,
  returningPlayer,
  screenshot,
  userSettings,
} from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

test.beforeEach(async ({ page }) => {
  // Story and player are prepared before the navigation, so the first load already runs with them.
  await useStory(page, 'shell-story');
  await returningPlayer(page);
  await page.goto('./');
  await expect(incoming(page).first()).toBeVisible();
});

/**
 * The locator is resolved anew at each use, so it still finds the switch after a reload or a
 * reopened menu.
 */
const toggle = (page: import('@playwright/test').Page, id: string) =>
  page.locator(`[data-toggle="${id}"] ion-toggle`);

test('a toggle changed in the menu is written when the menu closes, and kept after a reload', async ({
  page,
}) => {
  const before = await privateFile(page, 'user.data');
  await openMenu(page);
  await screenshot(page, 'side-menu');
  await toggle(page, 'sounds').click();
  await expect(toggle(page, 'sounds')).not.toHaveJSProperty('checked', true);
  // Nothing is written while the menu stays open.
  expect(await privateFile(page, 'user.data')).toEqual(before);

  await closeMenu(page);
  // The write may finish after the menu has closed, hence the polling. A missing entry yields
  // undefined, which is not false, so the setting must really be in the file.
  await expect
    .poll(async () => (await userSettings(page)).toggles.find((t) => t.id === 'sounds')?.checked)
    .toBe(false);

  await page.reload();
  await expect(incoming(page).first()).toBeVisible();
  await expect(toggle(page, 'sounds')).toHaveJSProperty('checked', false);
  // The untouched switch is checked too: saving one setting must not disturb its neighbour.
  await expect(toggle(page, 'music')).toHaveJSProperty('checked', true);
});

test('opening and closing the menu, or switching a toggle back, writes nothing', async ({
  page,
}) => {
  const before = await privateFile(page, 'user.data');
  // One opening without any change, then one whose two clicks cancel out; the single comparison at
  // the end covers both.
  await openMenu(page);
  await closeMenu(page);
  await openMenu(page);
  await toggle(page, 'music').click();
  await toggle(page, 'music').click();
  await closeMenu(page);
  // A save would have replaced the file: its content and its time stay as they were.
  expect(await privateFile(page, 'user.data')).toEqual(before);
});

test('the locked fast mode explains itself in a toast, shown once however often it is asked for', async ({
  page,
}) => {
  await openMenu(page);
  const fastRow = page.locator('[data-toggle="fast"]');
  await expect(toggle(page, 'fast')).toHaveJSProperty('disabled', true);
  await expect(fastRow.locator('.info-button')).toBeVisible();
  // Not on Android 8 in the phone app: the notification row has no hint.
  await expect(page.locator('[data-toggle="notif"] .info-button')).toBeHidden();

  // The label is tapped because the switch itself is disabled. The second tap comes with the first
  // toast still up, and the count of 1 shows that no second one is stacked on it.
  await fastRow.locator('.toggle-label').click();
  await fastRow.locator('.toggle-label').click();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast).toHaveAttribute('id', 'fastModeToast');
  await expect(toast.locator('.toast-header')).toHaveText('FAST MODE');
  await expect(toast.locator('.toast-message')).toContainText('one of the possible endings');
  await screenshot(page, 'fast-mode-toast');
  await toast.locator('.toast-content').click();
  await expect(toast).toHaveCount(0);
});

test('three taps on the menu title within one opening unlock rewinding', async ({ page }) => {
  await openMenu(page);
  // Two taps before closing and one after make three in total, but just one in the current
  // opening, so no toast may appear yet. The next two bring this opening to three.
  await page.locator('#menuTitle').click();
  await page.locator('#menuTitle').click();
  await closeMenu(page);
  await openMenu(page);
  await page.locator('#menuTitle').click();
  await expect(page.locator('#rewindToast')).toHaveCount(0);
  await page.locator('#menuTitle').click();
  await page.locator('#menuTitle').click();
  await expect(page.locator('#rewindToast .toast-header')).toHaveText('REWIND UNLOCKED!');
  await screenshot(page, 'rewind-toast');
});

test('credits and privacy open from the menu and close with their close mark', async ({ page }) => {
  for (const [entry, name, title] of [
    ['Credits', 'credits', 'CREDITS'],
    ['Privacy', 'privacy', 'PRIVACY'],
  ] as const) {
    await openMenu(page);
    await page.locator('#settingsMenu').getByRole('button', { name: entry }).click();
    const shown = page.locator(`ion-modal.${name}-dialog`);
    await expect(shown.locator('.dialog-title')).toHaveText(title);
    await expect(shown.locator('.social-link')).toHaveCount(2);
    await expectShown(shown);
    await screenshot(page, `${name}-dialog`);
    await shown.getByRole('button', { name: 'Close' }).click();
    // A closed dialog stays in the document under this class, so the test looks for the class
    // rather than for the element's removal.
    await expect(shown).toHaveClass(/overlay-hidden/);
    // The menu is still open behind the dialog; closing it lets the next round start from the same
    // state.
    await closeMenu(page);
  }
});

test('a switch flipped while the menu is still sliding open is written when it closes', async ({
  page,
}) => {
  await page.evaluate(() => {
    const menu = document.getElementById('settingsMenu');
    // Both times come from the page's own clock and can be compared. Zero stands for "not happened
    // yet", and the first change is kept even if more follow.
    const moments = { changed: 0, opened: 0 };
    (window as unknown as { moments: typeof moments }).moments = moments;
    menu?.addEventListener('ionChange', () => {
      moments.changed ||= performance.now();
    });
    menu?.addEventListener('ionDidOpen', () => {
      moments.opened = performance.now();
    });
  });
  // The slide, slowed down tenfold, gives the test's input time to land in the middle of it.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.locator('#menuGrip').click();
  // Straight away, by keyboard: a pointer would wait for the menu to stand still.
  await toggle(page, 'sounds').focus();
  await page.keyboard.press('Space');
  await expect(page.locator('#menuGrip')).toHaveAttribute('aria-expanded', 'true');
  const moments = await page.evaluate(
    () => (window as unknown as { moments: { changed: number; opened: number } }).moments,
  );
  // Needed beside the next check: without any change the value would be 0, which is also less than
  // the opening time.
  expect(moments.changed, 'the switch was flipped during the slide').toBeGreaterThan(0);
  expect(moments.changed).toBeLessThan(moments.opened);
  // Back to normal speed, or the closing slide would be ten times slower as well.
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });

  await closeMenu(page);
  await expect
    .poll(async () => (await userSettings(page)).toggles.find((t) => t.id === 'sounds')?.checked)
    .toBe(false);
});

test('the fast-mode toast is compact, follows a language switch while open, and goes by itself', async ({
  page,
}) => {
  // Installed before the toast exists, so that the timer which removes it is set on the controlled
  // clock.
  await page.clock.install();
  await openMenu(page);
  await page.locator('[data-toggle="fast"] .toggle-label').click();
  const toast = page.locator('#fastModeToast');
  await expect(toast.locator('.toast-header')).toHaveText('FAST MODE');
  // If the wrapper is not found the height is undefined, and the comparison below fails rather
  // than passes.
  const height = await toast.evaluate(
    (element) =>
      element.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().height,
  );
  expect(height, 'the toast height in pixels').toBeLessThanOrEqual(140);

  await chooseLanguage(page, 'Français');
  await expect(toast.locator('.toast-header')).toHaveText('MODE RAPIDE');
  await expect(toast.locator('.toast-message')).toContainText('une des fins possibles');
  await screenshot(page, 'fast-mode-toast-french');

  // Fires the timers due within ten seconds without really waiting; nobody taps the toast, so its
  // removal is its own doing.
  await page.clock.runFor(10_000);
  await expect(toast).toHaveCount(0);
});
