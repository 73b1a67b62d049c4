import type { Page } from '@playwright/test';
import { STEADY_MS } from '../../src/platform/web/scanner/steadiness';
import { countPreviewLooks, expect, framesPainted, home, openApp, previewLooked, previewLooks, test } from './helpers';

test.use({ autoCapture: true });

/** The handles' centres, as fractions of the crop view's picture. */
async function handlesOnPicture(page: Page) {
  const crop = page.getByTestId('scanner-crop');
  const canvas = (await crop.locator('canvas.scanner-picture').boundingBox())!;
  return Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const b = (await crop.getByTestId(`crop-handle-${i}`).boundingBox())!;
      return [(b.x + b.width / 2 - canvas.x) / canvas.width, (b.y + b.height / 2 - canvas.y) / canvas.height];
    }),
  );
}

test('the steady card is taken without a tap, with the handles on it', async ({ page }) => {
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Back Side' }).click();
  const camera = page.getByTestId('scanner-camera');
  await expect(camera.getByRole('heading', { name: 'Back side' })).toBeVisible();
  await expect(camera.getByRole('switch', { name: 'Auto-capture' })).toHaveAttribute('aria-checked', 'true');
  await expect(camera.getByTestId('scanner-hint')).toHaveText('Hold still');
  await page.screenshot({ path: 'test-results/screens/camera-guidance.png' });

  const crop = page.getByTestId('scanner-crop');
  await expect(crop).toBeVisible({ timeout: 8000 });
  await expect(crop.getByText('No card found')).toHaveCount(0);
  // The test card: 70 % of the 800 x 600 picture across, in its middle, turned by -0.08 rad.
  const [cw, ch, a] = [560 / 800, 560 / 1.586 / 600, -0.08];
  const truth = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([sx, sy]) => {
    const [x, y] = [(sx * cw * 800) / 2, (sy * ch * 600) / 2];
    return [(400 + x * Math.cos(a) - y * Math.sin(a)) / 800, (300 + x * Math.sin(a) + y * Math.cos(a)) / 600];
  });
  const handles = await handlesOnPicture(page);
  for (const [x, y] of truth) {
    const nearest = Math.min(...handles.map(([hx, hy]) => Math.hypot((hx - x) * 800, (hy - y) * 600)));
    expect(nearest).toBeLessThan(0.02 * Math.hypot(560, 353));
  }
  await page.screenshot({ path: 'test-results/screens/auto-captured.png' });
});

test('turned off, the scanner waits for Capture, and remembers the choice', async ({ page }) => {
  await countPreviewLooks(page);
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  const camera = page.getByTestId('scanner-camera');
  await expect(camera.getByRole('heading', { name: 'Front side' })).toBeVisible();
  const toggle = camera.getByRole('switch', { name: 'Auto-capture' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(camera.getByTestId('scanner-hint')).toHaveText('Hold still');
  // Looks over twice the steady second, and still the camera: no countdown, no still.
  await previewLooked(page, await previewLooks(page), 2 * STEADY_MS);
  await framesPainted(page);
  await expect(camera).toBeVisible();
  await expect(camera.getByTestId('scanner-countdown')).toHaveCount(0);
  await camera.getByRole('button', { name: 'Cancel' }).click();

  await page.reload();
  await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  await expect(camera.getByRole('switch', { name: 'Auto-capture' })).toHaveAttribute('aria-checked', 'false');
  await camera.getByRole('switch', { name: 'Auto-capture' }).click();
  await expect(page.getByTestId('scanner-crop')).toBeVisible({ timeout: 8000 });
});
