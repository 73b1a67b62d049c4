import type { Page } from '@playwright/test';
import {
  appOpenLoadEnded,
  collectLog,
  expect,
  framesPainted,
  home,
  logged,
  openApp,
  putFiles,
  setHidden,
  standInLoadsAnswered,
  test,
  topPage,
} from './helpers';

const requests = (log: string[]) => log.filter((l) => l.startsWith('[test ads] request'));

async function sheetInList(page: Page) {
  await putFiles(page, [{ path: '/documents/pdfs/Card_1.pdf', text: '%PDF-1.4' }]);
}

test.describe('first start', () => {
  test.use({ adsSetup: 'fresh' });

  test('the consent form appears on the first opening of the list, not at start, and is kept', async ({ page }) => {
    const log = collectLog(page);
    await openApp(page);
    // The capture screen's start has run; it would have asked for consent by now.
    await framesPainted(page);
    expect(log.filter((l) => l.startsWith('[test ads] consent update'))).toEqual([]);
    await expect(page.getByTestId('consent-form')).toHaveCount(0);
    await home(page).getByRole('button', { name: 'Saved sheets' }).click();
    const form = page.getByTestId('consent-form');
    await expect(
      form.getByText('Folivant and its ad partners ask to use your personal data', { exact: false }),
    ).toBeVisible();
    await expect(form.getByRole('button')).toHaveText(['Consent', 'Do not consent']);
    await page.screenshot({ path: 'test-results/screens/consent.png' });
    await form.getByRole('button', { name: 'Consent', exact: true }).click();
    await expect(form).toHaveCount(0);
    await expect(topPage(page).locator('ion-title')).toHaveText('Generated PDFs List');
    const reloaded = log.length;
    await page.reload();
    await home(page).getByRole('button', { name: 'Saved sheets' }).click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Generated PDFs List');
    // The list asks for its ad only once the gathering has ended, after any form.
    await logged(log, '[test ads] request: interstitial', reloaded);
    await expect(page.getByTestId('consent-form')).toHaveCount(0);
  });
});

test.describe('consent that cannot be gathered', () => {
  test.use({ adsSetup: { consentUpdateFails: true, consent: false } });

  test('no ad request reaches the ad service anywhere', async ({ page }) => {
    const log = collectLog(page);
    await openApp(page);
    await sheetInList(page);
    await home(page).getByRole('button', { name: 'Saved sheets' }).click();
    await topPage(page).getByTestId('sheet-entry').locator('h2').click();
    await expect(page.getByTestId('pdf-viewer')).toBeVisible();
    // The viewer's gathering has failed too, and what followed it has run.
    await expect.poll(() => log.filter((l) => l.startsWith('2: ')).length).toBeGreaterThanOrEqual(2);
    await framesPainted(page);
    await page.getByTestId('pdf-viewer').locator('ion-back-button').click();
    await topPage(page).locator('ion-back-button').click();
    await home(page).locator('ion-menu-button').click();
    // The drawer's timed load goes, and its hidden button with it, once the load has been decided.
    const loadButton = page.getByTestId('hidden-load-button');
    await expect(loadButton).toHaveCount(1);
    await expect(loadButton).toHaveCount(0);
    await setHidden(page, true);
    await setHidden(page, false);
    expect(log.filter((l) => l.startsWith('2: '))).toHaveLength(2);
    expect(requests(log)).toEqual([]);
    await expect(page.getByTestId('native-ad-slot')).toHaveCount(0);
  });
});

