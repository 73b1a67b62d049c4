import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildCardSizeSheet, buildOnePageSheet } from '../../src/sheet/printLayouts';
import { animationsDone, expect, generate, hasTool, home, openApp, scanBothSides, test, topPage } from './helpers';

/** Every file directly in a folder of the site's private storage, by name. */
async function filesIn(page: Page, folder: string[]): Promise<Record<string, Buffer>> {
  const found = await page.evaluate(async (names) => {
    let dir = await navigator.storage.getDirectory();
    for (const n of names) dir = await dir.getDirectoryHandle(n);
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file')
        out[name] = [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())];
    }
    return out;
  }, folder);
  return Object.fromEntries(Object.entries(found).map(([k, v]) => [k, Buffer.from(v)]));
}

/** The scan copies, by name. */
async function scanCopies(page: Page): Promise<Record<string, Buffer>> {
  const all = await filesIn(page, ['documents']);
  return Object.fromEntries(Object.entries(all).filter(([name]) => /^scan_\d+\.jpg$/.test(name)));
}

/** The picture objects a PDF holds, each once, as their files' bytes (a JPEG comes out unchanged). */
function embeddedPictures(file: string): Buffer[] {
  const rows = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
  // Each drawing of a picture is a row; its object number tells the pictures apart.
  const objects = rows.map((r) => r.trim().split(/\s+/)[10]);
  const dir = `${file}.images`;
  mkdirSync(dir, { recursive: true });
  execFileSync('pdfimages', ['-all', file, path.join(dir, 'p')]);
  const extracted = readdirSync(dir).sort();
  return [...new Set(objects)].map((o) => readFileSync(path.join(dir, extracted[objects.indexOf(o)])));
}

const TEXT_OPS = new Set([
  OPS.beginText,
  OPS.showText,
  OPS.showSpacedText,
  OPS.nextLineShowText,
  OPS.nextLineSetSpacingShowText,
]);

/** Text, annotations and layers the PDF holds, beside its pictures. */
async function besidesPictures(file: string) {
  const doc = await getDocument({ data: new Uint8Array(readFileSync(file)), isEvalSupported: false }).promise;
  let textOps = 0;
  let annotations = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    textOps += (await page.getOperatorList()).fnArray.filter((fn) => TEXT_OPS.has(fn)).length;
    annotations += (await page.getAnnotations()).length;
  }
  const layers = [...(await doc.getOptionalContentConfig())].length;
  const info = (await doc.getMetadata()).info as Record<string, unknown>;
  return { textOps, annotations, layers, info };
}

/** Generates a sheet under `name` and reads back the saved file and the pictures embedded in it. */
async function generateAndRead(page: Page, name: string) {
  await generate(page, name);
  await expect(topPage(page).getByTestId('sheet-entry').first()).toBeVisible();
  const [[fileName, sheet]] = Object.entries(await filesIn(page, ['documents', 'pdfs']));
  const file = test.info().outputPath(fileName);
  writeFileSync(file, sheet);
  return { file, sheet, pictures: embeddedPictures(file) };
}

async function dragOn(page: Page, testId: string, from: [number, number], to: [number, number]) {
  const surface = topPage(page).getByTestId(testId);
  const r = (await surface.boundingBox())!;
  await page.mouse.move(r.x + from[0] * r.width, r.y + from[1] * r.height);
  await page.mouse.down();
  await page.mouse.move(r.x + ((from[0] + to[0]) / 2) * r.width, r.y + ((from[1] + to[1]) / 2) * r.height, {
    steps: 4,
  });
  await page.mouse.move(r.x + to[0] * r.width, r.y + to[1] * r.height, { steps: 4 });
  await page.mouse.up();
}

async function openProtect(page: Page) {
  await home(page).getByRole('button', { name: 'Protect the copy' }).click();
  const protect = topPage(page);
  await expect(protect.locator('ion-title')).toHaveText('Protect the copy');
  await expect(protect.getByTestId('surface-front').locator('canvas')).toBeVisible();
  return protect;
}

