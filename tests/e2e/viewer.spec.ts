import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  expect,
  generate,
  holdChunk,
  home,
  openApp,
  openDrawer,
  scanBothSides,
  snackBar,
  test,
  topPage,
} from './helpers';

/** A PDF of pages of the given sizes in points, each with its number printed large. */
async function makePdf(sizes: [number, number][]): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  sizes.forEach(([w, h], i) => {
    const page = pdf.addPage([w, h]);
    const size = Math.min(w, h) / 3;
    if (size > 4) page.drawText(String(i + 1), { x: size / 2, y: Math.min(h - size * 1.5, h / 2), size, font });
  });
  return Buffer.from(await pdf.save());
}

/** Stores the PDF as the one saved sheet. */
async function storeSheet(page: Page, bytes: Buffer): Promise<void> {
  await page.route('**/__sheet.pdf', (route) => route.fulfill({ body: bytes, contentType: 'application/pdf' }));
  await page.evaluate(async () => {
    const data = await (await fetch('/__sheet.pdf')).blob();
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle('pdfs', { create: true });
    const w = await (await dir.getFileHandle('Test_1.pdf', { create: true })).createWritable();
    await w.write(data);
    await w.close();
  });
}

/** Opens the saved sheets list and the sheet in the viewer. */
async function openSheet(page: Page): Promise<Locator> {
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  await topPage(page).getByTestId('sheet-entry').locator('h2').click();
  return page.getByTestId('pdf-viewer');
}

/** Stores the PDF and opens it in the viewer; resolves once its overlay has gone. */
async function viewSheet(page: Page, bytes: Buffer): Promise<Locator> {
  await storeSheet(page, bytes);
  const viewer = await openSheet(page);
  await expect(viewer.getByTestId('loading-overlay')).toHaveCount(0);
  return viewer;
}

/** The share of a canvas's pixels that are not white: above zero once something is drawn on it. */
function inked(canvas: Locator): Promise<number> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) dark++;
    return dark / (c.width * c.height);
  });
}

const wholeCanvas = (page: Locator) => page.locator('canvas.pdf-whole');

test('a 3000-page document holds canvases only for the pages near the view', async ({ page }) => {
  await openApp(page);
  const viewer = await viewSheet(page, await makePdf(Array.from({ length: 3000 }, () => [595, 842])));
  const view = viewer.getByTestId('pdf-view');
  const pages = view.getByTestId('pdf-page');
  await expect(pages).toHaveCount(3000);
  await expect(wholeCanvas(pages.nth(1))).toHaveCount(1);
  expect(await view.locator('canvas').count()).toBeLessThanOrEqual(6);
  expect(await view.evaluate((el) => el.scrollTop)).toBe(0);

  await pages.nth(1499).evaluate((p) => p.scrollIntoView());
  await expect(wholeCanvas(pages.nth(1499))).toHaveCount(1);
  expect(await inked(wholeCanvas(pages.nth(1499)))).toBeGreaterThan(0.01);
  // The first pages' canvases went when they left.
  await expect(wholeCanvas(pages.nth(0))).toHaveCount(0);
  expect(await view.locator('canvas').count()).toBeLessThanOrEqual(6);
});

test('a page too large to draw says so in its place, and the others show', async ({ page }) => {
  const log: string[] = [];
  page.on('pageerror', (e) => log.push(e.message));
  await openApp(page);
  const viewer = await viewSheet(
    page,
    await makePdf([
      [595, 842],
      [2, 200000],
    ]),
  );
  const pages = viewer.getByTestId('pdf-page');
  await expect(wholeCanvas(pages.nth(0))).toHaveCount(1);
  await pages.nth(1).scrollIntoViewIfNeeded();
  await expect(pages.nth(1).getByText('This page is too large to show')).toBeVisible();
  expect((await pages.nth(1).boundingBox())!.height).toBeLessThanOrEqual(
    (await viewer.getByTestId('pdf-view').boundingBox())!.height,
  );
  await expect(snackBar(page, 'Error loading PDF')).toHaveCount(0);
  expect(log).toEqual([]);
});

