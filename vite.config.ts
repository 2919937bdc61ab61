import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/platform/web/content-security-policy.ts';
import { withoutUnusedModeSheets } from './tools/build/framework-mode-styles.ts';
import { PLUGIN_ENTRY, withoutWebImplementation } from './tools/build/native-only-plugins.ts';

const FRAMEWORK = /node_modules[\\/](@ionic[\\/]core|@stencil[\\/]core|ionicons)[\\/]/;
const COMPONENTS = new URL('node_modules/@ionic/core/components/', import.meta.url);

/**
 * The framework's files that only the components defined after the first screen need
 * (src/shell/view/ionic-later-components.ts): what they import, less what the first
 * screen's components import, or load by themselves once they are up (tap, focus and
 * keyboard helpers, the menu's gesture), which stays in the framework's chunk.
 */
function laterFrameworkFiles(): Set<string> {
  const closure = (names: string[], lazyToo: boolean) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      const code = readFileSync(new URL(name, COMPONENTS), 'utf8');
      const imports = lazyToo
        ? /(?:from|import\(?)\s*"\.\/([\w-]+\.js)"/g
        : /(?:from|import)\s*"\.\/([\w-]+\.js)"/g;
      for (const found of code.matchAll(imports)) visit(found[1]!);
    };
    for (const name of names) visit(name);
    return seen;
  };
  const first = closure(['index.js', 'ion-app.js', 'ion-content.js', 'ion-menu.js'], true);
  const later = closure(
    ['ion-alert.js', 'ion-modal.js', 'ion-progress-bar.js', 'ion-toast.js', 'ion-toggle.js'],
    false,
  );
  return new Set(
    [...later].filter((name) => !first.has(name)).map((name) => new URL(name, COMPONENTS).pathname),
  );
}
// Read when a build first asks, not whenever the config is loaded (a dev server never does).
let laterFiles: Set<string> | undefined;
function isLaterFrameworkFile(id: string): boolean {
  laterFiles ??= laterFrameworkFiles();
  return laterFiles.has(id.split('?')[0]!);
}

/** Read by every start before anything can show: the English interface texts, the settings. */
const BOOT_FILES = ['translations/locale-en.json', 'config/settings.json'];

export default defineConfig({
  base: './',
  resolve: {
    // Packages whose entry brings more than the app calls: the story's random numbers take
    // only the default generator (the index adds six others, about 2 KB gzip), and the sounds
    // only the audio library's core (its build adds stereo and 3D placing, about 2 KB).
    alias: [
      { find: /^seedrandom$/, replacement: 'seedrandom/seedrandom.js' },
      { find: /^howler$/, replacement: 'howler/src/howler.core.js' },
    ],
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // The screen framework in a chunk of its own: it changes far less often than
              // the game, so an update of the game leaves it cached, and both load at once.
              // Only modules of the start-up are taken: the framework's later components,
              // the phone and sound libraries stay in the chunks they are loaded with, later.
              name: 'framework',
              test: (id) => FRAMEWORK.test(id) && !isLaterFrameworkFile(id),
            },
          ],
        },
      },
    },
    // Fonts as data addresses are refused by the content security policy.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  preview: {
    host: '127.0.0.1',
    headers: { 'Content-Security-Policy': contentSecurityPolicy() },
  },
  plugins: [
    {
      // The framework's style sheets of the look the app never takes (see the helper).
      name: 'framework-one-mode',
      apply: 'build',
      transform: {
        filter: { id: /@ionic[\\/]core[\\/]components[\\/]/ },
        handler: (code) => {
          const kept = withoutUnusedModeSheets(code);
          return kept === undefined ? null : { code: kept, map: null };
        },
      },
    },
    {
      // The phone plugins' browser implementations, which neither a browser nor a phone loads.
      name: 'native-only-plugins',
      apply: 'build',
      transform: {
        filter: { id: PLUGIN_ENTRY },
        handler: (code, id) => {
          const kept = withoutWebImplementation(code, id);
          return kept === undefined ? null : { code: kept, map: null };
        },
      },
    },
    {
      // The built page carries the policy itself, for hosts that send no header.
      name: 'content-security-policy-meta',
      apply: 'build',
      transformIndexHtml: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(undefined, true),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
    {
      // The texts and the configuration that the boot reads first are asked for while the
      // script still loads, instead of one after another once it runs.
      name: 'preload-boot-files',
      apply: 'build',
      transformIndexHtml: () =>
        BOOT_FILES.map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', href, as: 'fetch', crossorigin: '' },
          injectTo: 'head' as const,
        })),
    },
    VitePWA({
      // A new version waits in the background and is taken at the next start, never in the
      // middle of a conversation: no skipWaiting, no clientsClaim, no reload prompt.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeAssets: [
        'img/**/*',
        'icons/**/*',
        'audio/**/*',
        'twine/*.json',
        'translations/*.json',
        'config/*.json',
      ],
      manifest: {
        name: 'Halvory',
        short_name: 'Halvory',
        description: 'A real-time chat story: Nisk needs you.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#3D8B7E',
        background_color: '#0f1d22',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'img/icon-app.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,svg,png,jpg,ico,mp3,woff,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // A tap on a notification focuses the game or opens it; a same-origin file, so the
        // policy's script-src 'self' lets the worker load it.
        importScripts: ['sw-notifications.js'],
      },
    }),
  ],
});
