import type { AppFiles, DirectoryEntry } from '../platform/types';
import { errorText } from '../util/log';
import { sheetFolder } from './sheetFiles';

/** A leftover younger than this may still be written by another window, and is kept. */
export const LEFTOVER_AGE_MS = 5 * 60_000;

const SCAN_COPY = /^scan_(\d+)\.jpg$/;
const SCAN_PART = /^scan_(\d+)\.jpg\.part$/;
const SHEET_PART = /_(\d+)\.pdf\.part$/;

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** When the entry was last touched: the later of its status and the milliseconds in its name. */
function lastTouched(entry: DirectoryEntry, nameMillis: string): number {
  return Math.max(entry.modified, Number(nameMillis));
}

/** The millis in the name of a leftover, or null when the entry is not one. */
function leftoverMillis(entry: DirectoryEntry, inSheetFolder: boolean): string | null {
  if (entry.type !== 'file') return null;
  const name = fileName(entry.path);
  if (inSheetFolder) return SHEET_PART.exec(name)?.[1] ?? null;
  const part = SCAN_PART.exec(name);
  if (part) return part[1];
  // A scan copy that a reload cut off before its bytes were in.
  const copy = SCAN_COPY.exec(name);
  return copy && (entry.size === 0 || entry.unreadable !== undefined) ? copy[1] : null;
}

/**
 * Removes what interrupted saves and scans left behind: temporary ".part" files and empty or unreadable
 * scan copies, once older than a few minutes. Creates no folder; a failure is logged and skipped.
 */
export async function removeLeftovers(files: AppFiles, now: number, log: (line: string) => void): Promise<void> {
  const documents = await files.documentsDirectory();
  for (const [folder, inSheetFolder] of [
    [documents, false],
    [sheetFolder(documents), true],
  ] as const) {
    if (!(await files.directoryExists(folder))) continue;
    for (const entry of await files.list(folder)) {
      const millis = leftoverMillis(entry, inSheetFolder);
      if (millis === null || now - lastTouched(entry, millis) < LEFTOVER_AGE_MS) continue;
      try {
        await files.delete(entry.path);
        log(`Removed leftover file: ${entry.path}`);
      } catch (e) {
        log(`Error removing leftover file ${entry.path}: ${errorText(e)}`);
      }
    }
  }
}
