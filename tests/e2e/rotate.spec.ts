import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { acceptCrop, expect, fixture, home, openApp, scanFromGallery, test } from './helpers';

/** The picture drawn by an img or canvas, as a 16 x 10 grid of grey levels (landscape only). */
function grid(element: Locator): Promise<number[]> {
  return element.evaluate((el: HTMLImageElement | HTMLCanvasElement) => {
    const c = document.createElement('canvas');
    c.width = 16;
    c.height = 10;
    const g = c.getContext('2d')!;
    g.drawImage(el, 0, 0, 16, 10);
    const d = g.getImageData(0, 0, 16, 10).data;
    return Array.from({ length: 160 }, (_, i) => 0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2]);
  });
}

const difference = (a: number[], b: number[]) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;
/** Nearer to the upright card than to it upside down, by far. */
const upright = (seen: number[], truth: number[]) =>
  difference(seen, truth) < 0.5 * difference(seen, [...truth].reverse());

/** The test card's photo turned by `degrees` clockwise, as a JPEG. */
async function turnedPhoto(page: Page, degrees: number): Promise<Buffer> {
  const source = readFileSync(fixture('card-front.jpg')).toString('base64');
  const out = await page.evaluate(
    async ({ source, degrees }) => {
      const img = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${source}`)).blob());
      const quarter = degrees % 180 !== 0;
      const c = new OffscreenCanvas(quarter ? img.height : img.width, quarter ? img.width : img.height);
      const g = c.getContext('2d')!;
      g.translate(c.width / 2, c.height / 2);
      g.rotate((degrees * Math.PI) / 180);
      g.drawImage(img, -img.width / 2, -img.height / 2);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { source, degrees },
  );
  return Buffer.from(out, 'base64');
}

for (const degrees of [0, 180, 90, 270]) {
  test(`a card photographed turned ${degrees}° comes out upright, each Rotate a quarter turn`, async ({ page }) => {
    await openApp(page);
    const front = home(page).getByTestId('front-section').locator('img');
    // The card photographed upright, as it should come out.
    await scanFromGallery(page, 'Front', 'card-front.jpg');
    await acceptCrop(page);
    await expect.poll(() => front.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const truth = await grid(front);
    // Upright, as printed: the test card's dark band runs along its top.
    const rows = (from: number, to: number) =>
      truth.slice(from * 16, to * 16).reduce((t, v) => t + v, 0) / ((to - from) * 16);
    expect(rows(1, 3)).toBeLessThan(rows(6, 9) - 20);
    const before = await front.getAttribute('src');

    await scanFromGallery(page, 'Front', {
      name: 'turned.jpg',
      mimeType: 'image/jpeg',
      buffer: await turnedPhoto(page, degrees),
    });
    const crop = page.getByTestId('scanner-crop');
    const result = crop.getByTestId('crop-result');
    await expect(result).toBeVisible();
    await expect(crop.getByText('No card found')).toHaveCount(0);
    const size = () => result.evaluate((c: HTMLCanvasElement) => ({ w: c.width, h: c.height }));
    await expect.poll(async () => (await size()).w).toBeGreaterThan(1);

    // The crop view shows the result as it will come out: each press turns it a quarter turn clockwise,
    // until the card stands upright there. Photographed upright, it needs none.
    let presses = 0;
    for (;;) {
      const { w, h } = await size();
      if (w > h && upright(await grid(result), truth)) break;
      expect(presses).toBeLessThan(3);
      const turns = Number(await result.getAttribute('data-turns'));
      await crop.getByRole('button', { name: 'Rotate' }).click();
      presses++;
      await expect(result).toHaveAttribute('data-turns', String((turns + 1) % 4));
      await expect.poll(size).toEqual({ w: h, h: w });
    }
    if (degrees === 0) expect(presses).toBe(0);
    await page.screenshot({ path: `test-results/screens/crop-rotated-${degrees}.png` });
    await acceptCrop(page);
    await expect.poll(() => front.getAttribute('src')).not.toBe(before);
    await expect.poll(() => front.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const card = await front.evaluate((i: HTMLImageElement) => ({ w: i.naturalWidth, h: i.naturalHeight }));
    expect(card.w / card.h).toBeCloseTo(85.6 / 53.98, 1);
    expect(upright(await grid(front), truth)).toBe(true);
  });
}
