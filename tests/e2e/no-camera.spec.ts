import { baseArgs, chromiumPath } from './browser';
import { acceptCrop, expect, home, openApp, test } from './helpers';

// A computer with no camera at all: nothing to refuse, and the gallery is what the scanner offers.
test.use({ launchOptions: { executablePath: chromiumPath(), args: baseArgs } });

test('without a camera the scanner still imports from the gallery', async ({ page }) => {
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  const camera = page.getByTestId('scanner-camera');
  await expect(camera.getByText('No camera available. Import a picture instead.')).toBeVisible();
  await expect(camera.getByRole('button', { name: 'Capture' })).toHaveCount(0);
  await camera.getByTestId('scanner-file').setInputFiles('tests/fixtures/card-front.jpg');
  await acceptCrop(page);
  await expect(home(page).getByTestId('front-section').locator('img')).toBeVisible();
});
