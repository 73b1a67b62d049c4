import type { Page } from '@playwright/test';
import { acceptCrop, collectLog, expect, home, openApp, scanFromGallery, snackBar, test } from './helpers';

const sideImage = (page: Page, side: 'front' | 'back') => home(page).getByTestId(`${side}-section`).locator('img');

async function naturalSize(page: Page, side: 'front' | 'back') {
  const img = sideImage(page, side);
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  return img.evaluate((i: HTMLImageElement) => ({ width: i.naturalWidth, height: i.naturalHeight, src: i.src }));
}

test('the capture screen at start', async ({ page }) => {
  await openApp(page);
  const screen = home(page);
  await expect(page).toHaveTitle('Folivant');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(screen.locator('ion-title')).toHaveText('Folivant');
  await expect(screen.getByText('No image scanned')).toHaveCount(2);
  await expect(screen.getByRole('button', { name: 'Scan Front Side' })).toBeEnabled();
  await expect(screen.getByRole('button', { name: 'Scan Back Side' })).toBeEnabled();
  await expect(screen.locator('ion-button.generate-button')).toHaveAttribute('disabled', '');
  await page.screenshot({ path: 'test-results/screens/capture-start.png' });
});

test('front from the gallery and back from the camera, both flattened; Generate enabled', async ({ page }) => {
  const log = collectLog(page);
  await openApp(page);
  await scanFromGallery(page, 'Front', 'card-front.jpg');
  await acceptCrop(page);
  // The card, found and flattened: landscape, in the card's own proportions.
  const front = await naturalSize(page, 'front');
  expect(front.width / front.height).toBeCloseTo(85.6 / 53.98, 1);
  await expect(home(page).locator('ion-button.generate-button')).toHaveAttribute('disabled', '');

  await home(page).getByRole('button', { name: 'Scan Back Side' }).click();
  const camera = page.getByTestId('scanner-camera');
  await expect(camera.getByRole('button', { name: 'Capture' })).toBeEnabled();
  await camera.getByRole('button', { name: 'Capture' }).click();
  await acceptCrop(page);
  const back = await naturalSize(page, 'back');
  expect(back.width / back.height).toBeCloseTo(85.6 / 53.98, 1);
  await expect(home(page).locator('ion-button.generate-button')).not.toHaveAttribute('disabled', '');
  expect(log).toContain('Android SDK Version: 0');
  expect(log).toContain('Permission: camera, Status: granted');
  await page.screenshot({ path: 'test-results/screens/capture-filled.png' });

  // Scanning a side again replaces that side only.
  const frontBefore = (await naturalSize(page, 'front')).src;
  await scanFromGallery(page, 'Front', 'card-back.jpg');
  await acceptCrop(page);
  await expect.poll(async () => (await naturalSize(page, 'front')).src).not.toBe(frontBefore);
  expect((await naturalSize(page, 'back')).src).toBe(back.src);
});

test('Cancel, and the back button, capture nothing', async ({ page }) => {
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Front Side' }).click();
  await page.getByTestId('scanner-camera').getByRole('button', { name: 'Cancel' }).click();
  await expect(snackBar(page, 'No image captured')).toBeVisible();
  await home(page).getByRole('button', { name: 'Scan Back Side' }).click();
  await expect(page.getByTestId('scanner-camera')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('scanner-camera')).toHaveCount(0);
  await expect(snackBar(page, 'No image captured')).toHaveCount(1);
  await expect(home(page).getByText('No image scanned')).toHaveCount(2);
});

