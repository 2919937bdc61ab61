/*
 * Checks what the bug report and store entries of the menu ask the browser to open. The setup
 * replaces window.open before the page loads, the replacement collects its arguments in an array
 * on the window, and the tests poll that array after a click.
 */
import type { Page } from '@playwright/test';
import { IOS_USER_AGENT, incoming, openMenu, PHONE, returningPlayer } from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

// What the page asks the browser to open, kept instead of opened: a mail program or a new tab
// is outside the test.
async function recordOpened(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the replacement is in place before they
  // can call it.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    (window as unknown as { opened: string[][] }).opened = opened;
    window.open = (...args: unknown[]) => {
      // Arguments are turned into strings, so a URL object and a plain address compare alike.
      opened.push(args.map(String));
      return null;
    };
  });
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[][] }).opened);

test.beforeEach(async ({ page }) => {
  await recordOpened(page);
  await useStory(page, 'shell-story');
  await returningPlayer(page);
  await page.goto('./');
  await expect(incoming(page).first()).toBeVisible();
});

test('in a plain browser the bug report opens a mail with the path through the story, without a picture', async ({
  page,
  consoleErrors,
}) => {
  await openMenu(page);
  await page.locator('#menuReport').click();
  await expect.poll(() => opened(page)).toHaveLength(1);
  const [[url, target]] = (await opened(page)) as [[string, string]];
  expect(target).toBe('_blank');
  const mail = new URL(url);
  expect(mail.protocol).toBe('mailto:');
  expect(mail.pathname).toBe('support@quillfen.example');
  expect(mail.searchParams.get('subject')).toBe('Halvory - Bug Report');
  // Reading through searchParams undoes the percent-encoding: "%0D%0A" in the address is a real
  // line break here.
  const body = mail.searchParams.get('body') ?? '';
  expect(body.startsWith('[DEBUG INFO DO NOT REMOVE]\r\n["Start"] \r\nSchedule: [] \r\n')).toBe(
    true,
  );
  expect(body).toContain('\r\n-------------\r\n\r\nHi,\r\n\r\nI faced the following issue');
  expect(body).not.toContain('<br>');
  expect(consoleErrors).toEqual([]);
});

for (const [phone, userAgent, store] of [
  [
    'an Android phone',
    undefined,
    'https://play.google.com/store/apps/details?id=com.quillfen.halvory',
  ],
  ['an iPhone', IOS_USER_AGENT, 'https://apps.quillfen.example/halvory'],
] as const) {
  test.describe(`in the browser of ${phone}`, () => {
    // The describe block limits the changed user agent to its own test; with undefined, the one
    // set for the whole file stays.
    if (userAgent) test.use({ userAgent });

    test('the store link opens the game’s page of that phone’s store in a new tab', async ({
      page,
      consoleErrors,
    }) => {
      await openMenu(page);
      await page.locator('#menuRate').click();
      // The whole list is compared, so a second opening or a missing "noopener" fails as well.
      await expect.poll(() => opened(page)).toEqual([[store, '_blank', 'noopener']]);
      expect(consoleErrors).toEqual([]);
    });
  });
}
