import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  animationsDone,
  expect,
  generate,
  hasTool,
  home,
  openApp,
  putFiles,
  scanBothSides,
  snackBar,
  test,
  topPage,
} from './helpers';

const MM = 72 / 25.4;
const TWO_PAGES = 'Print at 100 % scale, double-sided, flipping on the long edge';
const ONE_PAGE = 'Print at 100 % scale';

/** The saved sheet's bytes, read from the site's private storage. */
async function savedSheet(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pdfs');
    for await (const [, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return [];
  });
  return Buffer.from(bytes);
}

/** Opens the print dialog with the button given and waits for it to settle. */
async function openPrintDialog(button: Locator, page: Page): Promise<Locator> {
  await button.click();
  const dialog = page.locator('ion-alert.choice-dialog');
  await expect(dialog.locator('.alert-title')).toHaveText('Print');
  await expect(dialog.locator('.alert-wrapper')).toBeVisible();
  await animationsDone(dialog.locator('.alert-wrapper'));
  return dialog;
}

async function shareFrom(dialog: Locator, page: Page, name: RegExp | string): Promise<string> {
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Share' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(name);
  const file = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

/** What a shared PDF holds: pages, distinct pictures, pictures drawn, and each copy's size and margins in mm. */
async function inspect(file: string) {
  if (hasTool('qpdf')) execFileSync('qpdf', ['--check', file]);
  if (hasTool('pdfinfo')) execFileSync('pdfinfo', [file]);
  const doc = await getDocument({ data: new Uint8Array(readFileSync(file)), isEvalSupported: false }).promise;
  const copies: { width: number; height: number; margin: number }[] = [];
  let drawn = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , w, h] = page.view;
    const ops = await page.getOperatorList();
    let clipNext = false;
    ops.fnArray.forEach((fn, i) => {
      if (fn === OPS.clip) clipNext = true;
      else if (fn === OPS.paintImageXObject) drawn++;
      else if (fn === OPS.constructPath && clipNext) {
        clipNext = false;
        const [x0, y0, x1, y1] = ops.argsArray[i][2] as number[];
        copies.push({ width: (x1 - x0) / MM, height: (y1 - y0) / MM, margin: Math.min(x0, y0, w - x1, h - y1) / MM });
      }
    });
  }
  let pictures = -1;
  if (hasTool('pdfimages')) {
    const rows = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    pictures = new Set(rows.map((r) => r.trim().split(/\s+/)[10])).size;
  }
  return { pages: doc.numPages, pictures, drawn, copies };
}

function expectCardSize(copies: { width: number; height: number; margin: number }[], count: number) {
  expect(copies).toHaveLength(count);
  for (const c of copies) {
    expect(Math.abs(c.width - 85.6)).toBeLessThan(0.01);
    expect(Math.abs(c.height - 53.98)).toBeLessThan(0.01);
    expect(c.margin).toBeGreaterThanOrEqual(10);
  }
}

test.beforeEach(async ({ page }) => {
  // Records the print dialog's opening in every frame instead of opening it.
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { printed?: string[] };
      top.printed = [...(top.printed ?? []), location.href];
    };
  });
});

