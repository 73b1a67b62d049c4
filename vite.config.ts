import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { randomBytes } from 'node:crypto';
import { contentSecurityPolicy } from './src/config/csp.ts';
import { DEFAULT_PRIVACY_POLICY_URL, DEFAULT_STORE_DETAILS_URL } from './src/config/defaults.ts';
import { baseArgs, chromiumPath } from './tests/e2e/browser.ts';

/** The built page's Content-Security-Policy, for the addresses this build is pointed at. */
function securityPolicy(): Plugin {
  let policy = '';
  // One per build: the page is a static file, the same for every visit.
  const styleNonce = randomBytes(18).toString('base64');
  return {
    name: 'folivant-security-policy',
    // Vite's development server runs inline scripts of its own.
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      const value = (name: string, fallback: string) => (env[name] ? env[name] : fallback);
      policy = contentSecurityPolicy({
        privacyPolicyUrl: value('VITE_PRIVACY_POLICY_URL', DEFAULT_PRIVACY_POLICY_URL),
        storeDetailsUrl: value('VITE_STORE_DETAILS_URL', DEFAULT_STORE_DETAILS_URL),
        styleNonce,
      });
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
      // Where Ionic's components look for the nonce of the styles they add.
      { tag: 'meta', attrs: { name: 'csp-nonce', content: styleNonce }, injectTo: 'head-prepend' },
    ],
  };
}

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
    securityPolicy(),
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
