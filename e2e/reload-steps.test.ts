import type { Page } from '@playwright/test';
import { readSaveText } from '../src/twine/storage/save-file';
import { PHONE, reply, returningPlayer } from './fixtures/shell';
import { expect, test, useStory } from './harness';

// The page reloaded moments after a step, as a player closing the app would: the story comes
// back at the step before or the step after, never frozen and never with an answer half kept.
test.use(PHONE);
test.setTimeout(60_000);

const GOTO_MOMENTS = [0, 50, 150, 250, 400, 600];
const REPLY_MOMENTS = [150, 300, 450, 600];

interface Road {
  story: string;
  /** The reply tapped: its passage queues a goto. */
  tapped: string;
  /** The passage it leads to, and the one that passage's goto shows. */
  answered: string;
  arrived: string;
}

const ROADS: Road[] = [
  { story: 'steps', tapped: 'Yes', answered: 'Away', arrived: 'Back' },
  {
    story: 'shipped',
    tapped: "Who's this?",
    answered: 'WhoIsThis',
    arrived: 'NotMira',
  },
];

interface Standing {
  newest: string | null;
  queued: string[];
  /** Passages whose replies can still be tapped. */
  live: string[];
  /** The newest passage has an open typed-answer field. */
  field: boolean;
  ended: boolean;
}

/** The goto queue a save file's text holds, read as the engine reads it. */
function queueIn(text: string): Array<{ passage: string; date: number }> {
  const queue = readSaveText(text).cache.get('Twine.Save.Halvory.GOTO');
  return Array.isArray(queue) ? (queue as Array<{ passage: string; date: number }>) : [];
}

/** What the view and the save file say: read in the page, from the DOM and the file itself. */
async function standing(page: Page): Promise<Standing> {
  const { text, ...seen } = await page.evaluate(async () => {
    const passages = [...document.querySelectorAll('#passages .passage')];
    const newest = passages.at(-1);
    const live = passages
      .filter((passage) =>
        [...passage.querySelectorAll('.choices')].some((block) => {
          const replies = [...block.querySelectorAll('.choice')];
          return (
            replies.length > 0 &&
            !replies.some((one) => one.classList.contains('on') || one.classList.contains('off'))
          );
        }),
      )
      .map((passage) => passage.getAttribute('title') ?? '');
    const field = [...(newest?.querySelectorAll('input') ?? [])].some(
      (input) => !input.hidden && !input.readOnly && !input.closest('form')?.hidden,
    );
    const root = await navigator.storage.getDirectory();
    let text = '';
    // A write landing while the file is read makes the read fail: read again.
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        text = await (await (await root.getFileHandle('Halvory.data')).getFile()).text();
        break;
      } catch {
        await new Promise((again) => setTimeout(again, 20));
      }
    }
    const title = newest?.getAttribute('title') ?? null;
    return {
      text,
      newest: title,
      live,
      field,
      ended:
        (newest?.getAttribute('data-tags') ?? '').split(' ').includes('end') ||
        (title?.startsWith('gameover_msg') ?? false),
    };
  });
  return { ...seen, queued: queueIn(text).map((record) => String(record.passage)) };
}

async function start(page: Page, road: Road): Promise<void> {
  if (road.story !== 'shipped') await useStory(page, road.story);
  await page.clock.install();
  await returningPlayer(page);
  await page.goto('./');
  const offered = reply(page, road.tapped);
  for (let waited = 0; waited < 60_000 && !(await offered.isVisible()); waited += 1000) {
    await page.clock.runFor(1000);
  }
  await expect(offered).toBeVisible();
}

/** Runs the page's clock up to the first queued goto's due time: its passage shows then. */
async function untilGotoDue(page: Page): Promise<void> {
  const { text, now } = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const text = await (await (await root.getFileHandle('Halvory.data')).getFile()).text();
    return { text, now: Date.now() };
  });
  await page.clock.runFor(Math.max(0, queueIn(text)[0]!.date - now));
}

/** Reloads, lets the rebuilt story run on, and says where it stands. */
async function reloadAndLook(page: Page, repairs: string[]): Promise<[Standing, Standing]> {
  await page.reload();
  await expect(page.locator('#passages .passage').first()).toBeAttached();
  // A start from the copy in flight rewrites the save file at once: read it after that.
  await page.waitForTimeout(1000);
  const reopened = await standing(page);
  await page.clock.runFor(30_000);
  const later = await standing(page);
  expect(repairs, 'the save needed no repair').toEqual([]);
  return [reopened, later];
}

/** Never frozen: an answer to give, a goto on its way, or an ending; and never half kept. */
function expectSound(state: Standing): void {
  expect(
    state.live.includes(state.newest ?? '') ||
      state.field ||
      state.queued.length > 0 ||
      state.ended,
    `frozen at ${state.newest}`,
  ).toBe(true);
  expect(
    state.live.filter((title) => title !== state.newest),
    'replies left open above the newest passage',
  ).toEqual([]);
}

function repairsOf(page: Page): string[] {
  const repairs: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('no way forward')) repairs.push(message.text());
  });
  return repairs;
}

for (const road of ROADS) {
  test.describe(`the ${road.story} story`, () => {
    for (const ms of GOTO_MOMENTS) {
      test(`reloaded ${ms} ms after a goto's passage appears`, async ({ page }) => {
        const repairs = repairsOf(page);
        await start(page, road);
        await reply(page, road.tapped).click();
        await page.clock.runFor(1000);
        await page.waitForTimeout(700);
        await untilGotoDue(page);
        await expect(page.locator(`[id="passage${road.arrived}"]`)).toBeAttached();
        await page.waitForTimeout(ms);
        const [reopened, later] = await reloadAndLook(page, repairs);
        // Before: the goto is still queued and comes at once; after: its passage is saved.
        expect(
          reopened.newest === road.arrived ||
            (reopened.newest === road.answered && reopened.queued[0] === road.arrived),
          `reopened at ${reopened.newest}, queue ${reopened.queued}`,
        ).toBe(true);
        expect(later.newest).toBe(road.arrived);
        expectSound(reopened);
        expectSound(later);
        test.info().annotations.push({
          type: 'state',
          description: reopened.newest === road.arrived ? 'after' : 'before',
        });
      });
    }

    for (const ms of REPLY_MOMENTS) {
      test(`reloaded ${ms} ms after a reply is tapped`, async ({ page }) => {
        const repairs = repairsOf(page);
        await start(page, road);
        await reply(page, road.tapped).click();
        await page.waitForTimeout(ms);
        const [reopened, later] = await reloadAndLook(page, repairs);
        // Before: the replies are open and nothing is queued; after: the answer's passage is
        // saved with the goto it queued.
        const before =
          reopened.newest === 'Start' &&
          reopened.live.includes('Start') &&
          reopened.queued.length === 0;
        const after = reopened.newest === road.answered && reopened.queued[0] === road.arrived;
        expect(before || after, `reopened at ${reopened.newest}, queue ${reopened.queued}`).toBe(
          true,
        );
        expectSound(reopened);
        expectSound(later);
        test.info().annotations.push({ type: 'state', description: after ? 'after' : 'before' });
      });
    }
  });
}
