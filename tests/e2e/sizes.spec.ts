import type { Locator, Page } from '@playwright/test';
import { expect, generate, modalSettled, home, openApp, openDrawer, scanBothSides, test, topPage } from './helpers';

const SIZES = [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
  { width: 915, height: 412 },
  { width: 800, height: 1280 },
];

/** Whether the element can be brought into the view and then lies wholly inside it. */
async function reachable(page: Page, element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height + 0.5);
}

for (const size of SIZES) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    test.use({ viewport: size });

    test('every screen and dialog fits, all of its controls reachable', async ({ page }) => {
      const shot = (name: string) =>
        page.screenshot({ path: `test-results/screens/size-${size.width}x${size.height}-${name}.png` });
      await openApp(page);
      await scanBothSides(page);
      const generateButton = home(page).locator('ion-button.generate-button');
      // Generate stays in view without scrolling where the screen is tall enough for it.
      if (size.height >= 900) {
        const box = (await generateButton.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
      // On a tablet the pictures grow with the screen, in a centred column.
      if (size.width >= 600 && size.height >= 900) {
        const picture = (await home(page).getByTestId('image-box').first().boundingBox())!;
        expect(picture.height).toBeGreaterThan(400);
        expect(picture.width).toBeLessThanOrEqual(720);
        expect(Math.abs(picture.x + picture.width / 2 - size.width / 2)).toBeLessThan(1);
      }
      await shot('home');

      await generate(page, 'Sized card');
      const entry = topPage(page).getByTestId('sheet-entry').first();
      await entry.getByRole('button', { name: 'Print' }).click();
      const dialog = page.locator('ion-modal.choice-dialog');
      await expect(dialog.locator('.choice-box')).toBeVisible();
      await modalSettled(dialog);
      await shot('print');
      for (const control of await dialog.locator('ion-radio, ion-button').all()) {
        await reachable(page, control);
      }
      await dialog.locator('ion-button', { hasText: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      await topPage(page).locator('ion-back-button').click();

      const drawer = await openDrawer(page);
      await shot('drawer');
      const inner = (await drawer.boundingBox())!;
      expect(inner.x + inner.width).toBeLessThanOrEqual(size.width);
    });
  });
}
