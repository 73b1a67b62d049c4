import type { Locator, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  acceptCrop,
  expect,
  fixture,
  home,
  openApp,
  putFiles,
  scanBothSides,
  scanFromGallery,
  snackBar,
  test,
  topPage,
  framesPainted,
  holdChunk,
  animationsDone,
  watchWorkers,
  workersSettled,
} from './helpers';
import { WEB_ORIGIN } from './ports';

const storePages = path.resolve('../shared/fixtures/store-pages');
const pages = (page: Page) => page.locator('ion-nav > .ion-page');
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Document scanner' });

/** Both sides still show their pictures. */
async function sidesKept(page: Page) {
  await expect(home(page).locator('[data-testid="image-box"] img')).toHaveCount(2);
}

/** The layers that the current history entry stands for, as the app marks it. */
const depthNow = (page: Page) =>
  page.evaluate(() => (history.state as { folivantLayers?: number } | null)?.folivantLayers ?? 0);

/** Records the depths of the history entries that the page pops to from now on. */
async function recordPops(page: Page) {
  await page.evaluate(() => {
    const pops: number[] = [];
    (window as unknown as { pops: number[] }).pops = pops;
    addEventListener('popstate', (e: PopStateEvent) =>
      pops.push((e.state as { folivantLayers?: number } | null)?.folivantLayers ?? 0),
    );
  });
}

/** Waits until the page has popped to entries of these depths, and has since stood on one of `depth`. */
async function popsHandled(page: Page, pops: number[], depth: number) {
  await expect.poll(() => page.evaluate(() => (window as unknown as { pops: number[] }).pops)).toEqual(pops);
  await expect.poll(() => depthNow(page)).toBe(depth);
  await framesPainted(page);
}

/** Opens the app from another page, as a user following a link would. */
async function fromAnotherPage(page: Page) {
  await page.goto(`${WEB_ORIGIN}/more.html`);
  await openApp(page);
}