test('a document whose reader never answers ends in an error, and the next one loads', async ({ page }) => {
  await page.clock.install();
  const release = await holdChunk(page, 'pdf\\.worker');
  await openApp(page);
  await storeSheet(page, await makePdf([[595, 842]]));
  const viewer = await openSheet(page);
  await expect(viewer.getByTestId('loading-overlay')).toBeVisible();
  // Time runs on in steps until the limit is past, whenever the wait began.
  const error = snackBar(page, /^Error loading PDF: .+/);
  await expect
    .poll(async () => {
      await page.clock.fastForward(10_000);
      return error.isVisible();
    })
    .toBe(true);
  await expect(viewer.getByTestId('loading-overlay')).toHaveCount(0);

  release();
  await viewer.locator('ion-back-button').click();
  await expect(page.getByTestId('pdf-viewer')).toHaveCount(0);
  await topPage(page).getByTestId('sheet-entry').locator('h2').click();
  await expect(wholeCanvas(page.getByTestId('pdf-viewer').getByTestId('pdf-page').first())).toHaveCount(1);
});

test("the view's code failing to load ends in an error, not a spinner for good", async ({ page }) => {
  await page.route(/\/assets\/PdfPages-[\w-]+\.js$/, (route) => route.abort());
  await openApp(page);
  await storeSheet(page, await makePdf([[595, 842]]));
  const viewer = await openSheet(page);
  await expect(snackBar(page, /^Error loading PDF: .+/)).toBeVisible();
  await expect(viewer.getByTestId('loading-overlay')).toHaveCount(0);
});

test('with Promise.try, toHex and getOrInsertComputed missing, page and workers, the sheet still shows', async ({
  page,
}) => {
  const strip = 'delete Promise.try; delete Uint8Array.prototype.toHex; delete Map.prototype.getOrInsertComputed;';
  await page.addInitScript(strip);
  // Each worker first runs a module that takes them away: module imports run in order.
  await page.route('**/__strip.js', (route) => route.fulfill({ body: strip, contentType: 'text/javascript' }));
  const workers: string[] = [];
  await page.route(/\/assets\/[\w.-]*worker[\w.-]*\.js$/, async (route) => {
    workers.push(route.request().url());
    const response = await route.fetch();
    await route.fulfill({ response, body: `import '/__strip.js';\n${await response.text()}` });
  });
  await openApp(page);
  expect(await page.evaluate(() => 'try' in Promise)).toBe(false);
  await scanBothSides(page);
  await generate(page, 'Old engine');
  await topPage(page).getByTestId('sheet-entry').locator('h2').click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(snackBar(page, 'Error loading PDF')).toHaveCount(0);
  const first = wholeCanvas(viewer.getByTestId('pdf-page').first());
  await expect.poll(() => inked(first)).toBeGreaterThan(0.05);
  expect(workers.some((u) => /pdf\.worker/.test(u))).toBe(true);
});

/** The first page's canvas: its drawn width in pixels and its width on screen. */
async function firstPage(view: Locator) {
  const canvas = wholeCanvas(view.getByTestId('pdf-page').first());
  return canvas.evaluate((c: HTMLCanvasElement) => ({ pixels: c.width, css: c.getBoundingClientRect().width }));
}

