import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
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
  modalSettled,
} from './helpers';

const MM = 72 / 25.4;
const FONTS = 'node_modules/pdfjs-dist/standard_fonts/';
const TWO_PAGES = 'Print at 100 % scale, double-sided, flipping on the long edge';
const SHORT_EDGE = 'Print at 100 % scale, double-sided, flipping on the short edge';
const ONE_PAGE = 'Print at 100 % scale';
const TEST_PAGE = 'Print at 100 % scale, then measure the bar: it must be 100 mm long';
const LAYOUTS = ['Fill the page', 'Actual card size', 'Both sides on one page', 'Printer test page'];
const LETTER = [215.9, 279.4];
const A4 = [210, 297];

test.use({ locale: 'en-US' });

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

/** Writes a file's bytes into the site's private storage. */
async function putBytes(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ path, data }) => {
      const names = path.split('/').filter(Boolean);
      const fileName = names.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const n of names) dir = await dir.getDirectoryHandle(n, { create: true });
      const w = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await w.write(new Uint8Array(data));
      await w.close();
    },
    { path, data: [...bytes] },
  );
}

/** Opens the print dialog with the button given and waits for it to settle. */
async function openPrintDialog(button: Locator, page: Page): Promise<Locator> {
  await button.click();
  const dialog = page.locator('ion-modal.choice-dialog');
  await expect(dialog.locator('.choice-title')).toHaveText('Print');
  await expect(dialog.locator('.choice-box')).toBeVisible();
  await modalSettled(dialog);
  return dialog;
}

const radio = (dialog: Locator, name: string) => dialog.getByRole('radio', { name, exact: true });

async function choose(dialog: Locator, ...names: string[]) {
  for (const name of names) {
    await radio(dialog, name).click();
    await expect(radio(dialog, name)).toHaveAttribute('aria-checked', 'true');
  }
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

interface Copy {
  width: number;
  height: number;
  margin: number;
  turned: boolean;
}

/** What a shared PDF holds: pages and their size, pictures, each copy's size and margins in mm, lines, hints. */
async function inspect(file: string) {
  if (hasTool('qpdf')) execFileSync('qpdf', ['--check', file]);
  if (hasTool('pdfinfo')) execFileSync('pdfinfo', [file]);
  const bytes = new Uint8Array(readFileSync(file));
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false, standardFontDataUrl: FONTS }).promise;
  const copies: Copy[] = [];
  const sizes: number[][] = [];
  const rotations: number[] = [];
  const horizontal: number[] = [];
  let clips = 0;
  let text = '';
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , w, h] = page.view;
    sizes.push([w / MM, h / MM].map((v) => Math.round(v * 10) / 10));
    rotations.push(page.rotate);
    const ops = await page.getOperatorList();
    let ctm = [1, 0, 0, 1, 0, 0];
    let dashed = false;
    const stack: [number[], boolean][] = [];
    ops.fnArray.forEach((fn, i) => {
      const args = ops.argsArray[i];
      if (fn === OPS.save) stack.push([ctm, dashed]);
      else if (fn === OPS.restore) [ctm, dashed] = stack.pop()!;
      else if (fn === OPS.setDash) dashed = (args[0] as number[]).length > 0;
      else if (fn === OPS.transform) {
        const [a, b, c, d, e, f] = args as number[];
        const m = ctm;
        ctm = [
          m[0] * a + m[2] * b,
          m[1] * a + m[3] * b,
          m[0] * c + m[2] * d,
          m[1] * c + m[3] * d,
          m[0] * e + m[2] * f + m[4],
          m[1] * e + m[3] * f + m[5],
        ];
      } else if (fn === OPS.clip) clips++;
      else if (fn === OPS.paintImageXObject) {
        const xs = [ctm[4], ctm[4] + ctm[0]];
        const ys = [ctm[5], ctm[5] + ctm[3]];
        const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
        copies.push({
          width: (x1 - x0) / MM,
          height: (y1 - y0) / MM,
          margin: Math.min(x0, y0, w - x1, h - y1) / MM,
          turned: ctm[0] < 0 && ctm[3] < 0,
        });
      } else if (fn === OPS.constructPath && args[0] === OPS.stroke && !dashed) {
        // Each solid straight piece of the path (PDF.js joins the strokes that follow one another).
        const data = (args[1] as Float32Array[])[0];
        let last: number[] | null = null;
        for (let k = 0; k < data.length;) {
          const kind = data[k++];
          if (kind !== 0 && kind !== 1) continue;
          const point = [data[k++], data[k++]];
          if (kind === 1 && last && Math.abs(point[1] - last[1]) < 1e-6)
            horizontal.push(Math.abs(point[0] - last[0]) / MM);
          last = point;
        }
      }
    });
    text += (await page.getTextContent()).items.map((t) => ('str' in t ? t.str : '')).join('\n');
  }
  let pictures = -1;
  if (hasTool('pdfimages')) {
    const rows = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    pictures = new Set(rows.map((r) => r.trim().split(/\s+/)[10])).size;
  }
  const prefs = (await PDFDocument.load(bytes)).catalog.lookupMaybe(PDFName.of('ViewerPreferences'), PDFDict);
  const hints = Object.fromEntries((prefs?.entries() ?? []).map(([k, v]) => [k.decodeText(), v.toString()]));
  return { pages: doc.numPages, sizes, rotations, pictures, copies, clips, horizontal, text, hints };
}

