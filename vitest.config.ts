import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

// Tests that need a real browser (private file system, page lifecycle) are named
// *.browser.test.ts and run in the system Chromium; everything else runs on happy-dom.
const BROWSER_TESTS = '**/*.browser.test.ts';

// The system Chromium, as e2e/browser.ts finds it (Vite's config loader wants no local
// imports without extensions). Without it a developer can still run the happy-dom tests;
// CI must have it.
function chromiumPath(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(folder, name), constants.X_OK);
        return join(folder, name);
      } catch {
        // not here
      }
    }
  }
  const missing = 'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH';
  if (process.env.CI) throw new Error(missing);
  console.warn(`[vitest] ${missing}; the browser tests are left out`);
  return undefined;
}
const chromium = chromiumPath();

// Bundled before the run: found on the way, they would make Vite reload the page mid-run.
const BROWSER_DEPENDENCIES = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/core',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/geolocation',
  '@capacitor/keyboard',
  '@capacitor/local-notifications',
  '@capacitor/preferences',
  '@capacitor/splash-screen',
  '@capawesome/capacitor-screenshot',
  'capacitor-email-composer',
  // Imported on demand once the launch screen is gone.
  'howler',
  // Found by the dependency scan through the app's own page; left to be found, they make
  // Vite re-bundle and reload mid-run, and a module imported on demand then fails to load.
  '@ionic/core/components',
  ...['alert', 'app', 'content', 'menu', 'modal', 'progress-bar', 'toast', 'toggle'].map(
    (name) => `@ionic/core/components/ion-${name}.js`,
  ),
];

export default defineConfig({
  test: {
    restoreMocks: true,
    // CI adds up every runner's counts from these files.
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'test-results/unit.json' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['**/node_modules/**', BROWSER_TESTS],
        },
      },
      ...(chromium === undefined ? [] : [browserProject(chromium)]),
    ],
  },
});

function browserProject(executablePath: string): TestProjectInlineConfiguration {
  return {
    extends: true,
    optimizeDeps: { include: BROWSER_DEPENDENCIES },
    test: {
      name: 'browser',
      include: [`src/${BROWSER_TESTS}`],
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({
          launchOptions: {
            executablePath,
            args: [
              '--disable-background-networking',
              '--disable-component-update',
              '--no-first-run',
              '--disable-sync',
              '--disable-quic',
            ],
          },
        }),
        instances: [{ browser: 'chromium' as const }],
      },
    },
  };
}
