// Every browser test fails on a console error, an uncaught page error or a policy violation.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

const FIXTURES = join(import.meta.dirname, 'fixtures');

export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('dialog', (dialog) => {
      errors.push(`unexpected dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await use(errors);
    expect(errors, 'console errors during the test').toEqual([]);
  },
});

/** Serves a story folder of e2e/fixtures in place of the game's own story files. */
export async function useStory(page: Page, folder: string): Promise<void> {
  await page.route('**/twine/*.json', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    try {
      const body = readFileSync(join(FIXTURES, folder, name), 'utf8');
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
}

export { expect };
