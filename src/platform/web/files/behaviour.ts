// One set of behaviour checks for every browser storage: each backend must keep the same rules,
// since the app cannot tell which one it got.
import { describe, expect, it } from 'vitest';
import type { WebFiles } from './types';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

async function clockPast(ms: number): Promise<void> {
  while (Date.now() <= ms) await new Promise((r) => setTimeout(r, 2));
}

/** Storage-independent checks; `open` gives a fresh, empty storage each time. */
export function describeWebFiles(name: string, open: () => Promise<WebFiles>): void {
  describe(`${name}: the app's file rules`, () => {
    it('writes, replaces, lists and reads back files and folders', async () => {
      const files = await open();
      const docs = await files.documentsDirectory();
      expect(docs).toBe('/documents');
      expect(await files.directoryExists('/documents/pdfs')).toBe(false);
      await files.createDirectory('/documents/pdfs/deep');
      expect(await files.directoryExists('/documents/pdfs')).toBe(true);
      await files.writeBytes('/documents/pdfs/a_1.pdf', bytes('a long first content'));
      // A shorter second write leaves nothing of the first behind.
      await files.writeBytes('/documents/pdfs/a_1.pdf', bytes('short'));
      expect(text(await files.readBytes('/documents/pdfs/a_1.pdf'))).toBe('short');
      const status = await files.status('/documents/pdfs/a_1.pdf');
      expect(status).toMatchObject({ size: 5, type: 'file' });
      expect(Math.abs(status.modified - Date.now())).toBeLessThan(60_000);
      expect(await files.status('/documents/pdfs')).toMatchObject({ type: 'directory' });

      const listed = await files.list('/documents/pdfs');
      expect(
        listed.map(({ path, type, size }) => ({ path, type, size })).sort((x, y) => (x.path < y.path ? -1 : 1)),
      ).toEqual([
        { path: '/documents/pdfs/a_1.pdf', type: 'file', size: 5 },
        { path: '/documents/pdfs/deep', type: 'directory', size: 0 },
      ]);
      expect(listed.find((e) => e.type === 'file')!.modified).toBe(status.modified);

      const file = await files.file('/documents/pdfs/a_1.pdf');
      expect(file.name).toBe('a_1.pdf');
      expect(file.lastModified).toBe(status.modified);
      expect(await file.text()).toBe('short');
    });

    it('renames over an existing file and keeps the moved file’s modification time', async () => {
      const files = await open();
      await files.createDirectory('/documents/pdfs');
      await files.writeBytes('/documents/pdfs/x.pdf.part', bytes('new sheet'));
      const written = (await files.status('/documents/pdfs/x.pdf.part')).modified;
      await files.writeBytes('/documents/pdfs/x.pdf', bytes('old'));
      await clockPast(written + 5);
      await files.rename('/documents/pdfs/x.pdf.part', '/documents/pdfs/x.pdf');
      expect(text(await files.readBytes('/documents/pdfs/x.pdf'))).toBe('new sheet');
      expect((await files.status('/documents/pdfs/x.pdf')).modified).toBe(written);
      await expect(files.status('/documents/pdfs/x.pdf.part')).rejects.toThrow('No such file or directory');
      expect((await files.list('/documents/pdfs')).map((e) => e.path)).toEqual(['/documents/pdfs/x.pdf']);

      // Across folders too, as the scanner's picture becomes a scan copy.
      await files.writeBlob('/tmp/scanner/page_1.jpg', new Blob([bytes('jpeg')]));
      await files.copy('/tmp/scanner/page_1.jpg', '/documents/scan_1.jpg.part');
      await files.rename('/documents/scan_1.jpg.part', '/documents/scan_1.jpg');
      expect(text(await files.readBytes('/documents/scan_1.jpg'))).toBe('jpeg');
      expect(text(await files.readBytes('/tmp/scanner/page_1.jpg'))).toBe('jpeg');
    });

    it('refuses what is not there, and changes nothing in refusing', async () => {
      const files = await open();
      await files.documentsDirectory();
      await files.writeBytes('/documents/kept.jpg', bytes('kept'));
      const refusals: [string, () => Promise<unknown>][] = [
        ['a write into a missing folder', () => files.writeBytes('/documents/pdfs/a_1.pdf', bytes('x'))],
        ['a read of a missing file', () => files.readBytes('/documents/none.jpg')],
        ['a rename of a missing file', () => files.rename('/documents/none.jpg', '/documents/kept.jpg')],
        ['a rename into a missing folder', () => files.rename('/documents/kept.jpg', '/documents/pdfs/k.jpg')],
        ['a copy of a missing file', () => files.copy('/documents/none.jpg', '/documents/kept.jpg')],
        ['a delete of a missing file', () => files.delete('/documents/none.jpg')],
        ['a delete of a folder', () => files.delete('/tmp')],
        ['a status of a missing file', () => files.status('/documents/none.jpg')],
        ['a list of a missing folder', () => files.list('/documents/pdfs')],
        ['a folder over a file', () => files.createDirectory('/documents/kept.jpg/inner')],
      ];
      await files.temporaryDirectory();
      for (const [what, attempt] of refusals) {
        await expect(attempt(), what).rejects.toThrow('No such file or directory');
      }
      expect(text(await files.readBytes('/documents/kept.jpg'))).toBe('kept');
      expect(await files.directoryExists('/tmp')).toBe(true);
      expect(await files.directoryExists('/documents/pdfs')).toBe(false);
      expect((await files.list('/documents')).map((e) => e.path)).toEqual(['/documents/kept.jpg']);

      await files.delete('/documents/kept.jpg');
      expect(await files.list('/documents')).toEqual([]);
    });

    it.each(['/documents/a\0b_1.pdf', '/documents/../x', '/documents/a\\b.pdf', 'documents/a.pdf'])(
      'refuses the path %j',
      async (path) => {
        const files = await open();
        await files.documentsDirectory();
        await expect(files.writeBytes(path, bytes('x'))).rejects.toThrow(/Invalid path|Not an absolute path/);
        await expect(files.status(path)).rejects.toThrow(/Invalid path|Not an absolute path/);
        expect(await files.directoryExists(path)).toBe(false);
        expect(await files.list('/documents')).toEqual([]);
      },
    );
  });
}
