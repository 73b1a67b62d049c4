import { collectLog, expect, home, logged, openApp, putFiles, snackBar, test, topPage } from './helpers';

async function namesIn(page: import('@playwright/test').Page, folder: string[]): Promise<string[]> {
  return page.evaluate(async (names) => {
    let dir = await navigator.storage.getDirectory();
    for (const n of names) dir = await dir.getDirectoryHandle(n);
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out.sort();
  }, folder);
}

test('leftovers of a save cut off by a reload are gone at a later start; unshown scan copies at once', async ({
  page,
}) => {
  await openApp(page);
  const now = Date.now();
  await putFiles(page, [
    { path: `/documents/pdfs/card_${now}.pdf.part`, text: '%PDF-1.7 half' },
    { path: `/documents/pdfs/card_${now - 1}.pdf`, text: '%PDF-1.7 whole' },
    { path: `/documents/scan_${now}.jpg`, text: '' },
    { path: `/documents/scan_${now + 1}.jpg`, text: 'a picture' },
    { path: `/documents/pdfs/marker_${now - 10 * 60_000}.pdf.part`, text: '' },
  ]);
  // The marker: unreadable, so its old name makes it a leftover to remove now, and listed last, so that
  // its removal ends the cleanup.
  await page.addInitScript(() => {
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      if (this.name.startsWith('marker_'))
        return Promise.reject(new DOMException('The file could not be read', 'NotReadableError'));
      return getFile.call(this);
    };
    type Listing = { values(): AsyncIterableIterator<FileSystemHandle> };
    const proto = FileSystemDirectoryHandle.prototype as unknown as Listing;
    const values = proto.values;
    proto.values = async function* (this: FileSystemDirectoryHandle & Listing) {
      const all: FileSystemHandle[] = [];
      for await (const h of values.call(this)) all.push(h);
      yield* all.filter((h) => !h.name.startsWith('marker_'));
      yield* all.filter((h) => h.name.startsWith('marker_'));
    };
  });
  const log = collectLog(page);
  // The half-written sheet was just made: another window may still be writing it. The scan copies are
  // shown by no capture screen: they go whatever their age.
  await page.reload();
  await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
  await logged(log, `Removed leftover file: /documents/pdfs/marker_${now - 10 * 60_000}.pdf.part`);
  expect(log.filter((l) => l.startsWith('Removed leftover file:')).sort()).toEqual(
    [
      `Removed leftover file: /documents/pdfs/marker_${now - 10 * 60_000}.pdf.part`,
      `Removed leftover file: /documents/scan_${now}.jpg`,
      `Removed leftover file: /documents/scan_${now + 1}.jpg`,
    ].sort(),
  );
  expect(await namesIn(page, ['documents', 'pdfs'])).toHaveLength(2);

  // Ten minutes on.
  await page.addInitScript(() => {
    const real = Date.now.bind(Date);
    Date.now = () => real() + 10 * 60_000;
  });
  await page.reload();
  await expect(home(page).getByText('Front Side', { exact: true })).toBeVisible();
  await expect.poll(() => namesIn(page, ['documents', 'pdfs'])).toEqual([`card_${now - 1}.pdf`]);
  expect((await namesIn(page, ['documents'])).filter((n) => n.startsWith('scan_'))).toEqual([]);
});

test('a sheet whose status cannot be read: the list says so instead of showing nothing', async ({ page }) => {
  await openApp(page);
  await putFiles(page, [
    { path: '/documents/pdfs/good_1.pdf', text: '%PDF-1.7' },
    { path: '/documents/pdfs/broken_2.pdf', text: '%PDF-1.7' },
  ]);
  await page.evaluate(() => {
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      if (this.name.startsWith('broken'))
        return Promise.reject(new DOMException('The file could not be read', 'NotReadableError'));
      return getFile.call(this);
    };
  });
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  await expect(snackBar(page, 'Error loading PDF files: The file could not be read')).toBeVisible();
  await expect(topPage(page).getByText('There are no saved files in the list')).toBeVisible();
});
