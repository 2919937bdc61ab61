// Rebuilding a saved game of 1,000 passages in headless Chromium up to the first layout,
// against building the same tree directly with DOM calls, measured in the same page.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../e2e/browser';
import { report, round } from './harness';

export async function run(): Promise<void> {
  const server = await createServer({
    configFile: false,
    root: new URL('..', import.meta.url).pathname,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/bench/browser/rebuild.html`);
    const result = (await page.evaluate(
      () =>
        (
          window as unknown as {
            benchResult: Promise<{ rebuild: number; direct: number; passages: number }>;
          }
        ).benchResult,
    )) as { rebuild: number; direct: number; passages: number };
    report({
      name: 'rebuild 1000 passages to first layout (Chromium)',
      n: 7,
      median_ms: round(result.rebuild),
      direct_dom_ms: round(result.direct),
      ratio: round(result.rebuild / result.direct),
      passages: result.passages,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}
