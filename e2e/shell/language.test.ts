/*
 * Switches the language in the middle of a conversation and checks that messages, menu, fonts and
 * saved setting follow. The conversation changes at once, but the setting is saved only when the
 * menu closes, so the order of opening, choosing and closing matters. A separate test covers the
 * language picked at a first start.
 */
import type { Page } from '@playwright/test';
import {
  chooseLanguage,
  closeMenu,
  incoming,
  openMenu,
  openStory,
  PHONE,
  reply,
  screenshot,
  userSettings,
} from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

/**
 * Returns the whole font list from the computed style, not the face actually drawn. The checks are
 * therefore anchored to its beginning, where the preferred face stands.
 */
const fontOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).fontFamily);

test('a language switch mid-conversation rebuilds it in the new language, saved when the menu closes', async ({
  page,
}) => {
  await openStory(page, 'shell-story');
  await reply(page, "I'm here").click();
  await page.clock.runFor(4000);
  await expect(incoming(page).filter({ hasText: 'Story line 2.' })).toBeVisible();

  await openMenu(page);
  await chooseLanguage(page, 'Français');
  // The conversation so far, the player's answer included, in French.
  await expect(incoming(page).first()).toHaveText("Allô, il y a quelqu'un ?");
  await expect(page.locator('#passages .message.right')).toHaveText([
    'Je suis là. Que se passe-t-il ?',
  ]);
  await expect(page.locator('#menuTitle')).toHaveText('Réglages');
  await expect(page.locator('#passages')).toHaveAttribute('lang', 'fr');
  // The screen is already French while the file still says English, because the menu is open.
  expect((await userSettings(page)).langSelected).toBe('en');
  await screenshot(page, 'menu-in-french');
  await closeMenu(page);
  // Closing the menu starts the save, which is polled for because it finishes on its own time.
  await expect.poll(async () => (await userSettings(page)).langSelected).toBe('fr');

  // The story goes on in French where it was.
  await page.clock.runFor(12_000);
  await expect(incoming(page).filter({ hasText: "Ligne de l'histoire 12." })).toBeVisible();
  expect(await fontOf(page, '#passages')).toMatch(/^"Space Mono"/);

  await openMenu(page);
  await chooseLanguage(page, 'Türkçe');
  await expect(incoming(page).first()).toHaveText('Merhaba, kimse var mı?');
  // Turkish letters need the second face, in the conversation and in the menu alike.
  expect(await fontOf(page, '#passages')).toMatch(/^"Noto Sans Mono"/);
  expect(await fontOf(page, '#settingsMenu .menu')).toMatch(/^"Noto Sans Mono"/);
  await expect(page.locator('#menuTitle')).toHaveText('Ayarlar');
  await closeMenu(page);
  await screenshot(page, 'conversation-in-turkish');

  await openMenu(page);
  await chooseLanguage(page, 'Français');
  await expect(incoming(page).first()).toHaveText("Allô, il y a quelqu'un ?");
  // Going back to French must also bring back the first face, in the conversation and the menu, so
  // the change made for Turkish does not stick.
  expect(await fontOf(page, '#passages')).toMatch(/^"Space Mono"/);
  expect(await fontOf(page, '#settingsMenu .menu')).toMatch(/^"Space Mono"/);
  await closeMenu(page);

  // The reload drops what the page held in memory, so French can only come back from what was
  // saved.
  await page.reload();
  await expect(incoming(page).first()).toHaveText("Allô, il y a quelqu'un ?");
  await expect(page.locator('#menuTitle')).toHaveText('Réglages');
});

test('a first start takes the device language when it is one of the six', async ({ browser }) => {
  // The locale belongs to the browser context, so German needs a context of its own, which the
  // test also closes itself.
  const context = await browser.newContext({ ...PHONE, locale: 'de-DE' });
  const page = await context.newPage();
  await useStory(page, 'shell-story');
  await page.goto('./');
  await expect(page.locator('ion-modal.welcome-dialog .dialog-title')).toHaveText('WILLKOMMEN');
  await context.close();
});
