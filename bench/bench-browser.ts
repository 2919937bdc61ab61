// The browser benches' set-up: the bench pages served by a Vite dev server on a free port,
// and the system Chromium, both closed whatever the work does.
import { type Browser, chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../e2e/browser';

export async function withBenchBrowser(
  work: (browser: Browser, origin: string) => Promise<void>,
): Promise<void> {
  const server = await createServer({
    configFile: false,
    root: new URL('..', import.meta.url).pathname,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Garbage collection on demand: the pages collect before each timed column, so one
  // column's garbage is not collected in the next column's time.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--js-flags=--expose-gc'],
  });
  try {
    await work(browser, `http://127.0.0.1:${port}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
