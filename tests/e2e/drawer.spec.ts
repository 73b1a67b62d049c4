import type { Page } from '@playwright/test';
import { animationsDone, collectLog, expect, openApp, openDrawer, snackBar, test, topPage } from './helpers';

const ENTRIES = [
  'Generated Documents List',
  'How to Use the App',
  'About',
  'Feedback',
  'Share',
  'Privacy Policy',
  'Disclaimer',
];

/** Goes back from a page opened from the drawer: the home screen shows with the drawer still open. */
async function backToDrawer(page: Page) {
  await topPage(page).locator('ion-back-button').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.getByTestId('drawer-content')).toBeVisible();
}

test('the drawer: header and seven entries in order', async ({ page }) => {
  await openApp(page);
  const drawer = await openDrawer(page);
  await expect(drawer.locator('.drawer-app-name')).toHaveText('Folivant');
  await expect(drawer.locator('.drawer-email')).toHaveText('support@folivant.app');
  await expect(drawer.locator('.drawer-entry')).toHaveText(ENTRIES);
  await expect(drawer.locator('.drawer-divider')).toHaveCount(7);
  const header = await drawer.locator('.drawer-header').boundingBox();
  expect(header!.height).toBe(150);
  for (const img of await drawer.locator('img').all()) {
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(120);
  }
  await page.screenshot({ path: 'test-results/screens/drawer.png' });
});

test('About and Disclaimer show their texts and go back to the open drawer', async ({ page }) => {
  await openApp(page);
  let drawer = await openDrawer(page);
  await drawer.getByText('About', { exact: true }).click();
  const about = page.getByTestId('about-page');
  await expect(about.locator('ion-title')).toHaveText('About App');
  await expect(about.getByText('App Name: Folivant')).toBeVisible();
  await expect(about.getByText('Version: 1.0.0')).toBeVisible();
  await expect(about.getByText('About:', { exact: true })).toBeVisible();
  const text = await about.locator('.info-text').textContent();
  expect(text).toMatch(
    /^This app is developed for you .* 8 copies of your document\. \n\nApp Developer: TAVIN QUELBY$/s,
  );
  await page.screenshot({ path: 'test-results/screens/about.png' });
  await backToDrawer(page);

  drawer = page.getByTestId('drawer-content');
  await drawer.getByText('Disclaimer', { exact: true }).click();
  const disclaimer = page.getByTestId('disclaimer-page');
  await expect(disclaimer.locator('ion-title')).toHaveText('Disclaimer');
  await expect(disclaimer.getByText('App Name: Folivant')).toBeVisible();
  await expect(disclaimer.getByText(/^Version:/)).toHaveCount(0);
  expect(await disclaimer.locator('.info-text').textContent()).toMatch(
    /^This application is independently developed .* provided herein\. \n\nApp Developer: TAVIN QUELBY$/s,
  );
  await page.screenshot({ path: 'test-results/screens/disclaimer.png' });
  await backToDrawer(page);
});

test('the guide shows its pages, each whole in the view', async ({ page }) => {
  await openApp(page);
  const drawer = await openDrawer(page);
  await drawer.getByText('How to Use the App').click();
  const guide = page.getByTestId('howto-page');
  await expect(guide.locator('ion-title')).toHaveText('How to Use the App');
  await expect(guide.getByTestId('pdf-page')).toHaveCount(5);
  const view = await guide.getByTestId('pdf-view').boundingBox();
  const first = await guide.getByTestId('pdf-page').first().locator('canvas').boundingBox();
  await expect
    .poll(async () => (await guide.getByTestId('pdf-page').first().locator('canvas').boundingBox())!.height)
    .toBeGreaterThan(100);
  expect(first!.height).toBeLessThanOrEqual(view!.height);
  await page.screenshot({ path: 'test-results/screens/guide.png' });
  await backToDrawer(page);
});

