/*
 * Puts a folder where the save file belongs, so that opening the save fails, and follows the
 * player through the dialog to a fresh start. The first test also checks that the old data is kept
 * under another name and a new save is written. The second blocks the dialog components and
 * expects a plain browser dialog to offer the same way on.
 */
import { incoming, PHONE, returningPlayer } from './fixtures/shell';
import { expect, test } from './harness';

test.use(PHONE);

test('a save that cannot be opened is said in a dialog, kept aside, and a fresh start plays', async ({
  page,
}) => {
  // The consoleErrors fixture would fail on any error, but storage errors are expected here, so
  // the test collects its own list and filters it at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await returningPlayer(page);
  // Where the save file should be, the origin's file system holds a folder.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Asking for a file handle under a name that a folder holds is rejected, which makes the save
    // unreadable without damaged content.
    const folder = await root.getDirectoryHandle('Halvory.data', { create: true });
    const inside = await (
      await folder.getFileHandle('kept.txt', { create: true })
    ).createWritable();
    await inside.write('the player may want this back');
    // Written data reaches the file only when the stream is closed.
    await inside.close();
  });
  await page.clock.install();
  await page.goto('./');

  const dialog = page.locator('ion-modal.save-unreadable-dialog');
  await expect(dialog.locator('.dialog-title')).toHaveText("YOUR CONVERSATION WON'T OPEN");
  await expect(page.locator('#launchScreen')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Start a new conversation' }).click();
  await page.clock.runFor(5000);
  await expect(incoming(page).first()).toBeVisible();

  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, string> = {};
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file') {
        found[name] = (await (await (handle as FileSystemFileHandle).getFile()).text()).slice(
          0,
          80,
        );
      } else {
        // Folders are listed with a trailing slash and the text of their kept.txt, so a folder
        // without that file makes the listing throw.
        const inside = await (handle as FileSystemDirectoryHandle).getFileHandle('kept.txt');
        found[`${name}/`] = await (await inside.getFile()).text();
      }
    }
    return found;
  });
  // The prefix match allows for the varying end of the name and the slash added to folders.
  const aside = Object.keys(files).find((name) => name.startsWith('Halvory.data.unreadable-'));
  expect(aside, JSON.stringify(Object.keys(files))).toBeDefined();
  expect(files[aside!]).toBe('the player may want this back');
  // The fresh game is saved where the old one was.
  expect(files['Halvory.data']).toMatch(/^\{"Twine\./);
  // Storage errors of this one kind are allowed but not required: an empty list passes too.
  expect(
    errors.every((line) => line.startsWith('[Storage] ErrorCreateFile')),
    errors.join('\n'),
  ).toBe(true);
});

test('when the dialogs cannot be loaded, the unreadable save is said in the browser’s own dialog, whose button still starts afresh', async ({
  page,
}) => {
  await returningPlayer(page);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // An empty folder is enough, since this test does not look at what is kept.
    await root.getDirectoryHandle('Halvory.data', { create: true });
  });
  await page.route('**/ionic-later-components-*.js', (route) => route.abort());
  await page.goto('./');

  const dialog = page.locator('dialog.plain-dialog.save-unreadable-dialog');
  await expect(dialog.locator('.dialog-title')).toHaveText("YOUR CONVERSATION WON'T OPEN");
  // A closed dialog element can still be in the document, so the open property is checked as well.
  await expect(dialog).toHaveJSProperty('open', true);
  await expect(page.locator('#launchScreen')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Start a new conversation' }).click();
  await expect(dialog).toHaveCount(0);
  // This test runs on the real clock, so the first message gets up to 15 seconds.
  await expect(incoming(page).first()).toBeVisible({ timeout: 15_000 });
});
