/*
 * Plays the shell story on a fake clock up to a real-time wait, and checks that the notification
 * comes when the wait is due and not before. A wrapper around showNotification records what the
 * page asks for, and the registration's own list then confirms what was delivered. The wrapper has
 * to be in place before the page loads.
 */
import { dialog, PHONE, reply, returningPlayer } from '../fixtures/shell';
import { expect, test, useStory } from '../harness';

// The notification goes through the app's service worker, so it must run here.
test.use({ ...PHONE, serviceWorkers: 'allow' });

test('a real-time wait is announced by the service worker at its due time, with the next message', async ({
  page,
  context,
  consoleErrors,
}) => {
  await context.grantPermissions(['notifications']);
  // Records what the page asks the worker to show, and lets the worker show it.
  await page.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body });
      // Passing on `this` and returning the promise keep the real call intact, so the notification
      // still reaches the registration and can be listed at the end.
      return original.call(this, title, options);
    };
  });
  const shown = () =>
    page.evaluate(
      () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
    );
  await useStory(page, 'shell-story');
  await page.clock.install();
  await returningPlayer(page);
  await page.goto('./');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await reply(page, "I'm here").click();
  await page.clock.runFor(9000);
  await reply(page, 'Wait').click();
  await page.clock.runFor(4000);
  await dialog(page, 'realtime').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#passages .status.busy')).toContainText('Nisk is busy.');
  await page.clock.runFor(2000);
  // The wait has begun but is far from due, so an announcement made at its start would fail here.
  expect(await shown()).toEqual([]);

  // Thirty minutes of fake time carry the clock past the wait. The poll then allows for
  // asynchronous work that the clock does not drive.
  await page.clock.runFor(30 * 60_000);
  await expect.poll(shown).toEqual([{ title: 'Nisk', body: "I'm back." }]);
  const delivered = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => notification.body);
  });
  expect(delivered).toEqual(["I'm back."]);
  expect(consoleErrors).toEqual([]);
});