test('Back closes exactly the top layer, keeps both sides, and leaves at the capture screen', async ({ page }) => {
  await fromAnotherPage(page);
  await scanBothSides(page);

  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Generated PDFs List');
  await page.goBack();
  await expect(pages(page)).toHaveCount(1);
  await sidesKept(page);

  // The drawer, and a page over it: one Back each.
  await home(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.getByTestId('drawer-content').getByText('About', { exact: true }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  await page.goBack();
  await expect(pages(page)).toHaveCount(1);
  await expect(page.getByTestId('drawer-content')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Forward reopens nothing: the app walks back over the stale entry at once.
  await recordPops(page);
  await page.goForward();
  await popsHandled(page, [1, 0], 0);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(pages(page)).toHaveCount(1);

  // The name dialog: Back cancels it and writes nothing.
  await home(page).locator('ion-button.generate-button').click();
  await expect(page.locator('ion-alert').getByText('Enter Document Name')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(pages(page)).toHaveCount(1);

  // Save; Back while the progress dialog shows keeps it, the save going and the user in the app. The sheet
  // writer is held back, so that the dialog is surely up when Back comes.
  const release = await holdChunk(page, 'printSheet');
  await home(page).locator('ion-button.generate-button').click();
  await page.locator('ion-alert').getByPlaceholder('Document name').fill('Card');
  await page.locator('ion-alert').getByRole('button', { name: 'Generate PDF' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.goBack();
  await framesPainted(page);
  await expect(page.locator('ion-loading')).toBeVisible();
  release();
  const list = topPage(page);
  await expect(list.getByTestId('sheet-entry')).toHaveCount(1);
  await expect(list.locator('ion-title')).toHaveText('Generated PDFs List');

  // Delete confirm, viewer: each closes alone.
  await list.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-alert').getByText('Confirm Delete')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(list.getByTestId('sheet-entry')).toHaveCount(1);
  await list.getByTestId('sheet-entry').locator('h2').click();
  await expect(page.getByTestId('pdf-viewer')).toBeVisible();
  // Back twice quickly: the viewer, then the list.
  await page.evaluate(() => {
    history.back();
    history.back();
  });
  await expect(pages(page)).toHaveCount(1);
  await sidesKept(page);

  await page.goBack();
  await expect(page).toHaveURL(`${WEB_ORIGIN}/more.html`);
});

test('the update dialog survives Back, and the user stays in the app', async ({ page }) => {
  test.skip(!existsSync(storePages), `the captured store pages are not at ${storePages}`);
  await page.route(`${WEB_ORIGIN}/store/**`, (route) =>
    route.continue({
      headers: { ...route.request().headers(), 'x-store-scenario': JSON.stringify({ version: '9.0.0' }) },
    }),
  );
  await fromAnotherPage(page);
  const update = page.locator('ion-modal.update-dialog');
  await expect(update.getByText('Update App?')).toBeVisible();
  const depth = await depthNow(page);
  await recordPops(page);
  await page.goBack();
  // The app puts back the entry of the dialog that stays.
  await popsHandled(page, [depth - 1], depth);
  await expect(update.getByText('Update App?')).toBeVisible();
  await expect(page).not.toHaveURL(/more\.html/);
  await update.getByRole('button', { name: 'LATER' }).click();
  await expect(update.getByText('Update App?')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(`${WEB_ORIGIN}/more.html`);
});

test.describe('the scanner under Back and Cancel', () => {
  /** Holds the scanner's worker scripts until `release`, so that a stage stays up. */
  async function holdWorker(page: Page, name: RegExp) {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(name, async (route) => {
      await held;
      await route.continue();
    });
    return () => release();
  }

  test('Cancel while the card is searched, Back while the picture is processed: no image, side kept', async ({
    page,
  }) => {
    await watchWorkers(page);
    await openApp(page);
    await scanFromGallery(page, 'Front', 'card-front.jpg');
    await acceptCrop(page);
    const before = await home(page).getByTestId('front-section').locator('img').getAttribute('src');

    const releaseFinder = await holdWorker(page, /detect\.worker/);
    await page.reload();
    // The front comes back with the reload; the back was never scanned.
    const front = home(page).getByTestId('front-section').locator('img');
    await expect(front).toBeVisible();
    await expect(home(page).getByText('No image scanned')).toHaveCount(1);
    await scanFromGallery(page, 'Front', 'card-front.jpg');
    await expect(page.getByText('Finding the card…')).toBeVisible();
    await scanner(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner(page)).toHaveCount(0);
    await expect(snackBar(page, 'No image captured')).toHaveCount(1);
    releaseFinder();
    await workersSettled(page, /detect\.worker/);
    await expect(home(page).getByText('No image scanned')).toHaveCount(1);
    await expect(front).toBeVisible();
    expect(before).not.toBeNull();
    await expect(snackBar(page, 'No image captured')).toHaveCount(0);

    const releaseWarp = await holdWorker(page, /warp\.worker/);
    await scanFromGallery(page, 'Back', 'card-back.jpg');
    await page.getByTestId('scanner-crop').getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Processing…')).toBeVisible();
    await page.goBack();
    await expect(scanner(page)).toHaveCount(0);
    await expect(snackBar(page, 'No image captured')).toHaveCount(1);
    releaseWarp();
    await workersSettled(page, /warp\.worker/);
    await expect(home(page).getByText('No image scanned')).toHaveCount(1);
    await expect(front).toBeVisible();
    await expect(home(page)).toBeVisible();
    expect(page.url()).not.toMatch(/more\.html/);
  });

  test('a search cancelled on a picture without a card does not answer the next scan, which finds its card', async ({
    page,
  }) => {
    await watchWorkers(page);
    await openApp(page);
    const plain = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1600, 1200);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#7a6a5a';
      g.fillRect(0, 0, 1600, 1200);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      return Array.from(bytes);
    });
    const releaseFinder = await holdWorker(page, /detect\.worker/);
    await scanFromGallery(page, 'Front', { name: 'plain.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(plain) });
    await expect(page.getByText('Finding the card…')).toBeVisible();
    await scanner(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner(page)).toHaveCount(0);
    // The cancelled search's "no card" comes late, while the next picture is on its way.
    releaseFinder();
    await scanFromGallery(page, 'Front', 'card-front.jpg');
    const crop = page.getByTestId('scanner-crop');
    await expect(crop).toBeVisible();
    await expect(crop.getByText('No card found')).toHaveCount(0);
    await acceptCrop(page);
    await expect(home(page).getByTestId('front-section').locator('img')).toBeVisible();
  });

  test('Cancel while processing ends the scan the same way', async ({ page }) => {
    await watchWorkers(page);
    await openApp(page);
    const releaseWarp = await holdWorker(page, /warp\.worker/);
    await scanFromGallery(page, 'Front', 'card-front.jpg');
    await page.getByTestId('scanner-crop').getByRole('button', { name: 'Done' }).click();
    await scanner(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner(page)).toHaveCount(0);
    await expect(snackBar(page, 'No image captured')).toBeVisible();
    releaseWarp();
    await workersSettled(page, /warp\.worker/);
    await expect(home(page).getByText('No image scanned')).toHaveCount(2);
  });
});

test('two quick activations open one layer', async ({ page }) => {
  await openApp(page);
  await home(page).getByRole('button', { name: 'Scan Front Side' }).dblclick();
  await expect(scanner(page)).toHaveCount(1);
  await scanner(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(snackBar(page, 'No image captured')).toHaveCount(1);

  await scanBothSides(page);
  await home(page).locator('ion-button.generate-button').dblclick();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await home(page).getByRole('button', { name: 'Saved sheets' }).dblclick();
  await expect(pages(page)).toHaveCount(2);
  // The list has slid in and the app's history holds one layer: a second push would have come by now.
  await animationsDone(topPage(page));
  await expect.poll(() => depthNow(page)).toBe(1);
  await framesPainted(page);
  await expect(pages(page)).toHaveCount(2);

  await putFiles(page, [{ path: '/documents/pdfs/Card_1.pdf', text: '%PDF-1.4' }]);
  await topPage(page).locator('ion-back-button').click();
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  await topPage(page).getByTestId('sheet-entry').locator('h2').dblclick();
  await expect(page.getByTestId('pdf-viewer')).toHaveCount(1);
  await animationsDone(topPage(page));
  await expect.poll(() => depthNow(page)).toBe(2);
  await framesPainted(page);
  await expect(pages(page)).toHaveCount(3);
});

test('the scanner is modal: focus moves in, stays in, and returns to the scan button', async ({ page }) => {
  await openApp(page);
  const scan = home(page).getByRole('button', { name: 'Scan Front Side' });
  await scan.focus();
  await page.keyboard.press('Enter');
  await expect(scanner(page)).toBeVisible();
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.scanner'))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(scanner(page)).toHaveCount(0);
  await expect(page.locator('#root')).not.toHaveAttribute('inert', '');
  await expect(scan).toBeFocused();
});

test('the crop handles are named and move with the arrow keys', async ({ page }) => {
  await openApp(page);
  await scanFromGallery(page, 'Front', 'card-front.jpg');
  const crop = page.getByTestId('scanner-crop');
  const names = ['Top-left corner', 'Top-right corner', 'Bottom-right corner', 'Bottom-left corner'];
  for (const name of names) await expect(crop.getByRole('button', { name })).toBeVisible();
  const handle = crop.getByRole('button', { name: 'Top-left corner' });
  const picture = crop.locator('canvas.scanner-picture');
  // The handle's place on the picture, in screen pixels: the picture itself may move as the preview redraws.
  const onPicture = async () => {
    const [h, p] = [(await handle.boundingBox())!, (await picture.boundingBox())!];
    return { x: h.x + h.width / 2 - p.x, y: h.y + h.height / 2 - p.y, width: h.width, height: h.height };
  };
  const before = await onPicture();
  expect([before.width, before.height]).toEqual([48, 48]);
  await handle.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+ArrowDown');
  await expect(async () => {
    const after = await onPicture();
    expect(after.x - before.x).toBeCloseTo(1, 0);
    expect(after.y - before.y).toBeCloseTo(10, 0);
  }).toPass();
});

/** Waits until an overlay's entrance has ended, and with it the toolkit's moving of focus into it. */
async function overlayPresented(overlay: Locator) {
  await overlay.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await expect.poll(() => overlay.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await framesPainted(overlay.page());
}

/** Presses Tab until `target` has focus (or holds it), as a keyboard user would. */
async function tabTo(page: Page, target: Locator, limit = 40) {
  for (let i = 0; i < limit; i++) {
    const there = await target
      .evaluate((el) => {
        // Focus inside a component's shadow tree: follow it down to the element that has it.
        let active: Element | null = document.activeElement;
        const chain = [active];
        while (active?.shadowRoot?.activeElement) chain.push((active = active.shadowRoot.activeElement));
        return chain.some((a) => a !== null && (a === el || el.contains(a)));
      })
      .catch(() => false);
    if (there) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('could not reach the control with Tab');
}

test('the main road by keyboard alone', async ({ page }) => {
  await openApp(page);
  for (const [side, file] of [
    ['Front', 'card-front.jpg'],
    ['Back', 'card-back.jpg'],
  ] as const) {
    await tabTo(page, home(page).getByRole('button', { name: `Scan ${side} Side` }));
    await page.keyboard.press('Enter');
    await expect(scanner(page)).toBeVisible();
    await tabTo(page, scanner(page).getByRole('button', { name: 'Import from gallery' }));
    const choosing = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await choosing).setFiles(fixture(file));
    await expect(page.getByTestId('scanner-crop')).toBeVisible();
    await tabTo(page, page.getByTestId('scanner-crop').getByRole('button', { name: 'Done' }));
    await page.keyboard.press('Enter');
    await expect(scanner(page)).toHaveCount(0);
  }
  await sidesKept(page);

  await tabTo(page, home(page).locator('ion-button.generate-button'));
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Enter Document Name')).toBeVisible();
  await overlayPresented(dialog);
  await tabTo(page, dialog.getByPlaceholder('Document name'));
  await page.keyboard.type('Keyboard card');
  await page.keyboard.press('Enter');
  const list = topPage(page);
  await expect(list.getByTestId('sheet-entry').locator('h2')).toHaveText('Keyboard card');

  await tabTo(page, list.getByTestId('sheet-entry').getByRole('button').first());
  await page.keyboard.press('Enter');
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.getByTestId('pdf-page')).toHaveCount(2);
  const downloading = page.waitForEvent('download');
  await tabTo(page, viewer.getByRole('button', { name: 'Share' }));
  await page.keyboard.press('Enter');
  expect((await downloading).suggestedFilename()).toBe('Keyboard card.pdf');
  await tabTo(page, viewer.locator('ion-back-button'));
  await page.keyboard.press('Enter');
  await expect(viewer).toHaveCount(0);

  await tabTo(page, list.getByRole('button', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert').getByText('Confirm Delete')).toBeVisible();
  await overlayPresented(page.locator('ion-alert'));
  await tabTo(page, page.locator('ion-alert').getByRole('button', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  await expect(snackBar(page, 'PDF File deleted successfully')).toBeVisible();
  await expect(list.getByText('There are no saved files in the list')).toBeVisible();
});

test('at 200 % zoom nothing is clipped or out of reach', async ({ page }) => {
  // A 412-wide phone at 200 %: 206 CSS pixels across.
  await page.setViewportSize({ width: 206, height: 457 });
  await openApp(page);
  await putFiles(page, [{ path: '/documents/pdfs/A rather long name for a card_1.pdf', text: '%PDF-1.4' }]);
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  const entry = topPage(page).getByTestId('sheet-entry');
  await expect(entry).toHaveCount(1);
  await expect(home(page)).toHaveClass(/ion-page-hidden/);
  const fits = await entry.evaluate((card) => {
    const row = card.parentElement!.getBoundingClientRect();
    return [...card.querySelectorAll('h2, p')].every((t) => {
      const r = t.getBoundingClientRect();
      return r.bottom <= row.bottom + 0.5 && r.top >= row.top - 0.5 && t.scrollWidth <= t.clientWidth + 1;
    });
  });
  await page.screenshot({ path: 'test-results/screens/zoom-list.png' });
  expect(fits).toBe(true);
  await topPage(page).locator('ion-back-button').click();

  await home(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu .menu-inner');
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  expect((await menu.boundingBox())!.width).toBeLessThanOrEqual(206);
});
