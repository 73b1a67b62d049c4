/*
 * Checks that the card is found both in the live camera picture and in a gallery photo. The first
 * test only needs an outline of four points; the second compares the crop handles with corners
 * recorded for the photo, after converting those to screen positions.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, home, openApp, test } from './helpers';

test('the live preview outlines the card the camera sees', async ({ page }) => {
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Back Side' }).click();
  const outline = page.getByTestId('live-outline');
  await expect(outline).toBeVisible({ timeout: 5000 });
  // The attribute holds pairs such as "10,20 90,20 90,70 10,70", which become four [x, y] arrays.
  const points = (await outline.locator('polygon').getAttribute('points'))!
    .split(' ')
    .map((p) => p.split(',').map(Number));
  expect(points).toHaveLength(4);
  await page.screenshot({ path: 'test-results/screens/live-outline.png' });
});

const photos = path.resolve('../shared/fixtures/card-photos/dev');

test('a photo from the gallery opens the crop step with the handles on the card', async ({ page }) => {
  // Has to come before the read below, which would throw if the file were absent.
  test.skip(!existsSync(path.join(photos, 'corners.json')), `the card photos are not at ${photos}`);
  const truth = JSON.parse(readFileSync(path.join(photos, 'corners.json'), 'utf8')).find(
    (t: { file: string }) => t.file === '024.jpg',
  );
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  await page.getByTestId('scanner-file').setInputFiles(path.join(photos, '024.jpg'));
  const crop = page.getByTestId('scanner-crop');
  await expect(crop).toBeVisible();
  const canvas = (await crop.locator('canvas.scanner-picture').boundingBox())!;
  // Screen pixels per photo pixel: a photo 1000 wide shown at 400 gives 0.4.
  const scale = canvas.width / truth.width;
  const handles = await Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const b = (await crop.getByTestId(`crop-handle-${i}`).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2];
    }),
  );
  // Each true corner has a handle within 2 % of the card's diagonal on screen.
  for (const [x, y] of truth.corners as number[][]) {
    const sx = canvas.x + (x + 0.5) * scale;
    const sy = canvas.y + (y + 0.5) * scale;
    // The nearest handle counts, so the order of the recorded corners does not matter.
    const nearest = Math.min(...handles.map(([hx, hy]) => Math.hypot(hx - sx, hy - sy)));
    // A 700-pixel diagonal at scale 0.4 allows 5.6 pixels, plus one for rounding.
    expect(nearest).toBeLessThan(0.02 * truth.card_diagonal_px * scale + 1);
  }
  await page.screenshot({ path: 'test-results/screens/crop-detected.png' });
});