test.describe('zoom', () => {
  test.use({ hasTouch: true });

  async function openGuide(page: Page): Promise<Locator> {
    await openApp(page);
    const drawer = await openDrawer(page);
    await drawer.getByText('How to Use the App').click();
    const guide = page.getByTestId('howto-page');
    await expect(wholeCanvas(guide.getByTestId('pdf-page').first())).toHaveCount(1);
    await expect(guide.getByTestId('guide-spinner')).toHaveCount(0);
    return guide;
  }

  const ways: [string, (page: Page, view: Locator) => Promise<void>][] = [
    ['the Zoom in button', async (page) => page.getByRole('button', { name: 'Zoom in' }).click()],
    [
      'Ctrl + wheel',
      async (page, view) => {
        const b = (await view.boundingBox())!;
        await page.mouse.move(b.x + b.width / 2, b.y + 200);
        await page.keyboard.down('Control');
        for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
        await page.keyboard.up('Control');
      },
    ],
    [
      'a pinch',
      async (page, view) => {
        const b = (await view.boundingBox())!;
        const cdp = await page.context().newCDPSession(page);
        const y = b.y + 300;
        const at = (d: number) => [
          { x: b.x + 206 - d, y, id: 1 },
          { x: b.x + 206 + d, y, id: 2 },
        ];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
        for (let d = 50; d <= 120; d += 10) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
    ],
    [
      'a double tap',
      async (page, view) => {
        const b = (await view.boundingBox())!;
        await page.touchscreen.tap(b.x + 200, b.y + 300);
        await page.touchscreen.tap(b.x + 200, b.y + 300);
      },
    ],
  ];

  for (const [name, zoomIn] of ways) {
    test(`${name} draws the pages anew at the larger size`, async ({ page }) => {
      const guide = await openGuide(page);
      const view = guide.getByTestId('pdf-view');
      const before = await firstPage(view);
      await zoomIn(page, view);
      await expect.poll(async () => (await firstPage(view)).pixels).toBeGreaterThan(before.pixels * 1.4);
      const after = await firstPage(view);
      // Drawn at the size shown, not a small picture stretched.
      expect(after.pixels).toBeCloseTo(after.css, -1);
      expect(after.css).toBeGreaterThan(before.css * 1.4);
      // Wider than the view now: it pans sideways.
      expect(await view.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    });
  }
});

test.describe('zoom on a phone screen', () => {
  test.use({ deviceScaleFactor: 2.625, hasTouch: true });

  test("the guide's body text reaches 16 px at the largest zoom, drawn sharp", async ({ page }) => {
    const pdf = await getDocument({
      data: new Uint8Array(readFileSync('public/assets/howto.pdf')),
      isEvalSupported: false,
    }).promise;
    const first = await pdf.getPage(1);
    const pageWidth = first.getViewport({ scale: 1 }).width;
    // The body's size: the one most of the text is set in.
    const sizes = new Map<number, number>();
    for (const item of (await first.getTextContent()).items) {
      if (!('str' in item)) continue;
      const size = Math.round(Math.hypot(item.transform[2], item.transform[3]) * 10) / 10;
      sizes.set(size, (sizes.get(size) ?? 0) + item.str.length);
    }
    const body = [...sizes].sort((a, b) => b[1] - a[1])[0][0];

    await openApp(page);
    const drawer = await openDrawer(page);
    await drawer.getByText('How to Use the App').click();
    const guide = page.getByTestId('howto-page');
    const view = guide.getByTestId('pdf-view');
    await expect(wholeCanvas(guide.getByTestId('pdf-page').first())).toHaveCount(1);
    const zoomIn = guide.getByRole('button', { name: 'Zoom in' });
    const textPx = async () => (body * (await firstPage(view)).css) / pageWidth;
    expect(await textPx()).toBeLessThan(16);
    for (const button of [zoomIn, guide.getByRole('button', { name: 'Zoom out' })]) {
      const b = (await button.boundingBox())!;
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
    }
    while (await zoomIn.isEnabled()) await zoomIn.click();
    expect(await textPx()).toBeGreaterThanOrEqual(16);

    // The part in view, drawn at the screen's density over the coarser whole page.
    const sharp = guide.getByTestId('pdf-page').first().locator('canvas.pdf-sharp');
    await expect(sharp).toHaveCount(1);
    const density = await sharp.evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width);
    expect(density).toBeCloseTo(2.625, 1);
    expect(await inked(sharp)).toBeGreaterThan(0.001);
    await page.screenshot({ path: 'test-results/screens/guide-zoomed.png' });

    // Back to fit: the page as wide as the view again, nothing left over it.
    const zoomOut = guide.getByRole('button', { name: 'Zoom out' });
    while (await zoomOut.isEnabled()) await zoomOut.click();
    await expect(sharp).toHaveCount(0);
    const width = (await view.boundingBox())!.width;
    await expect.poll(async () => (await firstPage(view)).css).toBeCloseTo(width, 0);
    expect(await view.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
