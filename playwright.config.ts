import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/browser';
import { freePort } from './e2e/free-port';

// Chosen once in the runner; the workers inherit it through the environment.
process.env.HALVORY_E2E_PORT ??= String(await freePort());
const port = Number(process.env.HALVORY_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}/`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Its own folder: the runner empties it, and the unit runner's report lies beside it.
  outputDir: 'test-results/playwright',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    baseURL,
    ...devices['Pixel 7'],
    // The app's service worker would answer from its cache, past the tests' story routes;
    // the offline test turns it on for itself.
    serviceWorkers: 'block',
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: `node_modules/.bin/vite build --logLevel warn && node_modules/.bin/vite preview --strictPort --host 127.0.0.1 --port ${port}`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
