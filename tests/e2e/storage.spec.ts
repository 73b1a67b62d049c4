import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { NO_STORAGE_MESSAGE } from '../../src/shell/storageNotice';
import { collectLog, expect, generate, home, logged, openApp, scanBothSides, snackBar, test, topPage } from './helpers';

// Each browser storage the app can fall back to, forced in Chromium by taking away what comes before it.
const storages = [
  { kind: 'file system', takeAway: () => undefined },
  {
    // Safari before 26: the page cannot write the private file system, a worker can.
    kind: 'file system worker',
    takeAway: () => {
      delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    },
  },
  {
    // WebKitGTK, private windows: no private file system at all.
    kind: 'IndexedDB',
    takeAway: () => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    },
  },
] as const;

async function openWith(page: Page, storage: (typeof storages)[number]): Promise<void> {
  await page.addInitScript(storage.takeAway);
  const log = collectLog(page);
  await openApp(page);
  await logged(log, `File storage: ${storage.kind}`);
}

async function openList(page: Page) {
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  const list = topPage(page);
  await expect(list.locator('ion-title')).toHaveText('Generated PDFs List');
  return list;
}

/**
 * Fills the storage: the quota leaves room for a new file's start, not for a whole sheet, so the next save
 * fails midway. Chromium holds IndexedDB to no overridden quota: there the bytes' store refuses them as a
 * full quota does.
 */
async function fillUp(page: Page, kind: (typeof storages)[number]['kind'], full: boolean): Promise<void> {
  if (kind === 'IndexedDB') {
    await page.evaluate((on) => {
      const proto = IDBObjectStore.prototype as IDBObjectStore & { realPut?: IDBObjectStore['put'] };
      proto.realPut ??= proto.put;
      proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (on && this.name === 'contents')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return proto.realPut!.apply(this, args);
      };
    }, full);
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', full ? { origin, quotaSize: (usage ?? 0) + 20_000 } : { origin });
}

for (const storage of storages) {
  test.describe(`kept in ${storage.kind}`, () => {
    test('scan, generate, list, view and delete', async ({ page }) => {
      await openWith(page, storage);
      await scanBothSides(page);
      await generate(page, 'Office card');
      const list = topPage(page);
      const entry = list.getByTestId('sheet-entry');
      await expect(entry.locator('h2')).toHaveText(['Office card']);
      await expect(entry.locator('p')).toHaveText(/^Generated on: \d\d-\d\d-\d{4} \d\d:\d\d$/);

      await entry.locator('h2').click();
      const viewer = page.getByTestId('pdf-viewer');
      await expect(viewer.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(viewer.getByTestId('pdf-page')).toHaveCount(2);
      await viewer.locator('ion-back-button').click();

      await entry.getByRole('button', { name: 'Delete' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      await expect(snackBar(page, 'PDF File deleted successfully')).toBeVisible();
      await expect(list.getByText('There are no saved files in the list')).toBeVisible();

      // What was kept is there after a reload, in the same storage.
      await list.locator('ion-back-button').click();
      await generate(page, 'Kept');
      await expect(topPage(page).getByTestId('sheet-entry').locator('h2')).toHaveText(['Kept']);
      await page.reload();
      await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
      await expect((await openList(page)).getByTestId('sheet-entry').locator('h2')).toHaveText(['Kept']);
    });

    test('a full storage fails the save with its error and keeps the list whole', async ({ page }) => {
      await openWith(page, storage);
      await scanBothSides(page);
      await generate(page, 'First');
      await expect(topPage(page).getByTestId('sheet-entry')).toHaveCount(1);
      await topPage(page).locator('ion-back-button').click();

      await fillUp(page, storage.kind, true);
      await generate(page, 'Second');
      await expect(snackBar(page, /^Error generating PDF: .*(quota|storage)/i)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await fillUp(page, storage.kind, false);
      const list = await openList(page);
      await expect(list.getByTestId('sheet-entry').locator('h2')).toHaveText(['First']);
      if (storage.kind !== 'IndexedDB') {
        // Nor is anything of the refused write left beside it: no temporary file of any kind.
        const names = await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pdfs');
          const out: string[] = [];
          for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
          return out;
        });
        expect(names).toEqual([expect.stringMatching(/^First_\d+\.pdf$/)]);
      }
    });

    test('a site cleared by the browser lists nothing and says so', async ({ page }) => {
      await openWith(page, storage);
      await scanBothSides(page);
      await generate(page, 'Gone');
      await expect(topPage(page).getByTestId('sheet-entry')).toHaveCount(1);
      await topPage(page).locator('ion-back-button').click();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(page.url()).origin,
        storageTypes: 'file_systems,indexeddb',
      });
      const list = await openList(page);
      await expect(list.getByText('There are no saved files in the list')).toBeVisible();
      await expect(list.getByTestId('sheet-entry')).toHaveCount(0);
    });
  });
}

test('a browser that keeps no files says so once and still scans, saves and shows sheets', async ({ page }) => {
  await page.addInitScript(() => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    Object.defineProperty(window, 'indexedDB', { value: undefined });
  });
  const log = collectLog(page);
  await openApp(page);
  await logged(log, 'File storage: memory');
  await expect(snackBar(page, NO_STORAGE_MESSAGE)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/no-storage.png' });
  await scanBothSides(page);
  await generate(page, 'For now');
  const entry = topPage(page).getByTestId('sheet-entry');
  await expect(entry.locator('h2')).toHaveText(['For now']);
  await entry.locator('h2').click();
  await expect(page.getByTestId('pdf-viewer').getByTestId('pdf-page')).toHaveCount(2);
  expect(log.filter((l) => l === 'File storage: memory')).toHaveLength(1);
  await expect(snackBar(page, NO_STORAGE_MESSAGE)).toHaveCount(0);
});

test('a sheet an earlier version kept in the private file system lists and opens', async ({ page }) => {
  const guide = readFileSync('public/assets/howto.pdf');
  const pages = (await PDFDocument.load(guide)).getPageCount();
  const pdf = [...guide];
  await openApp(page);
  // Written as earlier versions wrote sheets: createWritable, straight into the sheet folder.
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle('documents', { create: true })
    ).getDirectoryHandle('pdfs', {
      create: true,
    });
    const writable = await (
      await folder.getFileHandle('Old card_1700000000000.pdf', { create: true })
    ).createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, pdf);
  await page.reload();
  const entry = (await openList(page)).getByTestId('sheet-entry');
  await expect(entry.locator('h2')).toHaveText(['Old card']);
  await entry.locator('h2').click();
  await expect(page.getByTestId('pdf-viewer').getByTestId('pdf-page')).toHaveCount(pages);
});