test('a watermark and a box, burned into the saved sheet and nothing else', async ({ page }) => {
  test.skip(!hasTool('pdfimages'), 'pdfimages (poppler-utils) is not installed');
  await openApp(page);
  await expect(home(page).getByRole('button', { name: 'Protect the copy' })).toBeDisabled();
  await scanBothSides(page);
  const scans = await scanCopies(page);
  const protect = await openProtect(page);

  await protect.locator('ion-toggle').click();
  await protect.getByTestId('copy-for').locator('input').fill('ACME Bank');
  await protect.getByTestId('purpose').locator('input').fill('rental application');
  await expect(protect.getByTestId('date').locator('input')).toHaveValue(/^\d\d\/\d\d\/\d{4}$/);
  // A box dragged from inside the picture to beyond its corner is clipped to it.
  const box = { x0: 0.55, y0: 0.6, x1: 1, y1: 1 };
  await dragOn(page, 'surface-front', [box.x0, box.y0], [1.2, 1.3]);
  await expect(protect.getByTestId('surface-front').locator('[data-box]')).toHaveCount(1);
  // A tap adds nothing; a second box on the back is taken back by Undo.
  await dragOn(page, 'surface-back', [0.5, 0.5], [0.5, 0.5]);
  await dragOn(page, 'surface-back', [0.1, 0.1], [0.3, 0.3]);
  await expect(protect.getByTestId('surface-back').locator('[data-box]')).toHaveCount(1);
  await protect.getByRole('button', { name: 'Undo' }).click();
  await expect(protect.getByTestId('surface-back').locator('[data-box]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/protect-page.png', fullPage: true });

  await protect.getByRole('button', { name: 'Apply' }).click();
  await expect(topPage(page).getByTestId('protect-page')).toHaveCount(0);
  await expect(home(page).getByTestId('protection-summary')).toHaveText('Watermark and 1 box');
  await page.screenshot({ path: 'test-results/screens/protect-applied.png' });

  // The page opens again with what was applied.
  const again = await openProtect(page);
  await expect(again.getByTestId('copy-for').locator('input')).toHaveValue('ACME Bank');
  await expect(again.getByTestId('surface-front').locator('[data-box]')).toHaveCount(1);
  await again.getByRole('button', { name: 'Cancel' }).click();
  await expect(topPage(page).getByTestId('protect-page')).toHaveCount(0);

  const { file, sheet, pictures } = await generateAndRead(page, 'Protected');
  expect(pictures).toHaveLength(2);
  const originals = Object.values(scans);
  for (const p of pictures) expect(originals.some((o) => o.equals(p))).toBe(false);
  expect(sheet.includes('ACME')).toBe(false);
  expect(sheet.includes('rental')).toBe(false);
  expect(await besidesPictures(file)).toMatchObject({ textOps: 0, annotations: 0, layers: 0 });

  // The print layouts draw the same two pictures on every copy.
  for (const [layout, build] of [
    ['card size', buildCardSizeSheet],
    ['one page', buildOnePageSheet],
  ] as const) {
    const laidOut = test.info().outputPath(`${layout}.pdf`);
    writeFileSync(laidOut, await build(new Uint8Array(sheet)));
    expect(embeddedPictures(laidOut), layout).toEqual(pictures);
  }

  const front = jpeg.decode(pictures[0], { useTArray: true });
  // The front was scanned first: its copy's name carries the smaller time.
  const original = jpeg.decode(scans[Object.keys(scans).sort()[0]], { useTArray: true });
  expect([front.width, front.height]).toEqual([original.width, original.height]);
  const { width, height } = front;
  const at = (x: number, y: number) => (y * width + x) * 4;
  const notBlack: string[] = [];
  // Inside the box as dragged, give or take a pixel of the screen.
  for (let y = Math.ceil((box.y0 + 0.01) * height); y < height; y++)
    for (let x = Math.ceil((box.x0 + 0.01) * width); x < width; x++) {
      const i = at(x, y);
      if (front.data[i] >= 16 || front.data[i + 1] >= 16 || front.data[i + 2] >= 16) notBlack.push(`${x},${y}`);
    }
  expect(notBlack.slice(0, 5)).toEqual([]);
  // The watermark darkens some pixels in every 10 mm square of the card, bar those under the box.
  const perMm = width / 85.6;
  const bare: string[] = [];
  const side = Math.round(10 * perMm);
  for (let sy = 0; sy + side <= height; sy += Math.round(side / 2))
    for (let sx = 0; sx + side <= width; sx += Math.round(side / 2)) {
      if (sx >= box.x0 * width && sy >= box.y0 * height) continue;
      let darkest = 0;
      for (let y = sy; y < sy + side; y++)
        for (let x = sx; x < sx + side; x++) {
          const i = at(x, y);
          darkest = Math.max(darkest, original.data[i + 1] - front.data[i + 1]);
        }
      if (darkest < 30) bare.push(`${sx},${sy}: ${darkest}`);
    }
  expect(bare).toEqual([]);

  // The sheet made, the protected pictures are the sides now; the unprotected scans are gone.
  await page.goBack();
  await expect(home(page).getByTestId('protection-summary')).toHaveCount(0);
  const kept = Object.values(await scanCopies(page));
  for (const o of originals) expect(kept.some((k) => k.equals(o))).toBe(false);
});

test('without protection, and after Cancel, the sheet embeds the scans as they are', async ({ page }) => {
  test.skip(!hasTool('pdfimages'), 'pdfimages (poppler-utils) is not installed');
  await openApp(page);
  await scanBothSides(page);
  const scans = Object.values(await scanCopies(page));
  let protect = await openProtect(page);
  await protect.locator('ion-toggle').click();
  await dragOn(page, 'surface-front', [0.1, 0.1], [0.4, 0.4]);
  await protect.getByRole('button', { name: 'Cancel' }).click();
  await expect(home(page).getByTestId('protection-summary')).toHaveCount(0);
  // Applied, then all of it taken off again.
  protect = await openProtect(page);
  await protect.locator('ion-toggle').click();
  await protect.getByRole('button', { name: 'Apply' }).click();
  await expect(home(page).getByTestId('protection-summary')).toHaveText('Watermark');
  protect = await openProtect(page);
  await protect.locator('ion-toggle').click();
  await protect.getByRole('button', { name: 'Apply' }).click();
  await expect(home(page).getByTestId('protection-summary')).toHaveCount(0);

  const { pictures } = await generateAndRead(page, 'Plain');
  expect(pictures).toHaveLength(2);
  expect(scans.some((s) => s.equals(pictures[0]))).toBe(true);
  expect(scans.some((s) => s.equals(pictures[1]))).toBe(true);
});

