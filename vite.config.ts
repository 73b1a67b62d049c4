import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { baseArgs, chromiumPath } from './tests/e2e/browser.ts';

/** The browser tests' Chromium; a build on a machine without one must not need it. */
function testChromium(): string | undefined {
  try {
    return chromiumPath();
  } catch {
    return undefined;
  }
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers the worker itself, in the browser only (not in the Android app).
      injectRegister: false,
      manifest: {
        name: 'Folivant',
        short_name: 'Folivant',
        description: 'Eight double-sided copies of an identity card on one sheet of paper.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2196f3',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The icons and the manifest are in the glob below.
      includeManifestIcons: false,
      injectManifest: {
        // The app's code and styles, its workers, the drawer's and the manifest's icons, and the guide.
        globPatterns: ['**/*.{html,js,mjs,css,png,jpg,svg,pdf}'],
        // Only names with the build's hash are fixed for good: public/assets/howto.pdf changes under its own name.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        // pdf.js's worker is the largest file.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    manifest: true,
    rolldownOptions: {
      // Ionic's React package imports every component; a component module only declares its element, so the
      // ones the app never renders can go.
      treeshake: { moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }] },
    },
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          environment: 'node',
        },
      },
      {
        // What only a browser has (the private file system, its worker), checked in the same Chromium as the
        // browser tests.
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: testChromium(), args: baseArgs } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
