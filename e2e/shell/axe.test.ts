/*
 * Walks through the game's screens at phone and desktop size and runs the axe accessibility check
 * on each one once it is fully shown. Findings below serious are dropped, and the rest are
 * compared with an empty list. A scan sees only the page as it stands, so each test opens a
 * screen, waits for it, scans it, takes a picture and closes it before going on to the next.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  dialog,
  expectShown,
  incoming,
  openAtTheReplies,
  openMenu,
  openStory,
  PHONE,
  reply,
  screenshot,
  untilVisible,
} from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

/** The serious and critical findings of an automated check over the page as it is now. */
async function seriousFindings(page: Page): Promise<string[]> {
  // The result is one line per offending element, not per broken rule: a rule broken by three
  // elements gives three lines, each with its selector and the reason.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary})`,
      ),
    );
}

async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  // Comparing the list itself with an empty one, not its length with zero, makes a failure print
  // the findings, under the name of the screen.
  expect(await seriousFindings(page), `${screen}: serious or critical findings`).toEqual([]);
}

// The loop declares the whole set of tests twice, and the size also prefixes the picture names so
// that the two runs do not overwrite each other.
for (const [size, viewport] of [
  ['phone', PHONE.viewport],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`at ${size} size`, () => {
    // Replaces only the viewport inside this group; the other PHONE settings stay in force at
    // desktop size.
    test.use({ viewport });

    test('the first-start cards', async ({ page }) => {
      await useStory(page, 'shell-story');
      await page.goto('./');
      const welcome = dialog(page, 'welcome');
      await expectShown(welcome);
      await expectNoSeriousFindings(page, 'welcome card');
      await screenshot(page, `${size}-welcome`);
      await welcome.getByRole('button', { name: 'OK' }).click();
      const permissions = dialog(page, 'permissions');
      await expectShown(permissions);
      await expectNoSeriousFindings(page, 'permissions card');
      await screenshot(page, `${size}-permissions`);
    });

    test('the conversation with replies, the menu, the credits and privacy, the end dialog', async ({
      page,
    }) => {
      await openAtTheReplies(page, 'The end');
      await expectNoSeriousFindings(page, 'conversation with replies');
      await screenshot(page, `${size}-conversation`);

      await openMenu(page);
      await expectNoSeriousFindings(page, 'side menu');
      await screenshot(page, `${size}-menu`);
      // The menu stays open through both rounds. Each dialog must be hidden again before the next
      // entry is clicked, or it would still cover the menu and be scanned with the next screen.
      for (const [entry, name] of [
        ['Credits', 'credits'],
        ['Privacy', 'privacy'],
      ] as const) {
        await page.locator('#settingsMenu').getByRole('button', { name: entry }).click();
        const shown = dialog(page, name);
        await expectShown(shown);
        await expectNoSeriousFindings(page, `${name} dialog`);
        await screenshot(page, `${size}-${name}`);
        await shown.getByRole('button', { name: 'Close' }).click();
        await expect(shown).toHaveClass(/overlay-hidden/);
      }
      // The menu has to be closed before the conversation's reply can be tapped, and the expanded
      // state tells when that has happened.
      await page.locator('#menuGrip').click();
      await expect(page.locator('#menuGrip')).toHaveAttribute('aria-expanded', 'false');

      await reply(page, 'The end').click();
      await page.clock.runFor(3000);
      const end = dialog(page, 'end');
      await expectShown(end);
      await expectNoSeriousFindings(page, 'end dialog');
      await screenshot(page, `${size}-end`);
    });

    test("the menu's lists and questions, and the update popup", async ({ page }) => {
      await openAtTheReplies(page, 'Update');
      await openMenu(page);
      await page.locator('.language-row .language-choice').click();
      const languages = page.locator('ion-alert.language-alert');
      await expectShown(languages);
      await expectNoSeriousFindings(page, 'language list');
      await screenshot(page, `${size}-languages`);
      await languages.getByRole('button', { name: '✕' }).click();
      // Unlike the dialogs above, which stay in the page with a hidden class, this alert is
      // expected to leave the page altogether.
      await expect(languages).toHaveCount(0);
      await page.locator('#settingsMenu').getByRole('button', { name: 'Restart' }).click();
      const restart = page.locator('ion-alert.restart-confirmation');
      await expectShown(restart);
      await expectNoSeriousFindings(page, 'restart question');
      // Answering No keeps the conversation as it is, so the Update reply is still there for the
      // second half of the test.
      await restart.getByRole('button', { name: 'No' }).click();
      await expect(restart).toHaveCount(0);
      await page.locator('#menuGrip').click();
      await expect(page.locator('#menuGrip')).toHaveAttribute('aria-expanded', 'false');

      await reply(page, 'Update').click();
      const popup = page.locator('ion-alert.update-popup');
      // The popup is looked for in steps of 500 ms, at most forty of them, which makes 20 seconds
      // in all.
      await untilVisible(page, popup.locator('.alert-title'), { stepMs: 500, steps: 40 });
      await expectShown(popup);
      await expectNoSeriousFindings(page, 'update popup');
      // Pictured once done: the bar's advance never lets the screen settle before.
      await page.clock.runFor(8000);
      await expect(popup.getByRole('button', { name: 'OK' })).toBeEnabled();
      await screenshot(page, `${size}-update-popup`);
    });

    test('the name field', async ({ page }) => {
      await openStory(page, 'shell-name');
      // Fake time has to pass for the story to reach its question and show the field.
      await page.clock.runFor(6000);
      await expect(page.locator('.userInput')).toBeVisible();
      await expectNoSeriousFindings(page, 'name field');
      await screenshot(page, `${size}-name-field`);
    });

    test('the real-time dialog', async ({ page }) => {
      await openStory(page, 'shell-story');
      await reply(page, "I'm here").click();
      await page.clock.runFor(9000);
      await reply(page, 'Wait').click();
      await page.clock.runFor(6000);
      const realtime = dialog(page, 'realtime');
      await expectShown(realtime);
      // The message that opens the wait must be on screen too, so that the scan covers the
      // conversation behind the dialog.
      await expect(incoming(page).filter({ hasText: 'Give me half an hour.' })).toBeVisible();
      await expectNoSeriousFindings(page, 'real-time dialog');
      await screenshot(page, `${size}-realtime`);
    });
  });
}