test.describe('by touch', () => {
  test.use({ hasTouch: true });
  test('a finger drags a box across the picture', async ({ page }) => {
    await openApp(page);
    await scanBothSides(page);
    const protect = await openProtect(page);
    await protect.getByTestId('surface-back').scrollIntoViewIfNeeded();
    const r = (await protect.getByTestId('surface-back').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', fx?: number, fy?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: fx === undefined ? [] : [{ x: r.x + fx! * r.width, y: r.y + fy! * r.height }],
      });
    await touch('touchStart', 0.2, 0.2);
    for (let i = 1; i <= 5; i++) await touch('touchMove', 0.2 + i * 0.1, 0.2 + i * 0.1);
    await touch('touchEnd');
    const box = protect.getByTestId('surface-back').locator('[data-box]');
    await expect(box).toHaveCount(1);
    const style = await box.evaluate((el: HTMLElement) => [el.style.left, el.style.width].map(parseFloat));
    expect(style.map((v) => Math.round(v))).toEqual([20, 50]);
  });
});

test('the page by keyboard, Back, accessibility and 200 % zoom', async ({ page }) => {
  await openApp(page);
  await scanBothSides(page);
  let protect = await openProtect(page);
  await protect.locator('ion-toggle').click();
  await protect.getByTestId('copy-for').locator('input').fill('בנק לאומי 🏦');

  // "Add box" places a box that the arrows move (Shift: faster) and, with Alt, resize.
  await protect.getByTestId('protect-front').getByRole('button', { name: 'Add box' }).focus();
  await page.keyboard.press('Enter');
  const added = protect.getByTestId('surface-front').getByRole('button', { name: 'Box 1 of 1' });
  await expect(added).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+ArrowDown');
  await page.keyboard.press('Alt+ArrowRight');
  const place = () =>
    added.evaluate((el: HTMLElement) => [el.style.left, el.style.top, el.style.width, el.style.height].map(parseFloat));
  const [left, top, width, height] = await place();
  expect([left, top, width, height].map((v) => Math.round(v))).toEqual([41, 45, 21, 20]);

  const findings = (await new AxeBuilder({ page }).include('ion-nav > .ion-page:last-child').analyze()).violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(findings).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/protect-keyboard.png' });

  // By the pointer: a drag on the box moves it, one on its corner resizes it, a tap elsewhere lets it go.
  const surface = (await protect.getByTestId('surface-front').boundingBox())!;
  const to = (fx: number, fy: number) => [surface.x + fx * surface.width, surface.y + fy * surface.height] as const;
  await page.mouse.move(...to(0.5, 0.55));
  await page.mouse.down();
  await page.mouse.move(...to(0.6, 0.55), { steps: 5 });
  await page.mouse.up();
  expect((await place()).map((v) => Math.round(v))).toEqual([51, 45, 21, 20]);
  await page.mouse.move(...to(0.72, 0.65));
  await page.mouse.down();
  await page.mouse.move(...to(0.9, 0.8), { steps: 5 });
  await page.mouse.up();
  expect((await place()).map((v) => Math.round(v))).toEqual([51, 45, 39, 35]);
  await dragOn(page, 'surface-front', [0.1, 0.1], [0.1, 0.1]);
  await expect(added).toHaveAttribute('aria-pressed', 'false');
  await added.focus();
  await page.keyboard.press('Delete');
  await expect(protect.getByTestId('surface-front').locator('[data-box]')).toHaveCount(0);
  // Back leaves the page as Cancel does.
  await page.goBack();
  await expect(topPage(page).getByTestId('protect-page')).toHaveCount(0);
  await expect(home(page).getByTestId('protection-summary')).toHaveCount(0);

  // A 412-wide phone at 200 %: 206 CSS pixels across.
  await page.setViewportSize({ width: 206, height: 457 });
  protect = await openProtect(page);
  await animationsDone(protect);
  const outside = await protect.evaluate((el) =>
    [...el.querySelectorAll('ion-button, ion-toggle, ion-input, canvas')]
      .map((b) => [b.textContent?.trim() || b.tagName, b.getBoundingClientRect()] as const)
      .filter(([, r]) => r.left < -0.5 || r.right > 206.5)
      .map(([name]) => name),
  );
  await page.screenshot({ path: 'test-results/screens/protect-zoom.png' });
  expect(outside).toEqual([]);
  for (const name of ['Undo', 'Cancel', 'Apply']) await expect(protect.getByRole('button', { name })).toBeInViewport();
});
