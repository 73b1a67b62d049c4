import type { AppFiles } from '../platform/types';
import { sheetFilePath } from './sheetFiles';

/** Whether anything is at the path. */
export async function pathExists(files: AppFiles, path: string): Promise<boolean> {
  try {
    await files.status(path);
    return true;
  } catch {
    return false;
  }
}

/** How many following milliseconds a save tries before it gives up on finding a free name. */
export const MAX_NAME_TRIES = 1000;

/** Writes a sheet file into the folder, in full or not at all (see `writeInFull`). Yields the path. */
export async function saveSheet(
  files: AppFiles,
  folder: string,
  name: string,
  bytes: Uint8Array,
  millis: number,
): Promise<string> {
  let path = sheetFilePath(folder, name, millis);
  // Two saves within one millisecond must not overwrite each other. Bounded: a file system that maps
  // many names onto one entry would otherwise keep this going for good.
  for (let tries = 1; await pathExists(files, path); tries++) {
    if (tries >= MAX_NAME_TRIES) throw new Error(`No free file name for "${name}" after ${MAX_NAME_TRIES} tries`);
    path = sheetFilePath(folder, name, ++millis);
  }
  await writeInFull(files, path, (partial) => files.writeBytes(partial, bytes));
  return path;
}

/**
 * Makes a file at `path` in full or not at all: `write` fills a temporary file beside it (its name ends in
 * ".part", which nothing lists), renamed into place once complete. A reload midway leaves only the ".part".
 */
export async function writeInFull(
  files: AppFiles,
  path: string,
  write: (partial: string) => Promise<void>,
): Promise<void> {
  const partial = `${path}.part`;
  try {
    await write(partial);
    await files.rename(partial, path);
  } catch (e) {
    await files.delete(partial).catch(() => undefined);
    throw e;
  }
}
