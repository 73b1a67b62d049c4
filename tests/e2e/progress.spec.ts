import { acceptCrop, expect, home, openApp, scanFromGallery, test, holdChunk } from './helpers';

/** Holds back the build's chunk whose name starts with `name` until `release` is called. */
test('the guide shows its spinner until the PDF reader has loaded and drawn the first page', async ({ page }) => {
  const release = await holdChunk(page, 'pdf');
  await openApp(page);
  await home(page).locator('ion-menu-button').click();
  await page.getByTestId('drawer-content').getByText('How to Use the App').click();
  const guide = page.getByTestId('howto-page');
  await expect(guide.getByTestId('guide-spinner')).toBeVisible();
  await expect(guide.getByTestId('pdf-page')).toHaveCount(0);
  release();
  await expect(guide.getByTestId('pdf-page').first().locator('canvas')).toBeVisible();
  await expect(guide.getByTestId('guide-spinner')).toHaveCount(0);
});

test('the scanner says the camera is starting while its screens load', async ({ page }) => {
  const release = await holdChunk(page, 'ScannerView');
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  const scanner = page.getByRole('dialog', { name: 'Document scanner' });
  await expect(scanner.getByText('Starting the camera…')).toBeVisible();
  release();
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
});

test('from Done until the picture is drawn, its box shows a spinner', async ({ page }) => {
  await openApp(page);
  // Whether the spinner came and went, whatever the timing.
  await page.evaluate(() => {
    (window as unknown as { busySeen: boolean }).busySeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="front-section"] [data-testid="image-busy"]')) {
        (window as unknown as { busySeen: boolean }).busySeen = true;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await scanFromGallery(page, 'Front', 'card-front.jpg');
  await acceptCrop(page);
  const box = home(page).getByTestId('front-section');
  await expect(box.locator('img')).toBeVisible();
  await expect(box.getByTestId('image-busy')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { busySeen: boolean }).busySeen)).toBe(true);
});

test('while a side is being made, the other controls show that they are busy, then come back', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as { busy: string[] };
    w.busy = [];
    new MutationObserver(() => {
      if (!document.querySelector('[data-testid="front-section"] [data-testid="image-busy"]')) return;
      const back = document.querySelector('[data-testid="back-section"] ion-button.scan-button');
      const inner = back?.shadowRoot?.querySelector('button');
      w.busy.push(`${back?.classList.contains('control-busy')} ${inner?.getAttribute('aria-disabled')}`);
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  await scanFromGallery(page, 'Front', 'card-front.jpg');
  await acceptCrop(page);
  const seen = await page.evaluate(() => (window as unknown as { busy: string[] }).busy);
  expect(seen).toContain('true true');
  const back = home(page).getByRole('button', { name: 'Scan Back Side' });
  await expect(back).not.toHaveAttribute('aria-disabled', 'true');
  await expect(home(page).locator('ion-button.control-busy')).toHaveCount(0);
});
