import type { Page } from '@playwright/test';
import { passageTitle, replyTaken, storyFiles } from '../../bench/story-shape';
import {
  decodeTitle,
  encodeEntry,
  SAVE_PREFIX,
  splitSavedHistory,
} from '../../src/twine/state/saved-history-codec';
import { readSaveText } from '../../src/twine/storage/save-file';
import { items, SAVE_FILE_NAME } from '../../src/twine/storage/storage-keys';
import {
  belowView,
  PHONE,
  returningPlayer,
  type ScrollContent,
  scrollState,
  viewAtRest,
} from '../fixtures/shell';
import { expect, test } from '../harness';

test.use(PHONE);
test.setTimeout(90_000);

// Long enough for the older passages to be gathered into blocks of a hundred.
const PASSAGES = 450;

/**
 * A returning player of the bench's story, rewind unlocked, who answered the passages before
 * `reached` and is at that one (by default the ending).
 */
async function openLongGame(page: Page, reached = PASSAGES): Promise<void> {
  const files = storyFiles(PASSAGES);
  await page.route('**/twine/*.json', (route) => {
    const body = files[new URL(route.request().url()).pathname.split('/').pop() ?? ''];
    return body === undefined
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  let saved = SAVE_PREFIX;
  for (let i = 0; i < reached; i++) {
    const title = passageTitle(i, PASSAGES);
    saved += encodeEntry(title, [['__USER_CHOICE', `choices${title}${replyTaken(i)}`]]);
  }
  saved += encodeEntry(passageTitle(reached, PASSAGES), []);
  const save = JSON.stringify({
    [items.SEED]: 'long',
    [items.SAVE]: saved,
    [items.GOTO]: [],
    [items.REWIND]: 1,
  });
  await returningPlayer(page);
  await page.evaluate(
    async ({ name, text }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { name: SAVE_FILE_NAME, text: save },
  );
  await page.goto('./');
  await expect(page.locator(`#passage${passageTitle(reached, PASSAGES)}`)).toBeVisible();
}

/** The conversation as blocks (their passage counts) and loose passages (their titles). */
function shape(page: Page) {
  return page.evaluate(() =>
    [...document.getElementById('passages')!.children].map((child) =>
      child.classList.contains('earlier-block')
        ? child.childElementCount
        : child.getAttribute('title'),
    ),
  );
}

test('a long conversation keeps its older passages in blocks and still shows all of them', async ({
  page,
}) => {
  await openLongGame(page);
  const loose = Array.from({ length: 150 }, (_, i) => passageTitle(300 + i, PASSAGES));
  expect(await shape(page)).toEqual([100, 100, 100, ...loose, 'End']);
  expect(await page.locator('#passages .passage').count()).toBe(PASSAGES + 1);
  await viewAtRest(page);
  expect(await belowView(page)).toBeLessThan(2);

  // Scrolled to the top by the player, the oldest block is drawn: its first bubble is there.
  await page.mouse.move(200, 400);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -50_000);
      return page.evaluate(async () => {
        const content = document.getElementById('gameContainer') as unknown as ScrollContent;
        return (await content.getScrollElement()).scrollTop;
      });
    })
    .toBe(0);
  const first = page.locator('#passageStart .message.left').first();
  await expect(first).toBeInViewport();
  await expect
    .poll(() => first.evaluate((bubble) => bubble.checkVisibility({ contentVisibilityAuto: true })))
    .toBe(true);
});

test('a reply tapped in an older block rewinds the game to its passage', async ({ page }) => {
  await openLongGame(page);
  // Passage 10 was answered with its first reply; the other one goes back there.
  const other = page.locator('#passageP10 .choice').filter({ hasText: 'No' });
  await other.scrollIntoViewIfNeeded();
  await other.click();
  await expect
    .poll(() => shape(page))
    .toEqual(Array.from({ length: 12 }, (_, i) => passageTitle(i, PASSAGES)));
  // The save holds the same twelve passages, read as the engine reads it.
  await expect
    .poll(async () => {
      const text = await page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        return (await (await root.getFileHandle(name)).getFile()).text();
      }, SAVE_FILE_NAME);
      const saved = readSaveText(text).cache.get(items.SAVE);
      return typeof saved === 'string' ? splitSavedHistory(saved).map(decodeTitle) : [];
    })
    .toEqual(Array.from({ length: 12 }, (_, i) => passageTitle(i, PASSAGES)));
});

test('a step that leaves too many passages loose gathers the oldest hundred, which keep their height', async ({
  page,
}) => {
  // Three hundred passages: one block and two hundred loose, the newest waiting for a reply.
  await openLongGame(page, 299);
  expect((await shape(page)).length).toBe(201);
  await viewAtRest(page);
  // The height the passages to be gathered take up, loose.
  const span = await page.evaluate(
    () =>
      document.getElementById('passageP199')!.getBoundingClientRect().bottom -
      document.getElementById('passageP100')!.getBoundingClientRect().top,
  );
  await page.locator('#passageP299 .choice').filter({ hasText: 'Yes' }).click();
  await expect(page.locator('#passageP300 .message.left').first()).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => shape(page))
    .toEqual([100, 100, ...Array.from({ length: 101 }, (_, i) => passageTitle(200 + i, PASSAGES))]);
  // The new block keeps that height as its estimate: nothing above the view moves.
  const estimate = await page.evaluate(() =>
    document
      .querySelectorAll<HTMLElement>('#passages > .earlier-block')[1]!
      .style.getPropertyValue('contain-intrinsic-size'),
  );
  expect(estimate).toMatch(/^auto \d+(\.\d+)?px$/);
  expect(Math.abs(Number.parseFloat(estimate.slice(5)) - span)).toBeLessThan(1);
  // The player only tapped: the view has followed to the new passage, with no arrow.
  await viewAtRest(page);
  expect(await belowView(page)).toBeLessThan(2);
  await expect(page.locator('#downArrow')).toBeHidden();
});

test('a player who scrolls up after a reply in a long conversation stops the following until the arrow', async ({
  page,
}) => {
  await openLongGame(page, 299);
  await viewAtRest(page);
  await page.locator('#passageP299 .choice').filter({ hasText: 'Yes' }).click();
  await expect(page.locator('#passageP300 .message.left').first()).toBeVisible({ timeout: 30_000 });
  // While Nisk still writes the passage, the wheel goes up a little.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -300);
  const arrow = page.locator('#downArrow');
  await expect(arrow).toBeVisible();
  await viewAtRest(page);
  const held = (await scrollState(page)).top;
  await expect(page.locator('#passageP300 .choice').first()).toBeVisible({ timeout: 30_000 });
  expect((await scrollState(page)).top).toBe(held);
  expect(await belowView(page)).toBeGreaterThan(100);
  await arrow.click();
  await expect.poll(() => belowView(page)).toBeLessThan(2);
  await expect(arrow).toBeHidden();
});
