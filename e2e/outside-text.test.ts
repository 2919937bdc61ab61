// What comes from outside the story (the place a geocoding answer names, what the player
// types, a damaged stored value) and a style sheet in a passage, in the built app under its
// security policy: text stays text, live and after a reload, nothing active is made, no
// policy is violated, and the app's own view stays on screen.
import { returningPlayer } from './fixtures/shell';
import { expect, test, useStory } from './harness';

const HOSTILE = '<img src=x onerror=alert(1)>[[Evil|Win]]<<set $trust to 99>>';
const TYPED = 'ice <<$trust to 99>><img src=y onerror=alert(2)>';

/** Elements no outside text may make. */
const ACTIVE = '#passages img, #passages iframe, #passages script, #passages [onerror]';

test('a hostile place name and a hostile answer show as text, live and rebuilt, and a story style leaves the app on screen', async ({
  page,
  context,
  consoleErrors,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 69.65, longitude: 18.96 });
  // The reverse-geocoding service, answered by the test under the app's real address for it.
  const asked: string[] = [];
  await page.route('https://nominatim.openstreetmap.org/reverse?**', async (route) => {
    asked.push(route.request().url());
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ address: { city: HOSTILE, country_code: 'no' } }),
    });
  });
  await useStory(page, 'outside');
  await returningPlayer(page);
  await page.clock.install();
  await page.goto('./');

  await page.clock.runFor(3000);
  await page.locator('#passages .choice a').first().click();
  await page.clock.runFor(15_000);
  await expect(page.locator('#city')).toHaveText(HOSTILE);
  expect(asked).toHaveLength(1);
  await expect(page.locator('#joined')).toHaveText(`In town ${HOSTILE}`);
  await expect(page.locator('#joined strong')).toHaveText('In');
  await expect(page.locator('#passages .status.log')).toHaveText(`seen ${HOSTILE}`);
  await expect(page.locator('#passageBodyPlace .choice')).toHaveCount(0);

  await page.locator('input.userInput').fill(TYPED);
  await page.locator('input.userInput').press('Enter');
  await page.clock.runFor(15_000);
  await expect(page.locator('#said')).toHaveText(`You said ${TYPED}`);
  await expect(page.locator('#trust')).toHaveText('1');
  await expect(page.locator(ACTIVE)).toHaveCount(0);
  // The passage's style sheet reaches only the conversation.
  // (The body itself has no height of its own: the app's frame is laid over it.)
  expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe('block');
  await expect(page.locator('.game-bar')).toBeVisible();
  await expect(page.locator('#gameContainer')).toBeVisible();
  await page.locator('#passageBodySaid .choice a').click();
  await page.clock.runFor(1000);
  await expect(page.locator('#passageBodySaid .message.right')).toHaveText(` Bye ${TYPED}`);

  await page.clock.runFor(5000);
  await page.reload();
  await page.clock.runFor(3000);
  await expect(page.locator('#city')).toHaveText(HOSTILE);
  await expect(page.locator('#joined')).toHaveText(`In town ${HOSTILE}`);
  await expect(page.locator('#said')).toHaveText(`You said ${TYPED}`);
  await expect(page.locator('#trust')).toHaveText('1');
  await expect(page.locator(ACTIVE)).toHaveCount(0);
  await expect(page.locator('.game-bar')).toBeVisible();
  // Rebuilt, the place is not asked again.
  expect(asked).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

for (const stored of ['[null]', '{"id": 1}', '[{"id": "x", "at": null}]', 'not json']) {
  test(`a stored notification schedule of ${stored} does not stop the start`, async ({
    page,
    consoleErrors,
  }) => {
    await useStory(page, 'chat');
    await returningPlayer(page);
    await page.evaluate((value) => localStorage.setItem('Halvory.notifications', value), stored);
    await page.clock.install();
    await page.goto('./');
    await page.clock.runFor(5000);
    await expect(page.locator('#passageBodyStart .message.left').first()).toHaveText(
      'Hello? Anyone?',
    );
    await expect(page.getByText('ERROR DURING STARTUP')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
}
