import type { AppFiles, Preferences } from '../platform/types';
import { MAX_NAME_TRIES, pathExists } from './saveSheet';

/** The stored key of the two sides the capture screen shows (their scan copies' paths). */
export const SIDES_KEY = 'capture.sides';

/** The capture screen's two sides: each the path of its scan copy, or null. */
export interface Sides {
  front: string | null;
  back: string | null;
}

export const NO_SIDES: Sides = { front: null, back: null };

const SCAN_COPY_NAME = /^scan_\d+\.jpg$/;

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Whether the path names a scan copy directly in the documents directory. */
export function isScanCopy(documentsDirectory: string, path: string): boolean {
  return path === `${documentsDirectory}/${fileName(path)}` && SCAN_COPY_NAME.test(fileName(path));
}

/** A scan copy's path in the documents directory. */
export function scanCopyPath(documentsDirectory: string, millis: number): string {
  return `${documentsDirectory}/scan_${millis}.jpg`;
}

/**
 * Reserves a scan copy's path that no file, no copy under way (its ".part") and no name in `taken` holds,
 * and adds it to `taken`: the milliseconds step on past a taken name, as sheet names do, so that two scans
 * within one millisecond (a coarse or frozen clock), even at the same time, never share a file.
 */
export async function freeScanCopyPath(
  files: AppFiles,
  documentsDirectory: string,
  millis: number,
  taken: Set<string>,
): Promise<string> {
  for (let tries = 0; tries < MAX_NAME_TRIES; tries++, millis++) {
    const path = scanCopyPath(documentsDirectory, millis);
    if (taken.has(path) || (await pathExists(files, path)) || (await pathExists(files, `${path}.part`))) continue;
    // Checked again with the reservation, in one step: another scan may have taken it while this one looked.
    if (taken.has(path)) continue;
    taken.add(path);
    return path;
  }
  throw new Error(`No free file name for a scan copy after ${MAX_NAME_TRIES} tries`);
}

/** Remembers the two sides, so that a reload or a restart of the app shows them again. */
export async function storeSides(preferences: Preferences, sides: Sides): Promise<void> {
  await preferences.set(SIDES_KEY, JSON.stringify({ front: sides.front, back: sides.back }));
}

// Pictures the capture screen can show: JPEG, PNG, WebP.
function looksLikePicture(bytes: Uint8Array): boolean {
  const starts = (...b: number[]) => b.every((v, i) => bytes[i] === v);
  if (starts(0xff, 0xd8, 0xff)) return true;
  if (starts(0x89, 0x50, 0x4e, 0x47)) return true;
  return starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
}

async function readablePicture(files: AppFiles, path: string): Promise<boolean> {
  try {
    return looksLikePicture(await files.readBytes(path));
  } catch {
    return false;
  }
}

/**
 * The sides stored by the last run, each kept only when it is still a readable picture: a copy that is
 * gone or spoilt comes back as no side. A stored value that is not the app's own (not a scan copy in the
 * documents directory) is ignored, so that nothing outside the app's copies is ever shown or kept.
 */
export async function restorableSides(preferences: Preferences, files: AppFiles): Promise<Sides> {
  const stored = await preferences.get(SIDES_KEY);
  if (stored === null) return NO_SIDES;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return NO_SIDES;
  }
  const documents = await files.documentsDirectory();
  const side = async (path: unknown): Promise<string | null> =>
    typeof path === 'string' && isScanCopy(documents, path) && (await readablePicture(files, path)) ? path : null;
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return { front: await side(record.front), back: await side(record.back) };
}
