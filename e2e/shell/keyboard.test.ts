/*
 * Plays the game without a pointer wherever it can, following the focus from the name field
 * through the replies to the end dialog, and checks what assistive technology is told along the
 * way. Focus is the state that links the steps: each answer removes the control that had it, so
 * the tests check where it goes next and that a stray Enter repeats nothing. Story time moves only
 * when the clock is advanced, so each answer is followed by a short run before its result is read.
 */
import type { Page } from '@playwright/test';
import {
  answerField,
  chooseLanguage,
  dialog,
  expectShown,
  incoming,
  openMenu,
  openNamed,
  openStory,
  PHONE,
  reply,
  returningPlayer,
  screenshot,
  untilVisible,
} from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

test.use(PHONE);

/** The texts of the controls Tab reaches inside the conversation, in order, from the focus. */
async function tabRoad(page: Page, steps: number): Promise<string[]> {
  const road: string[] = [];
  // Each round presses Tab first and then notes where the focus landed, so the starting point is
  // not in the list, and the focus is left on the last control noted.
  for (let step = 0; step < steps; step += 1) {
    await page.keyboard.press('Tab');
    road.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        const inConversation = document.getElementById('passages')?.contains(active);
        // A control outside the conversation is noted in brackets by its id or element name, for
        // example "(menuGrip)". A focus that strays therefore shows up in the comparison instead
        // of being skipped.
        return inConversation
          ? (active?.textContent?.trim() ?? '')
          : `(${active?.id || active?.localName})`;
      }),
    );
  }
  return road;
}

test('the menu names its four switches, in the language shown', async ({ page }) => {
  await useStory(page, 'shell-story');
  await returningPlayer(page);
  await page.goto('./');
  await expect(incoming(page).first()).toBeVisible();
  await openMenu(page);
  const menu = page.locator('#settingsMenu');
  for (const name of ['Fast mode', 'Sounds', 'Notification sounds', 'Music']) {
    // The exact match matters: by default a name matches as a substring in any letter case, so
    // "Sounds" would also find "Notification sounds" and the count would be 2.
    await expect(menu.getByRole('switch', { name, exact: true })).toHaveCount(1);
  }
  await chooseLanguage(page, 'Français');
  for (const name of ['Mode rapide', 'Sons', 'Son des notifications', 'Musique']) {
    await expect(menu.getByRole('switch', { name, exact: true })).toHaveCount(1);
  }
  // The renamed switches still work the setting.
  await menu.getByRole('switch', { name: 'Sons', exact: true }).click();
  // The switch starts on, so a single click has to leave it unchecked.
  await expect(menu.getByRole('switch', { name: 'Sons', exact: true })).toHaveJSProperty(
    'checked',
    false,
  );
});

