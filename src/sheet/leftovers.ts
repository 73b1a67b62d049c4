import type { AppFiles, DirectoryEntry } from '../platform/types';
import { errorText } from '../util/log';
import { isScanCopy } from './scanCopies';
import { sheetFolder } from './sheetFiles';

/** A ".part" younger than this may still be written by another window, and is kept. */
export const LEFTOVER_AGE_MS = 5 * 60_000;

/** The folders in the temporary directory where the scanner leaves its pictures and printing its PDFs. */
export const SCANNER_FOLDER = 'scanner';
export const PRINT_FOLDER = 'print';

const SCAN_PART = /^scan_(\d+)\.jpg\.part$/;
// A side's picture with its protection burnt in; kept only while the capture screen shows it.
const PROTECTED_PICTURE = /^protected_(?:front|back)_\d+\.jpg$/;
const PROTECTED_PART = /^protected_(?:front|back)_(\d+)\.jpg\.part$/;
const SHEET_PART = /_(\d+)\.pdf\.part$/;

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** When a ".part" was last touched: the later of its status and the milliseconds in its name. */
function lastTouched(entry: DirectoryEntry, nameMillis: string): number {
  return Math.max(entry.modified, Number(nameMillis));
}

type Rule = (entry: DirectoryEntry) => boolean;

/** A temporary file of a save or a copy cut off by a reload, once no other window can still be at it. */
const oldPart =
  (pattern: RegExp, now: number): Rule =>
  (entry) => {
    const millis = pattern.exec(fileName(entry.path))?.[1];
    return millis !== undefined && now - lastTouched(entry, millis) >= LEFTOVER_AGE_MS;
  };

/**
 * Removes what the app no longer uses, at start: every scan copy that the capture screen does not show
 * (`keep` says which it shows), whatever its age; the scanner's temporary pictures, the protected pictures
 * and the laid-out print PDFs; and the temporary ".part" files of interrupted saves and copies, once older than a few minutes.
 * Creates no folder; a failure is logged and skipped.
 */
export async function removeLeftovers(
  files: AppFiles,
  now: number,
  log: (line: string) => void,
  keep: (path: string) => boolean,
): Promise<void> {
  const documents = await files.documentsDirectory();
  const temporary = await files.temporaryDirectory();
  const scanPart = oldPart(SCAN_PART, now);
  const protectedPart = oldPart(PROTECTED_PART, now);
  const folders: [string, Rule][] = [
    [documents, (entry) => isScanCopy(documents, entry.path) || scanPart(entry)],
    [sheetFolder(documents), oldPart(SHEET_PART, now)],
    [temporary, (entry) => PROTECTED_PICTURE.test(fileName(entry.path)) || protectedPart(entry)],
    [`${temporary}/${SCANNER_FOLDER}`, () => true],
    [`${temporary}/${PRINT_FOLDER}`, () => true],
  ];
  for (const [folder, isLeftover] of folders) {
    if (!(await files.directoryExists(folder))) continue;
    for (const entry of await files.list(folder)) {
      if (entry.type !== 'file' || !isLeftover(entry) || keep(entry.path)) continue;
      try {
        await files.delete(entry.path);
        log(`Removed leftover file: ${entry.path}`);
      } catch (e) {
        log(`Error removing leftover file ${entry.path}: ${errorText(e)}`);
      }
    }
  }
}
