import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { CONSENT_KEY } from '../../src/platform/web/ads/switches';
import { acceptCrop, expect, fixture, framesPainted, home, openApp, scanFromGallery, test, topPage } from './helpers';
import { WEB_ORIGIN } from './ports';

const storePages = path.resolve('../shared/fixtures/store-pages');

// Texts whose colours are fixed by the product: the drawer header's white name and address on Material
// blue, and the native ad's template colours.
const FIXED_COLOURS = '.drawer-header, [data-testid="native-ad"]';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Critical and serious axe findings on what the page shows now, bar the fixed colours. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let transitions end, so that colours are read at rest; a spinner's endless turn is no transition.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await framesPainted(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const targets: string[] = [];
    for (const node of v.nodes) {
      const selector = node.target.map(String).join(' >>> ');
      if (v.id === 'color-contrast') {
        const fixed = await page
          .locator(node.target.map(String).join(' >> '))
          .first()
          .evaluate((el, within) => el.closest(within) !== null, FIXED_COLOURS)
          .catch(() => false);
        if (fixed) continue;
      }
      targets.push(selector);
    }
    if (targets.length) findings.push({ screen, rule: v.id, impact: v.impact, targets });
  }
  console.log(`axe: ${screen}: ${findings.length ? findings.map((f) => f.rule).join(', ') : 'nothing serious'}`);
  return findings;
}

test.use({ adsSetup: { loadMs: 50 } });

test('no critical or serious accessibility finding on any screen', async ({ page }) => {
  test.setTimeout(120_000);
  const findings: Finding[] = [];
  const check = async (screen: string) => findings.push(...(await audit(page, screen)));

  if (existsSync(storePages)) {
    await page.route(`${WEB_ORIGIN}/store/**`, (route) =>
      route.continue({
        headers: { ...route.request().headers(), 'x-store-scenario': JSON.stringify({ version: '9.0.0' }) },
      }),
    );
  }
  await openApp(page);
  if (existsSync(storePages)) {
    const update = page.locator('ion-modal.update-dialog');
    await expect(update.getByText('Update App?')).toBeVisible();
    await check('update dialog');
    await update.getByRole('button', { name: 'LATER' }).click();
    await expect(update.getByText('Update App?')).toHaveCount(0);
  } else {
    console.log(`axe: update dialog skipped: the captured store pages are not at ${storePages}`);
  }
  await check('capture, empty');

  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
  await expect(page.getByTestId('scanner-preview')).toBeVisible();
  await check('scanner, camera');
  await page.getByTestId('scanner-file').setInputFiles(fixture('card-front.jpg'));
  await expect(page.getByTestId('scanner-crop')).toBeVisible();
  await check('scanner, crop');
  await acceptCrop(page);
  await scanFromGallery(page, 'Back', 'card-back.jpg');
  await acceptCrop(page);
  await check('capture, filled');

  await home(page).locator('ion-button.generate-button').click();
  const nameDialog = page.locator('ion-alert');
  await expect(nameDialog.getByText('Enter Document Name')).toBeVisible();
  await check('name dialog');
  await nameDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(nameDialog).toHaveCount(0);

  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  const list = topPage(page);
  await expect(list.getByText('There are no saved files in the list')).toBeVisible();
  await check('list, empty');
  await list.locator('ion-back-button').click();

  await home(page).locator('ion-button.generate-button').click();
  await nameDialog.getByPlaceholder('Document name').fill('Office card');
  await nameDialog.getByRole('button', { name: 'Generate PDF' }).click();
  await expect(topPage(page).getByTestId('sheet-entry')).toHaveCount(1);
  await check('list, filled');

  await topPage(page).getByRole('button', { name: 'Print' }).click();
  const printDialog = page.locator('ion-modal.choice-dialog');
  await expect(printDialog.locator('.choice-title')).toHaveText('Print');
  await check('print dialog');
  await printDialog.locator('ion-button', { hasText: 'Cancel' }).click();
  await expect(printDialog).toHaveCount(0);

  await topPage(page).getByRole('button', { name: 'Delete' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText('Confirm Delete')).toBeVisible();
  await check('delete confirm');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);

  // The interstitial has loaded by now: it comes before the viewer.
  await topPage(page).getByTestId('sheet-entry').locator('h2').click();
  const interstitial = page.getByTestId('interstitial-ad');
  await expect(interstitial).toBeVisible();
  await check('interstitial');
  await interstitial.getByRole('button', { name: 'Close' }).click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.getByTestId('pdf-page')).toHaveCount(2);
  await expect(viewer.getByTestId('banner-ad')).toBeVisible();
  await check('viewer');
  await viewer.locator('ion-back-button').click();
  await expect(viewer).toHaveCount(0);
  await topPage(page).locator('ion-back-button').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  await home(page).locator('ion-menu-button').click();
  await expect(page.getByTestId('native-ad')).toBeVisible();
  await check('drawer with its native ad');
  for (const [entry, testId] of [
    ['About', 'about-page'],
    ['Disclaimer', 'disclaimer-page'],
    ['How to Use the App', 'howto-page'],
    ['Privacy Policy', 'privacy-page'],
  ] as const) {
    await page.getByTestId('drawer-content').getByText(entry, { exact: true }).click();
    const shown = page.getByTestId(testId);
    await expect(shown).toBeVisible();
    if (testId === 'howto-page') await expect(shown.getByTestId('pdf-page').first()).toBeVisible();
    if (testId === 'privacy-page') await expect(shown.getByTestId('web-view-spinner')).toHaveCount(0);
    await check(entry);
    await shown.locator('ion-back-button').click();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');

  // A first start's consent form, on the next opening of the list.
  await page.evaluate((key) => localStorage.removeItem(key), CONSENT_KEY);
  await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close(false));
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  await expect(page.getByTestId('consent-form')).toBeVisible();
  await check('consent form');

  expect(findings).toEqual([]);
});
