/*
 * Runs the story tool's map command in a child process and checks the page it writes in a real
 * browser. Both tests go through writeMap, which returns a file URL, so the page must work without
 * a server. The first test knows its small fixture exactly and checks counts, labels, geometry and
 * colours. The second names no story and sets mostly lower bounds, so the story can grow without
 * breaking it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '../harness';

// The story map is a page of its own, opened from the file the command writes.
function writeMap(args: string[]): string {
  // A fresh folder for each call keeps tests that run at the same time from overwriting each
  // other's page.
  const out = join(mkdtempSync(join(tmpdir(), 'map-')), 'story-map.html');
  // This blocks until the command ends and throws on a non-zero exit, so a failed command fails
  // the test before a page is opened. The relative paths need the repository root as working
  // directory.
  execFileSync('node_modules/.bin/tsx', ['tools/story.ts', 'map', ...args, '--out', out], {
    encoding: 'utf8',
  });
  return pathToFileURL(out).href;
}

test('a small story: every passage a box, labelled ways on, and a road highlighted on a tap', async ({
  page,
  consoleErrors,
}) => {
  const story = 'tools/story/fixtures/ends';
  await page.goto(writeMap([story, '--play', story, '--roads', `${story}/roads`]));
  const graph = page.locator('#graph');
  await expect(graph.locator('.node')).toHaveCount(4);
  // An attribute assertion fails when its locator matches several elements, so this also proves
  // there is just one ending box.
  await expect(graph.locator('.kind-ending')).toHaveAttribute('data-passage', 'Home');
  await expect(graph.locator('.kind-game-over')).toHaveAttribute(
    'data-passage',
    'gameover_msg_lost',
  );
  // Replies carry their button text, gotos their wait.
  const label = (from: string, to: string) =>
    graph.locator(`.edge[data-from="${from}"][data-to="${to}"] .edge-label`);
  await expect(label('Start', 'Lost')).toHaveText('Left');
  await expect(label('Start', 'Home')).toHaveText('Right');
  await expect(label('Lost', 'gameover_msg_lost')).toHaveText('5s');
  // Laid out: boxes do not sit on each other, and each edge is a drawn path.
  const boxes = await graph.locator('.node rect').evaluateAll((rects) =>
    rects.map((rect) => {
      const { x, y, width, height } = (rect as SVGGraphicsElement).getBBox();
      return { x, y, width, height };
    }),
  );
  // Compares each pair once, six pairs for four boxes. Two boxes are apart when one ends before
  // the other begins on either axis; touching edges pass, as with x 0, width 100 beside x 100.
  for (const [i, a] of boxes.entries())
    for (const b of boxes.slice(i + 1))
      expect(
        a.x + a.width <= b.x ||
          b.x + b.width <= a.x ||
          a.y + a.height <= b.y ||
          b.y + b.height <= a.y,
      ).toBe(true);
  const lengths = await graph
    .locator('.edge path')
    .evaluateAll((paths) => paths.map((path) => (path as SVGPathElement).getTotalLength()));
  expect(lengths.every((length) => length > 10)).toBe(true);

  await page.getByRole('button', { name: 'lost.txt' }).click();
  const fill = (name: string) =>
    graph
      .locator(`.node[data-passage="${name}"] rect`)
      .evaluate((rect) => getComputedStyle(rect).fill);
  // Computed styles give colours in rgb() form, however the style sheet writes them. The fill is
  // read once without retrying, so the highlight must be in place when the click returns.
  expect(await fill('Lost')).toBe('rgb(255, 224, 138)');
  expect(await fill('Home')).not.toBe('rgb(255, 224, 138)');
  await expect(page.locator('.timeline[data-road="lost"] .shown')).toHaveCount(3);
  expect(consoleErrors).toEqual([]);
});

test('the shipped story: its roads highlighted and their timelines in real time with nights', async ({
  page,
}) => {
  await page.goto(writeMap([]));
  const nodes = await page.locator('#graph .node').count();
  expect(nodes).toBeGreaterThan(100);
  const roads = page.locator('section.road');
  expect(await roads.count()).toBeGreaterThan(5);
  for (const road of await roads.all()) {
    await road.locator('button').click();
    const id = await road.locator('button').getAttribute('data-road');
    expect(await page.locator(`#graph .node.on-${id}`).count()).toBeGreaterThan(3);
    await expect(road.locator('.failure')).toHaveCount(0);
  }
  // A road of two days spans nights; every timeline shows its messages.
  const nights = await page
    .locator('.timeline')
    .evaluateAll((timelines) =>
      timelines.map((timeline) => timeline.querySelectorAll('.night').length),
    );
  // With no timelines Math.max gives -Infinity and this fails, which also covers the check on
  // messages below: every() passes on an empty list.
  expect(Math.max(...nights)).toBeGreaterThanOrEqual(2);
  const messages = await page
    .locator('.timeline')
    .evaluateAll((timelines) =>
      timelines.map((timeline) => timeline.querySelectorAll('.msg').length),
    );
  expect(messages.every((count) => count > 10)).toBe(true);
});
