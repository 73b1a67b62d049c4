import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import {
  acceptCrop,
  expect,
  generate,
  home,
  openApp,
  scanBothSides,
  scanFromGallery,
  snackBar,
  test,
  topPage,
} from './helpers';

/** Every file in the site's private file system, by its path. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (dir: Dir, path: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as Dir, `${path}/${name}`);
        else out.push(`${path}/${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    return out.sort();
  });
}

async function readStored(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (p) => {
    const names = p.split('/').filter(Boolean);
    const file = names.pop()!;
    let dir = await navigator.storage.getDirectory();
    for (const n of names) dir = await dir.getDirectoryHandle(n);
    return [...new Uint8Array(await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer())];
  }, path);
}

const sideSrc = (page: Page, side: 'front' | 'back') =>
  home(page).getByTestId(`${side}-section`).locator('img').getAttribute('src');

async function deleteFirstSheet(page: Page): Promise<void> {
  const list = topPage(page);
  await list.getByTestId('sheet-entry').first().getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(snackBar(page, 'PDF File deleted successfully')).toBeVisible();
  await expect(list.getByText('There are no saved files in the list')).toBeVisible();
}

test('only what the capture screen shows is stored; both sides come back after a reload; Clear leaves nothing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await expect(home(page).getByTestId('clear-sides')).toHaveCount(0);
  for (let i = 0; i < 5; i++) {
    await scanFromGallery(page, 'Front', 'card-front.jpg');
    await acceptCrop(page);
  }
  await scanFromGallery(page, 'Back', 'card-back.jpg');
  await acceptCrop(page);
  await generate(page, 'Card');
  const list = topPage(page);
  await expect(list.getByTestId('sheet-entry')).toHaveCount(1);

  // A laid-out print goes once it has been shared (here: downloaded).
  await list.getByTestId('sheet-entry').first().getByRole('button', { name: 'Print' }).click();
  const choose = page.locator('ion-modal.choice-dialog');
  await choose.getByRole('radio', { name: 'Actual card size', exact: true }).click();
  const download = page.waitForEvent('download');
  await choose.getByRole('button', { name: 'Share' }).click();
  expect((await download).suggestedFilename()).toBe('Card (card size).pdf');
  await deleteFirstSheet(page);
  await list.locator('ion-back-button').click();

  await expect.poll(() => storedFiles(page)).toHaveLength(2);
  const stored = await storedFiles(page);
  expect(stored.every((p) => /^\/documents\/scan_\d+\.jpg$/.test(p))).toBe(true);

  // A reload shows the same two pictures.
  const pictures = await Promise.all(stored.map((p) => readStored(page, p)));
  await page.reload();
  const images = home(page).locator('img');
  await expect(images).toHaveCount(2);
  await expect(home(page).locator('ion-button.generate-button')).not.toHaveAttribute('disabled', '');
  const shown = await images.evaluateAll((imgs) =>
    Promise.all(
      imgs.map(async (img) => [...new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer())]),
    ),
  );
  expect(shown.map((b) => b.length).sort()).toEqual(pictures.map((b) => b.length).sort());
  expect(await storedFiles(page)).toEqual(stored);

  // Clear asks first.
  await home(page).getByTestId('clear-sides').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText('Clear both sides?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(images).toHaveCount(2);
  await home(page).getByTestId('clear-sides').click();
  await confirm.getByRole('button', { name: 'Clear' }).click();
  await expect(home(page).getByText('No image scanned')).toHaveCount(2);
  await expect(home(page).getByTestId('clear-sides')).toHaveCount(0);
  await expect.poll(() => storedFiles(page)).toEqual([]);
  await page.reload();
  await expect(home(page).getByText('No image scanned')).toHaveCount(2);
});

test('a side whose copy is gone comes back after a reload as "No image scanned"', async ({ page }) => {
  await openApp(page);
  await scanFromGallery(page, 'Back', 'card-back.jpg');
  await acceptCrop(page);
  const [back] = await storedFiles(page);
  await scanFromGallery(page, 'Front', 'card-front.jpg');
  await acceptCrop(page);
  await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await dir.removeEntry(name);
  }, back.split('/').pop()!);
  await page.reload();
  await expect(home(page).getByTestId('front-section').locator('img')).toBeVisible();
  await expect(home(page).getByTestId('back-section').getByText('No image scanned')).toBeVisible();
  await expect(home(page).locator('ion-button.generate-button')).toHaveAttribute('disabled', '');
});

test('two scans within one frozen millisecond keep their own pictures', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-12-20T09:00:00'));
  await openApp(page);
  await scanBothSides(page);
  const copies = await storedFiles(page);
  expect(copies).toHaveLength(2);
  const [a, b] = await Promise.all(copies.map((p) => readStored(page, p)));
  expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  expect(await sideSrc(page, 'front')).not.toBe(await sideSrc(page, 'back'));
});

/** A PNG of one bit a pixel: dark, with a light card where `card` says. Small on disk whatever its size. */
function png(width: number, height: number, card?: { x: number; y: number; w: number; h: number }): Buffer {
  const rowBytes = 1 + Math.ceil(width / 8);
  const raw = Buffer.alloc(rowBytes * height);
  if (card) {
    for (let y = card.y; y < card.y + card.h; y++) {
      for (let x = card.x; x < card.x + card.w; x++) raw[y * rowBytes + 1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const v of b) c = crcTable[(c ^ v) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 3; // palette
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from([0x5d, 0x40, 0x37, 0xe3, 0xf2, 0xfd])),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a 20000 x 20000 PNG is refused by its size before it is decoded', async ({ page }) => {
  await openApp(page);
  const buffer = png(20000, 20000);
  expect(buffer.length).toBeLessThan(2_000_000);
  await scanFromGallery(page, 'Front', { name: 'huge.png', mimeType: 'image/png', buffer });
  await expect(
    snackBar(page, 'Error during scanning: The picture is too large: 20000 x 20000 pixels, at most 200 megapixels'),
  ).toBeVisible();
  await expect(page.getByTestId('scanner-crop')).toHaveCount(0);
  await expect(home(page).getByText('No image scanned')).toHaveCount(2);
});

test('a 200-megapixel photo gives a card picture at most 2400 pixels long', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  const buffer = png(16000, 12500, { x: 2000, y: 2500, w: 12000, h: 7570 });
  await scanFromGallery(page, 'Front', { name: 'big.png', mimeType: 'image/png', buffer });
  await acceptCrop(page);
  const img = home(page).getByTestId('front-section').locator('img');
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  const size = await img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
  expect(Math.max(...size)).toBe(2400);
  expect(size[0] / size[1]).toBeCloseTo(12000 / 7570, 1);
});
