import type { Locator, Page } from '@playwright/test';
import { expect, openApp, scanFromGallery, test } from './helpers';

type Box = { x: number; y: number; width: number; height: number };

async function boxes(crop: Locator): Promise<Box[]> {
  const handles = [0, 1, 2, 3].map((i) => crop.getByTestId(`crop-handle-${i}`));
  return Promise.all([crop.locator('canvas.scanner-picture'), ...handles].map(async (l) => (await l.boundingBox())!));
}

function expectStill(before: Box[], after: Box[], skip = -1) {
  after.forEach((b, i) => {
    if (i === skip) return;
    expect(Math.abs(b.x - before[i].x)).toBeLessThanOrEqual(1);
    expect(Math.abs(b.y - before[i].y)).toBeLessThanOrEqual(1);
    expect(Math.abs(b.width - before[i].width)).toBeLessThanOrEqual(1);
  });
}

async function openCrop(page: Page, side: 'Front' | 'Back') {
  await scanFromGallery(page, side, 'card-front.jpg');
  const crop = page.getByTestId('scanner-crop');
  await expect
    .poll(() => crop.getByTestId('crop-result').evaluate((c: HTMLCanvasElement) => c.width))
    .toBeGreaterThan(1);
  return crop;
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });
    test('the crop holds still while a corner is dragged or the result turned, with a magnifier on the corner', async ({
      page,
    }) => {
      await openApp(page);
      const crop = await openCrop(page, 'Front');
      await expect(crop.getByRole('heading', { name: 'Front side' })).toBeVisible();
      await expect(crop.getByText('Drag the corners onto the card, or move them with the arrow keys.')).toBeVisible();
      const before = await boxes(crop);
      const magnifier = crop.getByTestId('crop-magnifier');
      await expect(magnifier).toHaveCount(0);

      // Corner 2 (bottom right) dragged in steps towards the middle and out past the picture's edge.
      const h = before[3];
      const [x, y] = [h.x + h.width / 2, h.y + h.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (const [dx, dy] of [
        [-20, -10],
        [-60, -40],
        [-120, -70],
        [40, 60],
      ]) {
        await page.mouse.move(x + dx, y + dy, { steps: 3 });
        await expect(magnifier).toBeVisible();
        expectStill(before, await boxes(crop), 3);
        // Above the finger, whole, and inside the stage.
        const lens = (await magnifier.boundingBox())!;
        expect(lens.width).toBeCloseTo(100, 0);
        expect(lens.y + lens.height).toBeLessThan(y + dy);
      }
      await page.screenshot({ path: `test-results/screens/crop-magnifier-${viewport.width}.png` });
      await page.mouse.up();
      await expect(magnifier).toHaveCount(0);
      const dragged = await boxes(crop);

      for (let i = 0; i < 4; i++) {
        await crop.getByRole('button', { name: 'Rotate' }).click();
        await expect(crop.getByTestId('crop-result')).toHaveAttribute('data-turns', /\d/);
        expectStill(dragged, await boxes(crop));
      }
      await crop.getByRole('button', { name: 'Retake' }).click();
    });
  });
}

test('the crop names the back side', async ({ page }) => {
  await openApp(page);
  const crop = await openCrop(page, 'Back');
  await expect(crop.getByRole('heading', { name: 'Back side' })).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });
  test('the crop hint leaves out the arrow keys', async ({ page }) => {
    await openApp(page);
    const crop = await openCrop(page, 'Front');
    await expect(crop.getByText('Drag the corners onto the card.', { exact: true })).toBeVisible();
  });
});
