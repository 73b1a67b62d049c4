// What the page and the storage worker share of the private file system's ways.

/**
 * Ending of the temporary file a write fills before it is renamed over its file, where the browser does
 * not keep such a file out of sight itself. Listings leave these out.
 */
export const SWAP_SUFFIX = '.swap~';

export type Movable = FileSystemFileHandle & { move(name: string): Promise<void> };

export const canMove = (handle: FileSystemFileHandle): handle is Movable => 'move' in handle;

/** Renames a file within its folder over any file of the new name (WebKit before 16.4 refuses to replace one). */
export async function moveOver(dir: FileSystemDirectoryHandle, handle: Movable, name: string): Promise<void> {
  try {
    await handle.move(name);
  } catch (e) {
    const existing = await dir.getFileHandle(name).catch(() => null);
    if (!existing) throw e;
    await dir.removeEntry(name);
    await handle.move(name);
  }
}
