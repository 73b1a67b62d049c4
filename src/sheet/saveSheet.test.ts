/*
 * Runs `saveSheet` against an in-memory file system and inspects both the returned path and the
 * files left behind. Together the cases cover a normal save, a failed write, names already taken,
 * and the limit on name length. Where the fake is too lenient, a test replaces its `status` or
 * subclasses it to behave like a stricter or stranger file system.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../testing/fakes';
import { MAX_NAME_TRIES, saveSheet } from './saveSheet';
import { documentNameProblem } from './sheetFiles';

const bytes = new TextEncoder().encode('%PDF-1.7 whole sheet');

describe('saving a sheet file', () => {
  it('writes through a temporary name and leaves only the finished file', async () => {
    const files = new MemoryFiles();
    files.dirs.add('/d/pdfs');
    const path = await saveSheet(files, '/d/pdfs', 'card', bytes, 42);
    expect(path).toBe('/d/pdfs/card_42.pdf');
    expect([...files.files.keys()]).toEqual(['/d/pdfs/card_42.pdf']);
    expect(await files.readBytes(path)).toEqual(bytes);
  });

  it('a failing write leaves no file at all', async () => {
    const files = new MemoryFiles();
    files.dirs.add('/d/pdfs');
    // The write fails before the rename, so `writeInFull` deletes the ".part" file and throws the
    // same error on; both halves are checked below.
    files.failWrites = new Error('No space left on device');
    await expect(saveSheet(files, '/d/pdfs', 'card', bytes, 42)).rejects.toThrow('No space left on device');
    expect([...files.files.keys()]).toEqual([]);
  });

  it('never replaces an existing sheet of the same name and time', async () => {
    const files = new MemoryFiles();
    files.dirs.add('/d/pdfs');
    files.put('/d/pdfs/card_42.pdf', 'earlier');
    const path = await saveSheet(files, '/d/pdfs', 'card', bytes, 42);
    // Name 42 is taken, so the time in the name moves on by one millisecond to 43, which is free.
    expect(path).toBe('/d/pdfs/card_43.pdf');
    expect(new TextDecoder().decode(await files.readBytes('/d/pdfs/card_42.pdf'))).toBe('earlier');
  });

  it('gives up with a clear error when every following name is taken', async () => {
    // As the browser's file system answers once it cuts names at NUL: every lookup finds the same entry.
    const files = new MemoryFiles();
    files.dirs.add('/d/pdfs');
    let lookups = 0;
    files.status = async () => {
      lookups++;
      return { modified: 0, size: 1, type: 'file' };
    };
    await expect(saveSheet(files, '/d/pdfs', 'card', bytes, 42)).rejects.toThrow(
      `No free file name for "card" after ${MAX_NAME_TRIES} tries`,
    );
    // The lookup comes before the limit check in each round, so the error follows the 1000th
    // lookup, of card_1041.pdf. It is thrown before any write begins.
    expect(lookups).toBe(MAX_NAME_TRIES);
    expect([...files.files.keys()]).toEqual([]);
  });

  it('a name the dialog accepts fits every file the save writes, on a file system of 255-byte names', async () => {
    // ext4 and f2fs refuse longer names (ENAMETOOLONG), the temporary one included.
    class PhoneFiles extends MemoryFiles {
      /**
       * Measures only the last path segment, in UTF-8 bytes, because the limit applies to a single
       * name and not to the whole path.
       */
      private check(path: string) {
        if (new TextEncoder().encode(path.slice(path.lastIndexOf('/') + 1)).length > 255) {
          throw new Error('File name too long');
        }
      }
      override async writeBytes(path: string, data: Uint8Array) {
        this.check(path);
        return super.writeBytes(path, data);
      }
      override async rename(from: string, to: string) {
        this.check(to);
        return super.rename(from, to);
      }
    }
    // Each name is exactly 232 bytes, from characters of one, two and four bytes. Adding "_",
    // thirteen digits, ".pdf" and ".part" makes 232 + 23 = 255, the most that fits. The time
    // passed below needs its full thirteen digits, or the limit would not be reached.
    for (const name of ['x'.repeat(232), 'é'.repeat(116), '🪪'.repeat(58)]) {
      expect(documentNameProblem(name)).toBeNull();
      const files = new PhoneFiles();
      files.dirs.add('/d/pdfs');
      const path = await saveSheet(files, '/d/pdfs', name, bytes, 1_760_000_000_000);
      expect(path).toBe(`/d/pdfs/${name}_1760000000000.pdf`);
    }
    expect(documentNameProblem('x'.repeat(233))).toBe('That document name is too long');
  });
});
