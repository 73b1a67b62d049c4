import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../testing/fakes';
import { LEFTOVER_AGE_MS, removeLeftovers } from './leftovers';

const NOW = 1_760_000_000_000;
const OLD = NOW - LEFTOVER_AGE_MS - 1;
const RECENT = NOW - 60_000;
const SHOWN = [`/documents/scan_${OLD}.jpg`, `/documents/scan_${RECENT}.jpg`];

describe('leftovers at start', () => {
  // Path, size in bytes, modification time, and whether it goes.
  it.each<[string, number, number, boolean]>([
    // Scan copies: the ones shown stay, every other goes, whatever its age or content.
    [`/documents/scan_${OLD}.jpg`, 5, OLD, false],
    [`/documents/scan_${RECENT}.jpg`, 0, RECENT, false],
    [`/documents/scan_${OLD + 1}.jpg`, 5, OLD, true],
    [`/documents/scan_${NOW}.jpg`, 5, NOW, true],
    [`/documents/scan_${NOW}.jpg`, 0, NOW, true],
    // Copies under way: another window may be at a recent one.
    [`/documents/scan_${OLD}.jpg.part`, 5, OLD, true],
    [`/documents/scan_${RECENT}.jpg.part`, 0, RECENT, false],
    // Named long ago but written to a moment ago.
    [`/documents/scan_${OLD - 5}.jpg.part`, 0, RECENT, false],
    [`/documents/pdfs/card_${OLD}.pdf.part`, 0, OLD, true],
    [`/documents/pdfs/my_id_${OLD}.pdf.part`, 5, OLD, true],
    [`/documents/pdfs/card_${RECENT}.pdf.part`, 5, RECENT, false],
    // Sheets are the user's.
    [`/documents/pdfs/card_${OLD}.pdf`, 0, OLD, false],
    [`/documents/pdfs/scan_${OLD}.jpg`, 0, OLD, false],
    // The scanner's pictures and the laid-out print PDFs, of any age.
    [`/tmp/scanner/page_${NOW}_0.jpg`, 5, NOW, true],
    [`/tmp/scanner/page_${OLD}_3.jpg`, 5, OLD, true],
    [`/tmp/print/card (card size).pdf`, 5, NOW, true],
    [`/tmp/print/card (one page).pdf`, 5, OLD, true],
    [`/tmp/protected_front_${NOW}.jpg`, 5, NOW, true],
    [`/tmp/protected_back_${OLD}.jpg.part`, 5, OLD, true],
    [`/tmp/protected_back_${RECENT}.jpg.part`, 5, RECENT, false],
    // Not the app's own names, or not the folders it cleans.
    [`/documents/notes.part`, 0, OLD, false],
    [`/documents/scan_x.jpg`, 0, OLD, false],
    [`/documents/photo.jpg`, 0, OLD, false],
    [`/tmp/howto.pdf`, 5, OLD, false],
  ])('%s, %i bytes, modified %i: removed %s', async (path, size, modified, removed) => {
    const files = new MemoryFiles();
    for (const dir of ['/documents/pdfs', '/tmp/scanner', '/tmp/print']) files.dirs.add(dir);
    for (const shown of SHOWN) if (shown !== path) files.put(shown, 'picture', OLD);
    files.put(path, new Uint8Array(size), modified);
    const log: string[] = [];
    await removeLeftovers(
      files,
      NOW,
      (l) => log.push(l),
      (p) => SHOWN.includes(p),
    );
    expect(files.files.has(path)).toBe(!removed);
    expect(SHOWN.every((p) => files.files.has(p))).toBe(true);
    expect(log).toEqual(removed ? [`Removed leftover file: ${path}`] : []);
  });

  it('creates no folder, and goes on past a file it cannot remove', async () => {
    const files = new MemoryFiles();
    files.put(`/documents/scan_${OLD}.jpg.part`, '');
    files.put(`/documents/scan_${OLD + 1}.jpg.part`, '');
    const remove = files.delete.bind(files);
    files.delete = async (path) => {
      if (path.endsWith(`${OLD}.jpg.part`)) throw new Error('busy');
      return remove(path);
    };
    const log: string[] = [];
    await removeLeftovers(
      files,
      NOW,
      (l) => log.push(l),
      () => false,
    );
    expect([...files.dirs]).toEqual(['/documents', '/tmp']);
    expect([...files.files.keys()]).toEqual([`/documents/scan_${OLD}.jpg.part`]);
    expect(log).toEqual([
      `Error removing leftover file /documents/scan_${OLD}.jpg.part: busy`,
      `Removed leftover file: /documents/scan_${OLD + 1}.jpg.part`,
    ]);
  });
});
