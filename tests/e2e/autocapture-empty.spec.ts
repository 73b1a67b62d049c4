import { baseArgs, chromiumPath, emptyCameraClip, fakeCameraArgsFor } from './browser';
import { STEADY_MS } from '../../src/platform/web/scanner/steadiness';
import { countPreviewLooks, expect, framesPainted, home, openApp, previewLooked, previewLooks, test } from './helpers';

// A camera that sees only the bare table.
test.use({
  autoCapture: true,
  launchOptions: { executablePath: chromiumPath(), args: [...baseArgs, ...fakeCameraArgsFor(emptyCameraClip)] },
});

test('without a card in sight nothing is taken, and the scanner says so', async ({ page }) => {
  await countPreviewLooks(page);
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  const camera = page.getByTestId('scanner-camera');
  await expect(camera.getByTestId('scanner-hint')).toHaveText('Card not found');
  await expect(camera.getByRole('switch', { name: 'Auto-capture' })).toHaveAttribute('aria-checked', 'true');
  // Looks over three steady seconds: any steady spell would have taken the still by then.
  await previewLooked(page, await previewLooks(page), 3 * STEADY_MS);
  await framesPainted(page);
  await expect(camera).toBeVisible();
  await expect(page.getByTestId('scanner-crop')).toHaveCount(0);
  await expect(camera.getByTestId('live-outline')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/camera-no-card.png' });
  // Taken by hand, the crop step says the handles are only a guess.
  await camera.getByRole('button', { name: 'Capture' }).click();
  const crop = page.getByTestId('scanner-crop');
  await expect(crop.getByText('No card found: drag the corners onto the card')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/crop-no-card.png' });
});