test.describe('with consent', () => {
  test.use({ adsSetup: { loadMs: 100 } });

  test('the interstitial comes between the tap and the viewer', async ({ page }) => {
    const log = collectLog(page);
    await openApp(page);
    await sheetInList(page);
    await home(page).getByRole('button', { name: 'Saved sheets' }).click();
    await expect.poll(() => requests(log)).toContain('[test ads] request: interstitial');
    await standInLoadsAnswered(page);
    await topPage(page).getByTestId('sheet-entry').locator('h2').click();
    const ad = page.getByTestId('interstitial-ad');
    await expect(ad.getByText('Test Ad')).toBeVisible();
    await expect(page.getByTestId('pdf-viewer')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/interstitial.png' });
    await ad.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('pdf-viewer')).toBeVisible();
    expect(requests(log).filter((l) => l.endsWith('interstitial'))).toHaveLength(2);
  });

  test('the banner sits in a box of exactly its size above the PDF', async ({ page }) => {
    await openApp(page);
    await putFiles(page, []);
    await home(page).getByRole('button', { name: 'Saved sheets' }).click();
    await expect(topPage(page).getByText('There are no saved files in the list')).toBeVisible();
    // A real sheet, so that the viewer has pages to draw under the banner.
    await page.evaluate(async () => {
      const res = await fetch('/assets/howto.pdf');
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pdfs');
      const w = await (await dir.getFileHandle('Guide_1.pdf', { create: true })).createWritable();
      await w.write(await res.blob());
      await w.close();
    });
    await topPage(page).locator('ion-back-button').click();
    await home(page).getByRole('button', { name: 'Saved sheets' }).click();
    await topPage(page).getByTestId('sheet-entry').locator('h2').click();
    const ad = page.getByTestId('interstitial-ad');
    if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
    const viewer = page.getByTestId('pdf-viewer');
    const box = viewer.getByTestId('banner-box');
    await expect(box.getByTestId('banner-ad')).toBeVisible();
    // Once the page's transition has ended.
    await expect.poll(async () => (await box.boundingBox())!.x).toBe(0);
    const b = (await box.boundingBox())!;
    expect(b.width).toBeCloseTo(412, 2);
    expect(b.height).toBeCloseTo(62, 2);
    const header = (await viewer.locator('ion-header').boundingBox())!;
    // Directly under the app bar, and the PDF directly under it (to the pixel).
    expect(Math.abs(b.y - (header.y + header.height))).toBeLessThan(1.5);
    const pdf = (await viewer.getByTestId('pdf-view').boundingBox())!;
    expect(Math.abs(pdf.y - (b.y + b.height))).toBeLessThan(1.5);
    await expect(viewer.getByTestId('pdf-page').first().locator('canvas')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/banner.png' });
  });

  test('app-open ads: none at start, one on a return, none on the return from the scanner', async ({ page }) => {
    const log = collectLog(page);
    await openApp(page);
    await expect.poll(() => requests(log)).toContain('[test ads] request: appOpen');
    await appOpenLoadEnded(log);
    await framesPainted(page);
    await expect(page.getByTestId('app-open-ad')).toHaveCount(0);

    await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
    await expect(page.getByTestId('scanner-camera')).toBeVisible();
    await setHidden(page, true);
    await setHidden(page, false);
    expect(log).toContain('Skipping ad show - activity in progress');
    await page.getByTestId('scanner-camera').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('app-open-ad')).toHaveCount(0);

    await setHidden(page, true);
    await setHidden(page, false);
    const ad = page.getByTestId('app-open-ad');
    await expect(ad.getByText('Test Ad')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/app-open.png' });
    await ad.getByRole('button', { name: 'Close' }).click();
    await expect(ad).toHaveCount(0);
    expect(log.some((l) => l.endsWith('onAdDismissedFullScreenContent'))).toBe(true);
  });

  test('the drawer shows its native ad, loaded twice', async ({ page }) => {
    const log = collectLog(page);
    await openApp(page);
    await home(page).locator('ion-menu-button').click();
    const slot = page.getByTestId('native-ad-slot');
    await expect(slot.getByTestId('native-ad')).toBeVisible();
    await expect.poll(async () => (await slot.boundingBox())!.x).toBe(0);
    const box = (await slot.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(320);
    expect(box.height).toBeGreaterThanOrEqual(90);
    await expect.poll(() => log.filter((l) => l === 'NativeAd loaded.').length, { timeout: 5000 }).toBe(2);
    await expect(page.getByTestId('hidden-load-button')).toHaveCount(0);
    // The second ad has taken the slot and is drawn in it.
    await expect(slot.getByTestId('native-ad')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/drawer-ad.png' });
  });
});

test.describe('on a narrow phone', () => {
  test.use({ adsSetup: { loadMs: 100 }, viewport: { width: 320, height: 640 } });

  test("every part of the drawer's ad lies inside the drawer", async ({ page }) => {
    await openApp(page);
    await home(page).locator('ion-menu-button').click();
    const slot = page.getByTestId('native-ad-slot');
    await expect(slot.getByRole('button', { name: 'Install' })).toBeVisible();
    const drawer = page.getByTestId('drawer-content');
    await expect.poll(async () => (await slot.boundingBox())!.x).toBe(0);
    const inner = (await drawer.boundingBox())!;
    for (const part of [slot, slot.getByTestId('native-ad'), slot.getByRole('button', { name: 'Install' })]) {
      const b = (await part.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(inner.x);
      expect(b.x + b.width).toBeLessThanOrEqual(inner.x + inner.width + 0.5);
    }
    await page.screenshot({ path: 'test-results/screens/drawer-ad-320.png' });
  });
});
