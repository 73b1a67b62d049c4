import type { AppFiles } from '../platform/types';
import { sheetFilePath } from './sheetFiles';

async function exists(files: AppFiles, path: string): Promise<boolean> {
  try {
    await files.status(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a sheet file into the folder, in full or not at all: the bytes go to a temporary file whose name
 * the list does not take for a sheet, which is renamed into place only once complete. Yields the path.
 */
export async function saveSheet(
  files: AppFiles,
  folder: string,
  name: string,
  bytes: Uint8Array,
  millis: number,
): Promise<string> {
  let path = sheetFilePath(folder, name, millis);
  // Two saves within one millisecond must not overwrite each other.
  while (await exists(files, path)) path = sheetFilePath(folder, name, ++millis);
  const partial = `${path}.part`;
  try {
    await files.writeBytes(partial, bytes);
    await files.rename(partial, path);
  } catch (e) {
    await files.delete(partial).catch(() => undefined);
    throw e;
  }
  return path;
}