function expectCardSize(copies: Copy[], count: number) {
  expect(copies).toHaveLength(count);
  for (const c of copies) {
    expect(Math.abs(c.width - 85.6)).toBeLessThan(0.01);
    expect(Math.abs(c.height - 53.98)).toBeLessThan(0.01);
    expect(c.margin).toBeGreaterThanOrEqual(10);
  }
}

const hints = (duplex: string) => ({ PrintScaling: '/None', Duplex: `/${duplex}`, PickTrayByPDFSize: 'true' });

test.beforeEach(async ({ page }) => {
  // Records the print dialog's opening in every frame instead of opening it.
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { printed?: string[] };
      top.printed = [...(top.printed ?? []), location.href];
    };
  });
});

test('print on Letter in the US: each layout shared and measured, printed from the list and the viewer', async ({
  page,
}) => {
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

  // Nothing remembered: card size, on the region's Letter paper, turned over the long edge.
  let dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  const layouts = dialog.getByRole('radiogroup', { name: 'Layout' }).getByRole('radio');
  await expect(layouts).toHaveText(LAYOUTS);
  await expect(dialog.getByRole('radiogroup', { name: 'Paper', exact: true }).getByRole('radio')).toHaveText([
    'A4',
    'Letter',
  ]);
  await expect(dialog.getByRole('radiogroup', { name: 'Turn the paper over' }).getByRole('radio')).toHaveText([
    'Long edge',
    'Short edge',
  ]);
  for (const name of ['Actual card size', 'Letter', 'Long edge'])
    await expect(radio(dialog, name)).toHaveAttribute('aria-checked', 'true');
  const note = dialog.getByTestId('choice-note');
  await expect(note.locator('p').first()).toHaveText(TWO_PAGES);
  await expect(dialog.locator('ion-button')).toHaveText(['Cancel', 'Share', 'Print']);
  await page.screenshot({ path: 'test-results/screens/print-dialog.png' });

  // By keyboard: down to the one-page layout, whose guidance follows and which has no flip, then Share.
  await radio(dialog, 'Actual card size').focus();
  await page.keyboard.press('ArrowDown');
  await expect(radio(dialog, 'Both sides on one page')).toHaveAttribute('aria-checked', 'true');
  await expect(note.locator('p').first()).toHaveText(ONE_PAGE);
  await expect(dialog.getByRole('radiogroup', { name: 'Turn the paper over' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/print-dialog-one-page.png' });
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Share' }).focus();
  await page.keyboard.press('Enter');
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Office card (one page).pdf');
  const onePage = test.info().outputPath('one page.pdf');
  await download.saveAs(onePage);
  const one = await inspect(onePage);
  expect(one.sizes).toEqual([LETTER]);
  if (one.pictures >= 0) expect(one.pictures).toBe(2);
  expectCardSize(one.copies, 8);
  expect(one.clips).toBe(0);
  expect(one.hints).toEqual(hints('Simplex'));

  // Remembered; card size on the short edge this time: every back drawn turned.
  dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await expect(radio(dialog, 'Both sides on one page')).toHaveAttribute('aria-checked', 'true');
  await choose(dialog, 'Actual card size', 'Short edge');
  await expect(note.locator('p').first()).toHaveText(SHORT_EDGE);
  await animationsDone(dialog);
  await page.screenshot({ path: 'test-results/screens/print-dialog-short-edge.png' });
  const card = await inspect(await shareFrom(dialog, page, 'Office card (card size).pdf'));
  expect(card.sizes).toEqual([LETTER, LETTER]);
  if (card.pictures >= 0) expect(card.pictures).toBe(2);
  expectCardSize(card.copies, 16);
  expect(card.copies.map((c) => c.turned)).toEqual([...Array(8).fill(false), ...Array(8).fill(true)]);
  expect(card.clips).toBe(0);
  expect(card.hints).toEqual(hints('DuplexFlipShortEdge'));

  // The test page: no pictures, a 100 mm bar.
  dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await choose(dialog, 'Printer test page');
  await expect(note.locator('p')).toHaveText([TEST_PAGE]);
  const test1 = await inspect(await shareFrom(dialog, page, 'Printer test page.pdf'));
  expect(test1.sizes).toEqual([LETTER]);
  expect(test1.copies).toEqual([]);
  expect(Math.max(...test1.horizontal)).toBeCloseTo(100, 2);
  expect(test1.text).toContain('85.60 × 53.98 mm');
  expect(test1.hints).toEqual(hints('Simplex'));

  // From the viewer: the saved sheet as it is, under its own name, A4 whatever the paper chosen.
  await entry.locator('h2').click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.getByTestId('pdf-page')).toHaveCount(2);
  await animationsDone(viewer);
  await page.screenshot({ path: 'test-results/screens/viewer-print.png' });
  dialog = await openPrintDialog(viewer.getByRole('button', { name: 'Print' }), page);
  // The test page was a check: the layout printed before it comes back.
  await expect(radio(dialog, 'Actual card size')).toHaveAttribute('aria-checked', 'true');
  await choose(dialog, 'Fill the page', 'Long edge');
  await expect(note).toContainText('A4 paper only');
  const fill = await shareFrom(dialog, page, 'Office card.pdf');
  expect(readFileSync(fill).equals(saved)).toBe(true);
  const filled = await inspect(fill);
  expect(filled.sizes).toEqual([A4, A4]);
  if (filled.pictures >= 0) expect(filled.pictures).toBe(2);

  // Print: the browser's print dialog, for the laid-out PDF in a hidden frame.
  dialog = await openPrintDialog(viewer.getByRole('button', { name: 'Print' }), page);
  await choose(dialog, 'Actual card size');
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
  expect(out.sizes).toEqual([LETTER, LETTER]);
  expectCardSize(out.copies, 16);
  expect(out.hints).toEqual(hints('DuplexFlipLongEdge'));
  const box = (await frame.boundingBox())!;
  expect(box.width * box.height).toBeLessThanOrEqual(1);

  // The saved sheet is as it was.
  expect((await savedSheet(page)).equals(saved)).toBe(true);
  // No failure said on the way; the shares' downloads say where they went.
  await expect(page.locator('ion-toast').filter({ hasNotText: 'Saved to your downloads as' })).toHaveCount(0);
});

test.describe('elsewhere', () => {
  test.use({ locale: 'de-DE' });
  test("the dialog opens on A4; the short edge turns the saved sheet's back", async ({ page }) => {
    await openApp(page);
    await putBytes(page, '/documents/pdfs/Ausweis_1.pdf', await sheetOf(picture(1713, 1080), picture(1713, 1080)));
    await home(page).getByRole('button', { name: 'Saved sheets' }).click();
    const entry = topPage(page).getByTestId('sheet-entry');
    const dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
    for (const name of ['Actual card size', 'A4', 'Long edge'])
      await expect(radio(dialog, name)).toHaveAttribute('aria-checked', 'true');
    // A sharp scan: no warning.
    await expect(dialog.getByTestId('choice-note').locator('p')).toHaveText([TWO_PAGES]);
    await choose(dialog, 'Fill the page', 'Short edge');
    const file = await inspect(await shareFrom(dialog, page, 'Ausweis (short edge).pdf'));
    expect(file.sizes).toEqual([A4, A4]);
    expect(file.rotations).toEqual([0, 180]);
    expect(file.hints).toEqual(hints('DuplexFlipShortEdge'));
  });
});

/** A plain JPEG of the given size. */
function picture(width: number, height: number): Uint8Array {
  return new Uint8Array(jpeg.encode({ data: Buffer.alloc(width * height * 4, 150), width, height }, 80).data);
}

/** A saved sheet as the app writes it, from two pictures. */
async function sheetOf(front: Uint8Array, back: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (const bytes of [front, back]) {
    const image = await doc.embedJpg(bytes);
    const page = doc.addPage([595.275590551181, 841.8897637795275]);
    for (let i = 0; i < 8; i++)
      page.drawImage(image, {
        x: 10 + (i % 2) * 307.64,
        y: 10 + Math.floor(i / 2) * 215.47,
        width: 267.64,
        height: 175.47,
      });
  }
  return doc.save({ useObjectStreams: false });
}

test('a small scan: the dialog gives its ppi and asks for a closer scan', async ({ page }) => {
  await openApp(page);
  await putBytes(page, '/documents/pdfs/Small_1.pdf', await sheetOf(picture(500, 315), picture(1713, 1080)));
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  const entry = topPage(page).getByTestId('sheet-entry');
  const dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  const note = dialog.getByTestId('choice-note').locator('p');
  await expect(note).toHaveText([TWO_PAGES, 'This scan prints at 148 ppi; scan closer for a sharper copy.']);
  await animationsDone(dialog);
  await page.screenshot({ path: 'test-results/screens/print-dialog-ppi.png' });
  await choose(dialog, 'Printer test page');
  await expect(note).toHaveText([TEST_PAGE]);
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

  // Back closes the dialog and nothing else; focus goes back to the button that opened it.
  dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(entry).toBeVisible();
  await expect(entry.getByRole('button', { name: 'Print' })).toBeFocused();

  dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await choose(dialog, 'Actual card size');
  await dialog.getByRole('button', { name: 'Print' }).click();
  await expect(snackBar(page, /^Error printing PDF: The sheet is damaged .+/)).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.getByTestId('print-frame')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { printed?: string[] }).printed)).toBeUndefined();

  // The test page needs none of the sheet's pictures.
  dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await choose(dialog, 'Printer test page');
  const testPage = await inspect(await shareFrom(dialog, page, 'Printer test page.pdf'));
  expect(testPage.sizes).toEqual([LETTER]);
  expect(Math.max(...testPage.horizontal)).toBeCloseTo(100, 2);
});

test('a browser that shows no PDF inside a page gets the laid-out PDF in a new tab', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }));
  await openApp(page);
  await scanBothSides(page);
  await generate(page, 'Office card');
  const entry = topPage(page).getByTestId('sheet-entry').first();
  const dialog = await openPrintDialog(entry.getByRole('button', { name: 'Print' }), page);
  await choose(dialog, 'Both sides on one page');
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
