import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { describeWebFiles } from './behaviour';
import { IdbTable } from './idbTable';
import { KeyedFiles } from './keyed';
import { MemoryTable, type Table } from './table';

describeWebFiles('memory', async () => new KeyedFiles('memory', new MemoryTable()));
describeWebFiles('IndexedDB', async () => new KeyedFiles('IndexedDB', new IdbTable(new IDBFactory())));

/** The table, with every file's bytes refused after its entry has been put: a write that fails half-way. */
function refusingBytes(table: Table, error: Error): Table {
  return {
    run: (mode, work) =>
      table.run(mode, (step) =>
        work({
          ...step,
          put: (entry, content) => {
            step.put(entry);
            if (content) throw error;
          },
        }),
      ),
  };
}

describe.each([
  ['memory', () => new MemoryTable()],
  ['IndexedDB', () => new IdbTable(new IDBFactory())],
])('%s: a step that fails half-way', (_, makeTable) => {
  it('leaves no entry, old files whole, and the table usable', async () => {
    const table = makeTable();
    const files = new KeyedFiles('IndexedDB', table);
    await files.createDirectory('/documents/pdfs');
    await files.writeBytes('/documents/pdfs/a_1.pdf', new Uint8Array([1, 2, 3]));
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const failing = new KeyedFiles('IndexedDB', refusingBytes(table, full));
    await expect(failing.writeBytes('/documents/pdfs/b_2.pdf', new Uint8Array(10))).rejects.toBe(full);
    await expect(failing.writeBytes('/documents/pdfs/a_1.pdf', new Uint8Array(10))).rejects.toBe(full);
    await expect(failing.rename('/documents/pdfs/a_1.pdf', '/documents/pdfs/c_3.pdf')).rejects.toBe(full);
    expect((await files.list('/documents/pdfs')).map((e) => [e.path, e.size])).toEqual([
      ['/documents/pdfs/a_1.pdf', 3],
    ]);
    expect([...(await files.readBytes('/documents/pdfs/a_1.pdf'))]).toEqual([1, 2, 3]);
  });
});

describe('IndexedDB storage', () => {
  it('keeps its files for the next start', async () => {
    const factory = new IDBFactory();
    const first = new KeyedFiles('IndexedDB', new IdbTable(factory));
    await first.createDirectory('/documents/pdfs');
    await first.writeBytes('/documents/pdfs/a_1.pdf', new Uint8Array([7]));
    const next = new KeyedFiles('IndexedDB', new IdbTable(factory));
    expect([...(await next.readBytes('/documents/pdfs/a_1.pdf'))]).toEqual([7]);
  });

  it('opens afresh after the browser cleared the site, as a first start', async () => {
    const factory = new IDBFactory();
    const table = new IdbTable(factory);
    const files = new KeyedFiles('IndexedDB', table);
    await files.createDirectory('/documents/pdfs');
    await files.writeBytes('/documents/pdfs/a_1.pdf', new Uint8Array([7]));
    // Clearing the site closes the app's connection and deletes the database.
    const db = await table.open();
    await new Promise<void>((resolve, reject) => {
      const req = factory.deleteDatabase('folivant-files');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
    expect(db.objectStoreNames.length).toBeGreaterThan(0);
    expect(await files.directoryExists('/documents/pdfs')).toBe(false);
    await files.createDirectory('/documents/pdfs');
    expect(await files.list('/documents/pdfs')).toEqual([]);
  });
});
