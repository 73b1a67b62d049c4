/*
 * Runs removeLeftovers against an in-memory file store with a fixed clock, checking which files
 * survive and what is logged. A table covers names, sizes and ages one file at a time; two further
 * tests replace a method of the store to imitate unreadable entries and a failing delete.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../testing/fakes';
import { LEFTOVER_AGE_MS, removeLeftovers } from './leftovers';

const NOW = 1_760_000_000_000;
/**
 * One millisecond past the age limit, while RECENT is one minute old and so well inside the five
 * that are kept.
 */
const OLD = NOW - LEFTOVER_AGE_MS - 1;
const RECENT = NOW - 60_000;

describe('leftovers at start', () => {
  // Path, size in bytes, modification time, and whether it goes.
  it.each<[string, number, number, boolean]>([
    [`/documents/scan_${OLD}.jpg`, 0, OLD, true],
    [`/documents/scan_${RECENT}.jpg`, 0, RECENT, false],
    [`/documents/scan_${OLD}.jpg`, 5, OLD, false],
    // Named long ago but written to a moment ago: another window may be at it.
    [`/documents/scan_${OLD}.jpg`, 0, RECENT, false],
    [`/documents/scan_${OLD}.jpg.part`, 5, OLD, true],
    [`/documents/scan_${RECENT}.jpg.part`, 0, RECENT, false],
    [`/documents/pdfs/card_${OLD}.pdf.part`, 0, OLD, true],
    [`/documents/pdfs/my_id_${OLD}.pdf.part`, 5, OLD, true],
    [`/documents/pdfs/card_${RECENT}.pdf.part`, 5, RECENT, false],
    [`/documents/pdfs/card_${OLD}.pdf`, 0, OLD, false],
    // Not the app's own names.
    [`/documents/notes.part`, 0, OLD, false],
    [`/documents/scan_x.jpg`, 0, OLD, false],
    [`/documents/pdfs/scan_${OLD}.jpg`, 0, OLD, false],
  ])('%s, %i bytes, modified %i: removed %s', async (path, size, modified, removed) => {
    const files = new MemoryFiles();
    // The folder has to exist beforehand, since removeLeftovers skips a missing one and the sheet
    // rows would then test nothing.
    files.dirs.add('/documents/pdfs');
    files.put(path, new Uint8Array(size), modified);
    const log: string[] = [];
    await removeLeftovers(files, NOW, (l) => log.push(l));
    expect(files.files.has(path)).toBe(!removed);
    expect(log).toEqual(removed ? [`Removed leftover file: ${path}`] : []);
  });

  it('removes a scan copy whose status cannot be read, by the time in its name', async () => {
    const files = new MemoryFiles();
    // The content is not empty, so only the unreadable mark can make these copies leftovers. With
    // modified at 0, the later of the two times is the one in the name.
    for (const at of [OLD, RECENT]) files.put(`/documents/scan_${at}.jpg`, 'whole picture');
    const list = files.list.bind(files);
    files.list = async (folder) =>
      (await list(folder)).map((e) => ({ ...e, modified: 0, size: 0, unreadable: new Error('unreadable') }));
    await removeLeftovers(files, NOW, () => undefined);
    expect([...files.files.keys()]).toEqual([`/documents/scan_${RECENT}.jpg`]);
  });

  it('creates no sheet folder, and goes on past a file it cannot remove', async () => {
    const files = new MemoryFiles();
    files.put(`/documents/scan_${OLD}.jpg.part`, '');
    // By its name this file is exactly LEFTOVER_AGE_MS old, which is no longer below the limit, so
    // it goes too.
    files.put(`/documents/scan_${OLD + 1}.jpg.part`, '');
    const remove = files.delete.bind(files);
    files.delete = async (path) => {
      if (path.endsWith(`${OLD}.jpg.part`)) throw new Error('busy');
      return remove(path);
    };
    const log: string[] = [];
    await removeLeftovers(files, NOW, (l) => log.push(l));
    expect(files.dirs.has('/documents/pdfs')).toBe(false);
    expect([...files.files.keys()]).toEqual([`/documents/scan_${OLD}.jpg.part`]);
    expect(log).toEqual([
      `Error removing leftover file /documents/scan_${OLD}.jpg.part: busy`,
      `Removed leftover file: /documents/scan_${OLD + 1}.jpg.part`,
    ]);
  });
});
