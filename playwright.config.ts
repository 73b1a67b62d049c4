import { defineConfig, devices } from '@playwright/test';
import { baseArgs, chromiumPath, fakeCameraArgs } from './tests/e2e/browser';
import { APP_PORT as PORT, WEB_PORT as TEST_SERVER_PORT } from './tests/e2e/ports';

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './tests/e2e/globalSetup.ts',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: false,
    screenshot: 'only-on-failure',
    // The build's service worker would answer requests that tests route; the offline tests allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 412, height: 915 },
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...baseArgs, ...fakeCameraArgs],
        },
      },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort`,
      url: `http://127.0.0.1:${PORT}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `node tests/e2e/testServer.ts ${TEST_SERVER_PORT}`,
      url: `http://127.0.0.1:${TEST_SERVER_PORT}/privacy.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
  ],
});