test.describe('bad pictures', () => {
  test('a file that is not a picture, and an empty one, fail clearly and keep the side', async ({ page }) => {
    const log = collectLog(page);
    await openApp(page);
    await scanFromGallery(page, 'Front', 'card-front.jpg');
    await acceptCrop(page);
    const before = (await naturalSize(page, 'front')).src;
    await scanFromGallery(page, 'Front', {
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('just some text'),
    });
    await expect(
      snackBar(page, 'Error during scanning: The file "notes.jpg" is not a picture that can be read'),
    ).toBeVisible();
    expect(log).toContain('Scanner error: The file "notes.jpg" is not a picture that can be read');
    await scanFromGallery(page, 'Front', { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) });
    await expect(snackBar(page, 'Error during scanning: The file "empty.png" is empty')).toBeVisible();
    expect((await naturalSize(page, 'front')).src).toBe(before);
  });

  test('a transparent PNG gives a JPEG on white', async ({ page }) => {
    await openApp(page);
    await scanFromGallery(page, 'Back', 'card-transparent.png');
    await acceptCrop(page);
    const corner = await sideImage(page, 'back').evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, pixel: [...g.getImageData(2, 2, 1, 1).data] };
    });
    expect(corner.jpeg).toBe(true);
    expect(corner.pixel[0]).toBeGreaterThan(240);
    expect(corner.pixel[1]).toBeGreaterThan(240);
    expect(corner.pixel[2]).toBeGreaterThan(240);
  });

  for (const [name, w, h] of [
    ['a 1 x 1 PNG', 1, 1],
    ['a 20000 x 10 strip', 20000, 10],
  ] as const) {
    test(`${name} is too small to be a card`, async ({ page }) => {
      await openApp(page);
      const png = await page.evaluate(
        async ([w, h]) => {
          const c = new OffscreenCanvas(w, h);
          c.getContext('2d')!.fillRect(0, 0, w, h);
          const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
          return btoa(String.fromCharCode(...bytes));
        },
        [w, h] as const,
      );
      await scanFromGallery(page, 'Front', {
        name: 'small.png',
        mimeType: 'image/png',
        buffer: Buffer.from(png, 'base64'),
      });
      await expect(
        snackBar(
          page,
          `Error during scanning: The picture is too small for a card: ${w} x ${h} pixels, at least 200 on each side`,
        ),
      ).toBeVisible();
      await expect(page.getByTestId('scanner-crop')).toHaveCount(0);
      await expect(sideImage(page, 'front')).toHaveCount(0);
    });
  }

  type Spot = { x: number; y: number };

  /** The crop view's picture on screen, read afresh: the result preview above it may move it. */
  async function pictureBox(page: Page) {
    return (await page.getByTestId('scanner-crop').locator('canvas.scanner-picture').boundingBox())!;
  }

  /** A handle's centre as fractions of the crop view's picture. */
  async function handleAt(page: Page, i: number): Promise<Spot> {
    const [p, b] = [await pictureBox(page), (await page.getByTestId(`crop-handle-${i}`).boundingBox())!];
    return { x: (b.x + b.width / 2 - p.x) / p.width, y: (b.y + b.height / 2 - p.y) / p.height };
  }

  /** Drags crop handle `i` onto a spot of the picture, given as fractions of it. */
  async function dragHandle(page: Page, i: number, to: Spot) {
    const from = await handleAt(page, i);
    const p = await pictureBox(page);
    await page.mouse.move(p.x + from.x * p.width, p.y + from.y * p.height);
    await page.mouse.down();
    // One move: the preview above may shift the picture while a drag goes on.
    await page.mouse.move(p.x + to.x * p.width, p.y + to.y * p.height);
    await page.mouse.up();
  }

  /** Opens the crop step on the card photo, once its layout has settled. */
  async function cropCard(page: Page) {
    await scanFromGallery(page, 'Front', 'card-front.jpg');
    const crop = page.getByTestId('scanner-crop');
    await expect
      .poll(() => crop.getByTestId('crop-result').evaluate((c: HTMLCanvasElement) => c.width))
      .toBeGreaterThan(1);
    return crop;
  }

  test('crossed crop handles straighten into the card; corners on a line are refused', async ({ page }) => {
    await openApp(page);
    await cropCard(page);
    await acceptCrop(page);
    const straight = await naturalSize(page, 'front');

    // A bow-tie: the two bottom corners swapped, by way of a free spot so that no handle lies on another.
    await cropCard(page);
    const [tl, br, bl] = [await handleAt(page, 0), await handleAt(page, 2), await handleAt(page, 3)];
    await dragHandle(page, 2, { x: (tl.x + br.x) / 2, y: (tl.y + br.y) / 2 });
    await dragHandle(page, 3, br);
    await dragHandle(page, 2, bl);
    await page.screenshot({ path: 'test-results/screens/crop-bow-tie.png' });
    await acceptCrop(page);
    const crossed = await naturalSize(page, 'front');
    expect(crossed.src).not.toBe(straight.src);
    expect(Math.abs(crossed.width - straight.width)).toBeLessThan(4);
    expect(Math.abs(crossed.height - straight.height)).toBeLessThan(4);

    // Three corners on one line: no outline at all.
    const crop = await cropCard(page);
    const [a, b] = [await handleAt(page, 0), await handleAt(page, 1)];
    // The bottom right corner further along the top edge, the top right one halfway along it.
    await dragHandle(page, 2, { x: b.x + (b.x - a.x) / 8, y: b.y + (b.y - a.y) / 8 });
    await dragHandle(page, 1, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
    await crop.getByRole('button', { name: 'Done' }).click();
    await expect(crop.getByTestId('crop-problem')).toHaveText('The corners do not form a card outline');
    await page.screenshot({ path: 'test-results/screens/crop-refused.png' });
    await expect(crop).toBeVisible();
    expect((await naturalSize(page, 'front')).src).toBe(crossed.src);
  });

  test('a photo with an EXIF rotation is cropped upright', async ({ page }) => {
    await openApp(page);
    await scanFromGallery(page, 'Front', 'exif-rotated.jpg');
    // Stored 800 x 600 with the card lying; shown turned, the picture stands upright and so does the card.
    const crop = page.getByTestId('scanner-crop').locator('canvas.scanner-picture');
    await page.getByTestId('scanner-crop').waitFor();
    const size = await crop.evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height }));
    expect(size.h).toBeGreaterThan(size.w);
    await acceptCrop(page);
    // Flattened, the card lies landscape again.
    const card = await naturalSize(page, 'front');
    expect(card.width / card.height).toBeCloseTo(85.6 / 53.98, 1);
  });

  test('a 48-megapixel photo', async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page);
    const jpeg = await page.evaluate(async () => {
      const c = new OffscreenCanvas(8000, 6000);
      const g = c.getContext('2d')!;
      g.fillStyle = '#795548';
      g.fillRect(0, 0, 8000, 6000);
      g.fillStyle = '#e3f2fd';
      g.fillRect(1500, 1500, 5000, 3150);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    await scanFromGallery(page, 'Front', {
      name: 'big.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpeg, 'base64'),
    });
    await acceptCrop(page);
    // The card drawn 5000 x 3150 is found, and kept at 2400 pixels across (over 700 ppi at card size).
    const card = await naturalSize(page, 'front');
    expect(card.width).toBe(2400);
    expect(Math.abs(card.height - 1512)).toBeLessThan(10);
  });
});