test('the guide missing says so', async ({ page }) => {
  const log = collectLog(page);
  await page.route('**/assets/howto.pdf', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await openApp(page);
  const drawer = await openDrawer(page);
  await drawer.getByText('How to Use the App').click();
  await expect(page.getByTestId('howto-page').getByText('Error loading PDF')).toBeVisible();
  expect(log.filter((l) => l.startsWith('Error loading PDF: '))).toHaveLength(1);
});

test('the privacy policy runs no script and follows its links inside', async ({ page }) => {
  await openApp(page);
  const drawer = await openDrawer(page);
  await drawer.getByText('Privacy Policy').click();
  const policy = page.getByTestId('privacy-page');
  await expect(policy.locator('ion-title')).toHaveText('Privacy Policy');
  const frame = page.frameLocator('[data-testid="web-view"]');
  await expect(frame.locator('#state')).toHaveText('Folivant keeps your scans on your device.');
  await expect(policy.getByTestId('web-view-spinner')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/privacy.png' });
  await animationsDone(policy);
  // The page stack may attach the page after its frame has started loading, which loads it once more
  // and drops a tap made meanwhile: tap again until the link is followed.
  await expect(async () => {
    await frame.getByText('Read more').click();
    await expect(frame.getByText('More about your data')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(policy.getByTestId('web-view-spinner')).toHaveCount(0);
  await backToDrawer(page);
});

test('an unreachable privacy site says so, and Try again loads it once it answers', async ({ page }) => {
  const UNREACHABLE = 'The privacy policy could not be loaded. Check the connection and try again.';
  await page.route('**/privacy.html', (route) => route.abort('connectionrefused'));
  await openApp(page);
  const drawer = await openDrawer(page);
  await drawer.getByText('Privacy Policy').click();
  const policy = page.getByTestId('privacy-page');
  await expect(policy.getByTestId('privacy-unreachable')).toContainText(UNREACHABLE);
  await expect(policy.getByTestId('web-view')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/privacy-unreachable.png' });

  await page.unroute('**/privacy.html');
  await policy.getByRole('button', { name: 'Try again' }).click();
  const frame = page.frameLocator('[data-testid="web-view"]');
  await expect(frame.locator('#state')).toHaveText('Folivant keeps your scans on your device.');
  await expect(policy.getByTestId('web-view')).toBeVisible();
  await expect(policy.getByTestId('privacy-unreachable')).toHaveCount(0);
});

test('a privacy site that does not answer in 10 s says so', async ({ page }) => {
  await page.clock.install();
  // Never answered.
  await page.route('**/privacy.html', () => undefined);
  await openApp(page);
  const drawer = await openDrawer(page);
  await drawer.getByText('Privacy Policy').click();
  const policy = page.getByTestId('privacy-page');
  await expect(policy.getByTestId('web-view-spinner')).toBeVisible();
  await page.clock.runFor(9_000);
  await expect(policy.getByTestId('privacy-unreachable')).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(policy.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('the list entry, share and feedback', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const log = collectLog(page);
  await openApp(page);
  const drawer = await openDrawer(page);
  await drawer.getByText('Generated Documents List').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Generated PDFs List');
  await backToDrawer(page);

  // This browser has no share sheet: the text goes to the clipboard.
  await drawer.getByText('Share', { exact: true }).click();
  await expect(snackBar(page, 'Share text copied to the clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Check out amazing app on PlayStore/AppStore. Search the app named: *Folivant*, Version: 1.0.0 by Duzuzerov Labs.\n\nI am sure you will enjoy using it. It is free.',
  );
  // Where the clipboard is refused too, the user is told so.
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('Refused', 'NotAllowedError'));
  });
  await drawer.getByText('Share', { exact: true }).click();
  await expect(snackBar(page, 'Could not share the text')).toBeVisible();

  // The mail app is the system's: record what is handed to it.
  const launched: string[] = [];
  await page.exposeFunction('__mailto', (href: string) => launched.push(href));
  await page.evaluate(() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) (window as unknown as { __mailto(h: string): void }).__mailto(this.href);
      else click.call(this);
    };
  });
  await drawer.getByText('Feedback').click();
  await expect
    .poll(() => launched)
    .toEqual(['mailto:support@folivant.app?subject=Folivant%20Feedback%20V:%201.0.0&body=Your%20feedback%20here']);
  await expect(page.getByTestId('drawer-content')).toBeVisible();
  expect(log.filter((l) => l.startsWith('Could not launch'))).toEqual([]);
});

test('Escape closes the drawer', async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer-content')).toHaveCount(0);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
});

test.describe('a user in the EEA', () => {
  test.use({ adsSetup: { loadFails: ['appOpen', 'interstitial', 'banner', 'native'] } });

  test('the drawer offers "Privacy options", which reopens the consent form', async ({ page }) => {
    const log = collectLog(page);
    await openApp(page);
    const drawer = await openDrawer(page);
    await expect(drawer.locator('.drawer-entry')).toHaveText([...ENTRIES, 'Privacy options']);
    await expect(drawer.locator('.drawer-divider')).toHaveCount(8);
    await animationsDone(page.locator('ion-menu'));
    await page.screenshot({ path: 'test-results/screens/drawer-privacy-options.png' });

    await drawer.getByText('Privacy options', { exact: true }).click();
    const form = page.getByTestId('consent-form');
    await expect(form).toBeVisible();
    await expect(form.getByRole('dialog')).toBeFocused();
    await form.getByRole('button', { name: 'Do not consent' }).click();
    await expect(form).toHaveCount(0);
    expect(log).toContain('[test ads] privacy options form');
    expect(await page.evaluate(() => localStorage.getItem('folivant.consent'))).toBe('denied');
    await expect(drawer).toBeVisible();

    // Again, and Back closes the form without an answer: the earlier one stands.
    await drawer.getByText('Privacy options', { exact: true }).click();
    await expect(form).toBeVisible();
    await page.goBack();
    await expect(form).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('folivant.consent'))).toBe('denied');
    await expect(drawer).toBeVisible();
  });
});