test('a whole scene on the keyboard: the name field, the replies, the end', async ({ page }) => {
  await openStory(page, 'shell-name');

  // The field is labelled, hints in its emptiness, has a send button, and takes the focus.
  const field = answerField(page);
  await untilVisible(page, field);
  await expect(field).toHaveAttribute('placeholder', 'Type here…');
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  await expect(field).toBeFocused();
  await screenshot(page, 'name-field');

  // Sent empty, it says so and stays; sent again, the story takes the empty name.
  await page.keyboard.press('Enter');
  await expect(page.locator('.answer-hint')).toHaveText(
    'Nothing typed yet. Send again to answer with nothing.',
  );
  // The field keeps the focus after the refused send, which is why the name can be typed below
  // without clicking first.
  await expect(field).toBeFocused();
  await expect(page.locator('#passages .message.right')).toHaveCount(0);
  await screenshot(page, 'name-field-empty');
  await page.keyboard.type('Alex');
  // Typing withdraws the hint, so the next Enter is an ordinary send of "Alex".
  await expect(page.locator('.answer-hint')).toBeEmpty();
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);
  await expect(page.locator('#passages .message.right')).toHaveText(['Alex']);
  // The field is gone: the focus waits on the conversation, not lost to the page.
  await expect(page.locator('#passages')).toBeFocused();

  await untilVisible(page, reply(page, 'Help'));
  expect(await tabRoad(page, 2)).toEqual(['Help', 'Doubt']);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);
  await expect(page.locator('#passages .message.right')).toHaveText(['Alex', "I'll help you."]);
  await expect(page.locator('#passages')).toBeFocused();
  // An Enter now, meant for nothing in particular, sends no old reply again.
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);
  // Still two messages, the name and the one reply. A third would mean that Enter had reached a
  // control already used.
  await expect(page.locator('#passages .message.right')).toHaveCount(2);

  // Tab walks the new replies only, never the ones already answered.
  await untilVisible(page, reply(page, 'Stay'));
  // Help and Doubt would come first here if answered replies could still take the focus. The third
  // Tab ends on Stay, which the next Enter sends.
  expect(await tabRoad(page, 3)).toEqual(['North', 'South', 'Stay']);
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);
  await expect(page.locator('#passages .message.right').last()).toHaveText('Stay where you are.');
  const end = dialog(page, 'end');
  await untilVisible(page, end.locator('.dialog-title'));
  await expectShown(end);
  await expect(end.getByRole('button', { name: 'Explore other paths' })).toBeVisible();
  // The focus is checked before each Tab because the dialog may open with the button already
  // focused. Four presses are the limit, and the check after the loop fails if they were not
  // enough.
  for (let step = 0; step < 4; step += 1) {
    const onExplore = await end
      .getByRole('button', { name: 'Explore other paths' })
      .evaluate((button) => button === document.activeElement);
    if (onExplore) break;
    await page.keyboard.press('Tab');
  }
  await expect(end.getByRole('button', { name: 'Explore other paths' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(end).toHaveClass(/overlay-hidden/);
});

test('the conversation is read as messages with their speaker', async ({ page }) => {
  await openNamed(page);
  const log = page.getByRole('log', { name: 'Conversation with Nisk' });
  // The snapshot gives the accessible text, which includes the speaker's name, whereas the
  // bubble's own text checked further down does not.
  const read = await log.ariaSnapshot();
  for (const line of ['Nisk: Hello? Who is this?', 'You: Alex', 'Nisk: Hi, Alex.']) {
    expect(read).toContain(line);
  }
  // The names are read, not shown: the bubbles look as the story wrote them.
  await expect(incoming(page).first()).toHaveText('Hello? Who is this?');

  // A reopened conversation names its speakers too.
  await page.reload();
  await untilVisible(page, reply(page, 'Help'));
  const reread = await log.ariaSnapshot();
  for (const line of ['Nisk: Hello? Who is this?', 'You: Alex', 'Nisk: Hi, Alex.']) {
    expect(reread).toContain(line);
  }
});

// Each pair holds the media setting and whether the dots' animation should then be paused, and
// makes a test of its own.
for (const [motion, paused] of [
  ['reduce', true],
  ['no-preference', false],
] as const) {
  test(`with reduced motion ${motion === 'reduce' ? 'asked for' : 'not asked for'}, the typing dots ${paused ? 'hold still' : 'pulse'}`, async ({
    page,
  }) => {
    // The preference is set before the story opens, so the spinner meets it when it first appears.
    await page.emulateMedia({ reducedMotion: motion });
    await openStory(page, 'shell-name');
    const spinner = page.locator('#msgSpinner');
    await untilVisible(page, spinner);
    // Asks the SVG itself whether its animation timeline is paused, since computed CSS styles
    // would not tell.
    const still = await spinner.evaluate((element) =>
      (element.querySelector('svg') as SVGSVGElement).animationsPaused(),
    );
    expect(still).toBe(paused);
  });
}

test('a field that follows a reply answered with Enter takes the focus, and its Enter stays its own', async ({
  page,
}) => {
  await openStory(page, 'shell-name');
  const field = answerField(page);
  await untilVisible(page, field);
  await page.keyboard.type('Alex');
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);
  await untilVisible(page, reply(page, 'Doubt'));
  // The first Tab reaches Help and the second Doubt, the reply that leads to another field.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Doubt' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);

  // Takes the newest field, in case more than one matches.
  const second = field.last();
  await untilVisible(page, second);
  await expect(second).toBeFocused();
  await page.keyboard.type('ice');
  await page.keyboard.press('Enter');
  await page.clock.runFor(500);
  // The field's Enter sent the word; the reply before it was not sent again.
  await expect(page.locator('#passages .message.right')).toHaveText([
    'Alex',
    'Is this a joke?',
    'ice',
  ]);
});

test("Tab stays inside an open list or question, round and round, on the menu's language list", async ({
  page,
}) => {
  await openStory(page, 'shell-story');
  await expect(incoming(page).first()).toBeVisible();
  await openMenu(page);
  await page.locator('.language-row .language-choice').click();
  const languages = page.locator('ion-alert.language-alert');
  await expectShown(languages);
  const places: boolean[] = [];
  // Twelve presses each way are meant to go past the ends of the list, where the focus could slip
  // out to the page behind.
  for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    places.push(await languages.evaluate((alert) => alert.contains(document.activeElement)));
  }
  // The expected list is as long as the recorded one and holds only true, so a failure shows at
  // which of the 24 presses the focus got out.
  expect(places).toEqual(places.map(() => true));
});
