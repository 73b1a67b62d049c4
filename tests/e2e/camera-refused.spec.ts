/*
 * Runs the app in a Chromium that has a fake camera but turns permission prompts down, then checks
 * that a scan ends in an explanatory alert with no camera view. The shared camera flags are not
 * reused here, because they include the one that grants access without a prompt.
 */
import { baseArgs, chromiumPath, fakeCameraClip } from './browser';
import { expect, home, openApp, test } from './helpers';

// A camera is there, but the user refuses it: Chromium answers its prompt with a no.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...baseArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraClip}`,
      '--deny-permission-prompts',
    ],
  },
});

test('a refused camera explains what is needed and starts no scanner', async ({ page }) => {
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Permissions Required')).toBeVisible();
  await expect(
    dialog.getByText(
      'This app needs camera and storage permissions to function properly. Please grant the required permissions in your device settings.',
    ),
  ).toBeVisible();
  // The alert is already showing, so a count of zero cannot just mean that the page has yet to
  // react.
  await expect(page.getByTestId('scanner-camera')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Open Settings' }).click();
  await expect(dialog).toHaveCount(0);
});
