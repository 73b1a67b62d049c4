import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  animationsDone,
  expect,
  generate,
  home,
  openApp,
  scanBothSides,
  snackBar,
  test,
  topPage,
  openDrawer,
} from './helpers';
import { WEB_ORIGIN } from './ports';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has filled its cache and answers this page's requests. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The addresses in the site's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

async function back(page: Page) {
  await topPage(page).locator('ion-back-button').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

test('installable: the manifest is valid, linked, and its icons are there at their sizes', async ({ page }) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const { url, errors } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(new URL('/manifest.webmanifest', page.url()).href);
  expect(errors).toEqual([]);
  const manifest = (await (await page.request.get(url)).json()) as {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Folivant',
    short_name: 'Folivant',
    start_url: '/',
    display: 'standalone',
    theme_color: '#2196f3',
    background_color: '#ffffff',
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }
  await controlled(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are private windows, where nothing installs.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('after one visit the whole app works without a network', async ({ page, context }) => {
  await openApp(page);
  await controlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();

  // Scan, generate, list, view, share, delete.
  await scanBothSides(page);
  await generate(page, 'Offline card');
  const list = topPage(page);
  await expect(list.locator('ion-title')).toHaveText('Generated PDFs List');
  const entry = list.getByTestId('sheet-entry').first();
  await expect(entry.locator('h2')).toHaveText('Offline card');
  await entry.locator('h2').click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.getByTestId('pdf-page')).toHaveCount(2);
  await expect(viewer.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(snackBar(page, /^Error/)).toHaveCount(0);
  const downloading = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Share' }).click();
  expect((await downloading).suggestedFilename()).toBe('Offline card.pdf');
  await viewer.locator('ion-back-button').click();
  await expect(viewer).toHaveCount(0);
  await entry.getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(list.getByText('There are no saved files in the list')).toBeVisible();
  await back(page);

  // The drawer and its pages.
  const drawer = await openDrawer(page);
  await drawer.getByText('How to Use the App').click();
  const guide = page.getByTestId('howto-page');
  await expect(guide.getByTestId('pdf-page').first().locator('canvas')).toBeVisible();
  await expect(guide.getByTestId('guide-spinner')).toHaveCount(0);
  // Back from a page, the drawer is still open.
  await back(page);
  await drawer.getByText('About', { exact: true }).click();
  await expect(page.getByTestId('about-page').getByText('App Name: Folivant')).toBeVisible();
  await back(page);

  // The policy is on the web: without a network the page says so, and shows it once online.
  await drawer.getByText('Privacy Policy').click();
  const policy = page.getByTestId('privacy-page');
  await expect(policy.getByTestId('privacy-offline')).toHaveText(
    'The privacy policy needs an internet connection. It shows here as soon as this device is online.',
  );
  await expect(policy.getByTestId('web-view')).toHaveCount(0);
  await expect(policy.getByTestId('web-view-spinner')).toHaveCount(0);
  await animationsDone(policy);
  await page.screenshot({ path: 'test-results/screens/privacy-offline.png' });
  await context.setOffline(false);
  await expect(policy.getByTestId('web-view-spinner')).toHaveCount(0);
  await expect(policy.frameLocator('[data-testid="web-view"]').locator('h1')).toBeVisible();
  await expect(policy.getByTestId('privacy-offline')).toHaveCount(0);

  // Only the app's own files are kept: not the policy, not the store page.
  const urls = await cachedUrls(page);
  expect(urls.length).toBeGreaterThan(10);
  expect(urls.filter((u) => !u.startsWith(new URL(page.url()).origin))).toEqual([]);
  expect(urls.filter((u) => u.startsWith(WEB_ORIGIN))).toEqual([]);
});

test('offline at the first visit: the browser says so, no half-started app', async ({ page, context }) => {
  await context.setOffline(true);
  await expect(page.goto('/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('an evicted cache is filled again by the next start with a network', async ({ page, context }) => {
  await openApp(page);
  await controlled(page);
  const full = (await cachedUrls(page)).length;
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await page.reload();
  await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
  await expect.poll(async () => (await cachedUrls(page)).length).toBe(full);

  await context.setOffline(true);
  await page.reload();
  await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
  const drawer = await openDrawer(page);
  await drawer.getByText('How to Use the App').click();
  await expect(page.getByTestId('howto-page').getByTestId('pdf-page').first().locator('canvas')).toBeVisible();
});

test('a new version takes over at the next start; a save under way completes and the sheets stay', async ({
  page,
  context,
}) => {
  await openApp(page);
  await controlled(page);
  const first = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
  await scanBothSides(page);

  // A new version of the worker arrives while a sheet is being saved.
  const installed = page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js?version=next');
    const worker = registration.installing ?? registration.waiting;
    if (worker && worker.state !== 'installed') {
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'installed' && done()),
      );
    }
  });
  await generate(page, 'Kept card');
  await installed;
  const list = topPage(page);
  await expect(list.getByTestId('sheet-entry').first().locator('h2')).toHaveText('Kept card');
  // The running page keeps its version; the new one waits.
  expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(first);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(
    true,
  );

  // The next start: every page of the old version closed, the app opened again.
  await page.close();
  const next = await context.newPage();
  // The waiting version activates once the last old page has gone; Chromium may abort a navigation
  // that starts while it does, as a reload would be by a user.
  await expect(() => openApp(next)).toPass();
  await expect
    .poll(() => next.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
    .toMatch(/sw\.js\?version=next$/);
  await next.reload();
  await home(next).getByRole('button', { name: 'Saved sheets' }).click();
  await expect(topPage(next).getByTestId('sheet-entry').first().locator('h2')).toHaveText('Kept card');
});

const storePages = path.resolve('../shared/fixtures/store-pages');

test('the store update prompt still reads the store through the worker', async ({ page }) => {
  test.skip(!existsSync(storePages), `the captured store pages are not at ${storePages}`);
  await openApp(page);
  await controlled(page);
  await page.route(`${WEB_ORIGIN}/store/**`, (route) =>
    route.continue({
      headers: { ...route.request().headers(), 'x-store-scenario': JSON.stringify({ version: '1.4.0' }) },
    }),
  );
  await page.reload();
  await expect(page.locator('ion-modal.update-dialog').getByText('Update App?')).toBeVisible();
  expect((await cachedUrls(page)).filter((u) => u.startsWith(WEB_ORIGIN))).toEqual([]);
});
