import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  clockPast,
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

test('scan, generate, list, view, share and delete', async ({ page }) => {
  await openApp(page);
  await scanBothSides(page);
  await generate(page, '  Office card  ');

  const list = topPage(page);
  await expect(list.locator('ion-title')).toHaveText('Generated PDFs List');
  const entry = list.getByTestId('sheet-entry').first();
  await expect(entry.locator('h2')).toHaveText('Office card');
  await expect(entry.locator('p')).toHaveText(/^Generated on: \d\d-\d\d-\d{4} \d\d:\d\d$/);
  await expect(home(page)).toHaveClass(/ion-page-hidden/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/list.png' });

  await entry.locator('h2').click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.locator('ion-title')).toHaveText('PDF Viewer');
  await expect(viewer.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(viewer.getByTestId('pdf-page')).toHaveCount(2);
  // The first page fills the view's width.
  const canvas = viewer.getByTestId('pdf-page').first().locator('canvas');
  expect((await canvas.boundingBox())!.width).toBeCloseTo(412, 0);
  await page.screenshot({ path: 'test-results/screens/viewer.png' });

  // This browser cannot share files: the sheet downloads under its own name.
  const downloading = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Share' }).click();
  const download = await downloading;
  // No file sharing in this browser: a download under the document's name, and a word of where it went.
  expect(download.suggestedFilename()).toBe('Office card.pdf');
  await expect(snackBar(page, 'Saved to your downloads as Office card.pdf')).toBeVisible();
  const saved = test.info().outputPath('shared.pdf');
  await download.saveAs(saved);
  const bytes = new Uint8Array(readFileSync(saved));
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  expect(doc.numPages).toBe(2);
  const view = (await doc.getPage(1)).view;
  expect(view[2]).toBeCloseTo(595.2756, 3);
  expect(view[3]).toBeCloseTo(841.8898, 3);
  if (hasTool('qpdf')) execFileSync('qpdf', ['--check', saved]);
  if (hasTool('pdfinfo')) expect(execFileSync('pdfinfo', [saved], { encoding: 'utf8' })).toMatch(/Pages:\s+2/);

  await viewer.locator('ion-back-button').click();
  await expect(page.getByTestId('pdf-viewer')).toHaveCount(0);
  await entry.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText('Confirm Delete')).toBeVisible();
  await expect(confirm.getByText('Are you sure you want to delete this file?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(snackBar(page, 'PDF File deleted successfully')).toBeVisible();
  await expect(list.getByText('There are no saved files in the list')).toBeVisible();

  // Back home: both sides are still there.
  await list.locator('ion-back-button').click();
  await expect(home(page).locator('img')).toHaveCount(2);
});

test('names that cannot be used are refused in the dialog', async ({ page }) => {
  await openApp(page);
  await scanBothSides(page);
  await home(page).locator('ion-button.generate-button').click();
  const dialog = page.locator('ion-alert');
  const field = dialog.getByPlaceholder('Document name');
  // The field has the focus, so that a phone's keyboard comes up.
  await expect(field).toBeFocused();
  for (const [typed, message] of [
    ['    ', 'Please enter a document name'],
    ['../../etc', 'A document name cannot contain / or \\'],
    ['x'.repeat(300), 'That document name is too long'],
    ['a\u0000b', 'A document name cannot contain a NUL character'],
    ['a\u0000c\u0000', 'A document name cannot contain a NUL character'],
    ['invoice\u202Efdp.exe', 'A document name cannot contain direction controls'],
    ['tab\there', 'A document name cannot contain control characters'],
    ['\u200B\u200B', 'A document name needs a visible character'],
  ]) {
    await field.fill(typed);
    await dialog.getByRole('button', { name: 'Generate PDF' }).click();
    await expect(snackBar(page, message)).toBeVisible();
    await expect(dialog.getByText('Enter Document Name')).toBeVisible();
  }
  await page.screenshot({ path: 'test-results/screens/name-dialog.png' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('saved-list')).toHaveCount(0);
});

test('two saves of one name, with emoji and right-to-left letters, give two sheets', async ({ page }) => {
  await openApp(page);
  await scanBothSides(page);
  const name = 'بطاقة 🪪 my_id';
  await generate(page, name);
  await expect(topPage(page).getByTestId('sheet-entry')).toHaveCount(1);
  await topPage(page).locator('ion-back-button').click();
  await generate(page, name);
  const entries = topPage(page).getByTestId('sheet-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.locator('h2')).toHaveText([name, name]);
});

test('a scan copy spoiled before Generate fails the sheet and lists nothing', async ({ page }) => {
  await openApp(page);
  await scanBothSides(page);
  const back = await home(page).getByTestId('back-section').locator('img').getAttribute('src');
  expect(back).toBeTruthy();
  const names = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out.filter((n) => n.startsWith('scan_')).sort();
  });
  await putFiles(page, [{ path: `/documents/${names[1]}`, text: 'garbage' }]);
  await generate(page, 'Spoiled');
  await expect(snackBar(page, /^Error generating PDF: .+/)).toBeVisible();
  await expect(page.getByTestId('saved-list')).toHaveCount(0);
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  await expect(topPage(page).getByText('There are no saved files in the list')).toBeVisible();
});

test('the list shows only sheets, newest first, and a damaged sheet says so in the viewer', async ({ page }) => {
  await openApp(page);
  await putFiles(page, [
    { path: '/documents/pdfs/broken_1.pdf', text: 'not a pdf' },
    { path: '/documents/pdfs/notes.txt', text: 'x' },
    { path: '/documents/pdfs/UPPER.PDF', text: 'x' },
  ]);
  // The newest first: scan.pdf must be written later than the others, to the clock's resolution.
  await clockPast(page, ['/documents/pdfs/broken_1.pdf', '/documents/pdfs/notes.txt', '/documents/pdfs/UPPER.PDF']);
  await putFiles(page, [{ path: '/documents/pdfs/scan.pdf', text: 'x' }]);
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  const entries = topPage(page).getByTestId('sheet-entry');
  await expect(entries.locator('h2')).toHaveText(['scan.pdf', 'broken']);
  await entries.nth(1).locator('h2').click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(snackBar(page, /^Error loading PDF: .+/)).toBeVisible();
  await expect(viewer.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(viewer.getByRole('button', { name: 'Share' })).toBeEnabled();
});

test('a thousand sheets open at once, building only the visible entries', async ({ page }) => {
  await openApp(page);
  await putFiles(
    page,
    Array.from({ length: 1000 }, (_, i) => ({ path: `/documents/pdfs/sheet ${i}_${i}.pdf`, text: '%PDF' })),
  );
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  const entries = topPage(page).getByTestId('sheet-entry');
  await expect(entries.first()).toBeVisible();
  expect(await entries.count()).toBeLessThan(40);
  await expect(entries.first().locator('h2')).toHaveText('sheet 999');
});

test('deleting a sheet another window already deleted counts as done: the row leaves the list', async ({ page }) => {
  await openApp(page);
  await putFiles(page, [{ path: '/documents/pdfs/gone_1.pdf', text: '%PDF' }]);
  await home(page).getByRole('button', { name: 'Saved sheets' }).click();
  const entry = topPage(page).getByTestId('sheet-entry');
  await expect(entry).toHaveCount(1);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pdfs');
    await dir.removeEntry('gone_1.pdf');
  });
  await entry.getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(snackBar(page, 'PDF File deleted successfully')).toBeVisible();
  await expect(topPage(page).getByText('There are no saved files in the list')).toBeVisible();
  await expect(snackBar(page, /^Error deleting/)).toHaveCount(0);
});