test('print offers three layouts from the list and the viewer; share and print deliver each', async ({ page }) => {
  await openApp(page);
  await scanBothSides(page);
  await generate(page, 'Office card');
  const list = topPage(page);
  const entry = list.getByTestId('sheet-entry').first();
  await expect(entry).toBeVisible();
  const saved = await savedSheet(page);

  // Three full-size targets, side by side and apart, measured once the list has slid in.
  await animationsDone(list);
  const boxes = [];
  for (const name of ['Share', 'Print', 'Delete'])
    boxes.push((await entry.getByRole('button', { name }).boundingBox())!);
  for (const [i, b] of boxes.entries()) {
    expect(b.width).toBeGreaterThanOrEqual(48);
    expect(b.height).toBeGreaterThanOrEqual(48);
    if (i) expect(b.x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width);
  }

  let dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await expect(dialog.getByRole('radio')).toHaveText(['Fill the page', 'Actual card size', 'Both sides on one page']);
  await expect(dialog.getByRole('radio', { name: 'Fill the page' })).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.locator('.alert-message')).toHaveText(TWO_PAGES);
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Share', 'Print']);
  await page.screenshot({ path: 'test-results/screens/print-dialog.png' });

  // By keyboard: down to the last layout, whose guidance follows, then Share.
  await dialog.getByRole('radio', { name: 'Fill the page' }).focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(dialog.getByRole('radio', { name: 'Both sides on one page' })).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.locator('.alert-message')).toHaveText(ONE_PAGE);
  await animationsDone(dialog.locator('.alert-radio-group'));
  await page.screenshot({ path: 'test-results/screens/print-dialog-one-page.png' });
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Share' }).focus();
  await page.keyboard.press('Enter');
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Office card (one page).pdf');
  const onePage = test.info().outputPath('one page.pdf');
  await download.saveAs(onePage);
  const one = await inspect(onePage);
  expect(one.pages).toBe(1);
  if (one.pictures >= 0) expect(one.pictures).toBe(2);
  expect(one.drawn).toBe(10);
  expectCardSize(one.copies, 10);

  // Remembered; the card-size layout this time.
  dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await expect(dialog.getByRole('radio', { name: 'Both sides on one page' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('radio', { name: 'Actual card size' }).click();
  await expect(dialog.locator('.alert-message')).toHaveText(TWO_PAGES);
  const card = await inspect(await shareFrom(dialog, page, 'Office card (card size).pdf'));
  expect(card.pages).toBe(2);
  if (card.pictures >= 0) expect(card.pictures).toBe(2);
  expect(card.drawn).toBe(16);
  expectCardSize(card.copies, 16);

  // From the viewer: the saved sheet as it is, under its own name.
  await entry.locator('h2').click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.getByTestId('pdf-page')).toHaveCount(2);
  await animationsDone(viewer);
  await page.screenshot({ path: 'test-results/screens/viewer-print.png' });
  dialog = await openPrintDialog(viewer.getByRole('button', { name: 'Print' }), page);
  await expect(dialog.getByRole('radio', { name: 'Actual card size' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('radio', { name: 'Fill the page' }).click();
  const fill = await shareFrom(dialog, page, 'Office card.pdf');
  expect(readFileSync(fill).equals(saved)).toBe(true);
  const filled = await inspect(fill);
  expect(filled.pages).toBe(2);
  if (filled.pictures >= 0) expect(filled.pictures).toBe(2);

  // Print: the browser's print dialog, for the laid-out PDF in a hidden frame.
  dialog = await openPrintDialog(viewer.getByRole('button', { name: 'Print' }), page);
  await dialog.getByRole('radio', { name: 'Actual card size' }).click();
  await dialog.getByRole('button', { name: 'Print' }).click();
  await expect(dialog).toHaveCount(0);
  const frame = page.getByTestId('print-frame');
  const src = (await frame.getAttribute('src'))!;
  expect(src).toMatch(/^blob:/);
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed?: string[] }).printed)).toEqual([src]);
  const printed = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], src);
  const printedFile = test.info().outputPath('printed.pdf');
  writeFileSync(printedFile, Buffer.from(printed));
  const out = await inspect(printedFile);
  expect(out.pages).toBe(2);
  expectCardSize(out.copies, 16);
  const box = (await frame.boundingBox())!;
  expect(box.width * box.height).toBeLessThanOrEqual(1);

  // The saved sheet is as it was.
  expect((await savedSheet(page)).equals(saved)).toBe(true);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a damaged sheet cannot be laid out and says why; Cancel says nothing', async ({ page }) => {
  await openApp(page);
  await putFiles(page, [{ path: '/documents/pdfs/broken_1.pdf', text: '%PDF-1.7 not a sheet' }]);
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  const entry = topPage(page).getByTestId('sheet-entry');
  await expect(entry).toHaveCount(1);

  let dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await dialog.getByRole('radio', { name: 'Actual card size' }).click();
  await dialog.getByRole('button', { name: 'Print' }).click();
  await expect(snackBar(page, /^Error printing PDF: The sheet is damaged .+/)).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.getByTestId('print-frame')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { printed?: string[] }).printed)).toBeUndefined();
});

test('a browser that shows no PDF inside a page gets the laid-out PDF in a new tab', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }));
  await openApp(page);
  await scanBothSides(page);
  await generate(page, 'Office card');
  const entry = topPage(page).getByTestId('sheet-entry').first();
  const dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await dialog.getByRole('radio', { name: 'Both sides on one page' }).click();
  const opening = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Print' }).click();
  const tab = await opening;
  expect(tab.url()).toMatch(/^blob:/);
  const bytes = await page.evaluate(
    async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())],
    tab.url(),
  );
  const file = test.info().outputPath('tab.pdf');
  writeFileSync(file, Buffer.from(bytes));
  expect((await inspect(file)).pages).toBe(1);
  await expect(page.getByTestId('print-frame')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
