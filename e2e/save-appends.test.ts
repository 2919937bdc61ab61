import { PHONE, returningPlayer, tapWhoIsThis } from './fixtures/shell';
import { expect, test } from './harness';

test.use(PHONE);

// Under the built app's content security policy, a step's save is appended by the worker
// in place, and the file reads back as the engine wrote it.
test('a step of the built app appends its change in the append worker', async ({
  page,
  consoleErrors,
}) => {
  const fallbacks: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('appends copy the file')) fallbacks.push(message.text());
  });
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.clock.install();
  await returningPlayer(page);
  await page.goto('./');
  await tapWhoIsThis(page);
  await expect.poll(() => workers.some((url) => url.includes('opfs-append-worker'))).toBe(true);
  const saved = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle('Halvory.data')).getFile()).text();
    });
  // A base line, then change lines (seal, seal of the file added to, change), each ended (the step's save lands a moment after it shows).
  await expect.poll(saved).toMatch(/\n\+ [0-9a-f]{8} [0-9a-f]{8} \{.*\}\n$/);
  expect(fallbacks).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
