import type { DirectoryEntry, FileStatus } from '../../types';
import { moveOver, SWAP_SUFFIX, type Movable } from './opfsMove';
import { notFound, pathNames } from './paths';
import type { StorageKind, WebFiles } from './types';

// The site's origin-private file system: real files that survive a reload, private to the app.

/** Where a write goes: the folder's handle, the names that lead to it from the top, the file's name. */
export interface WriteTarget {
  dir: FileSystemDirectoryHandle;
  folder: string[];
  name: string;
}

/** Fills the target file in full or not at all; creates it when missing. */
export type FileWriter = (target: WriteTarget, data: Blob | Uint8Array) => Promise<void>;

/** The browser's "not there" (or "not of that kind") as a plain error naming the path; other errors pass. */
function missing(path: string): (e: unknown) => never {
  return (e) => {
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
      throw notFound(path);
    throw e;
  };
}

async function directory(names: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create }).catch(missing(path));
  return dir;
}

async function parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const names = pathNames(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return [await directory(names, create, path), name];
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentAndName(path);
  return dir.getFileHandle(name).catch(missing(path));
}

/** createWritable fills a swap file of the browser's own that replaces the original only on close. */
export const writeThroughWritable: FileWriter = async ({ dir, name }, data) => {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
};

export class OpfsFiles implements WebFiles {
  constructor(
    readonly kind: StorageKind = 'file system',
    private readonly writer: FileWriter = writeThroughWritable,
  ) {}

  // Like the app's directories on a phone, these always exist.
  async documentsDirectory(): Promise<string> {
    await directory(['documents'], true, '/documents');
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    await directory(['tmp'], true, '/tmp');
    return '/tmp';
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.file(from));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.write(path, data);
  }

  async writeBlob(path: string, data: Blob): Promise<void> {
    await this.write(path, data, true);
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromDir, fromName] = await parentAndName(from);
    const [toDir, toName] = await parentAndName(to);
    const handle = await fromDir.getFileHandle(fromName).catch(missing(from));
    if ((await fromDir.isSameEntry(toDir)) && 'move' in handle) {
      if (fromName !== toName) await moveOver(toDir, handle as Movable, toName);
      return;
    }
    await this.copy(from, to);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const [dir, name] = await parentAndName(path);
    // A file only: removeEntry would also take an empty folder.
    await dir.getFileHandle(name).catch(missing(path));
    await dir.removeEntry(name).catch(missing(path));
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await directory(pathNames(path), false, path);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await directory(pathNames(path), true, path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = await directory(pathNames(path), false, path);
    const base = path.endsWith('/') ? path.slice(0, -1) : path;
    const pending: Promise<DirectoryEntry | null>[] = [];
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of entries) {
      const full = `${base}/${handle.name}`;
      if (handle.kind === 'directory') {
        pending.push(Promise.resolve({ path: full, modified: 0, size: 0, type: 'directory' }));
      } else if (handle.name.endsWith(SWAP_SUFFIX)) {
        // A write's own temporary file, not one of the app's.
        continue;
      } else {
        pending.push(
          (handle as FileSystemFileHandle).getFile().then(
            (f) => ({ path: full, modified: f.lastModified, size: f.size, type: 'file' as const }),
            (e: unknown) => {
              // Only an entry removed meanwhile (by another window) is simply not there; any other
              // failure is a fault of the storage, which the caller must hear of.
              if (e instanceof DOMException && e.name === 'NotFoundError') return null;
              return { path: full, modified: 0, size: 0, type: 'file' as const, unreadable: e };
            },
          ),
        );
      }
    }
    return (await Promise.all(pending)).filter((e): e is DirectoryEntry => e !== null);
  }

  async status(path: string): Promise<FileStatus> {
    const [dir, name] = await parentAndName(path);
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return { modified: file.lastModified, size: file.size, type: 'file' };
    } catch (e) {
      if (e instanceof DOMException && e.name === 'TypeMismatchError') {
        await dir.getDirectoryHandle(name);
        return { modified: 0, size: 0, type: 'directory' };
      }
      throw notFound(path);
    }
  }

  async displayUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.file(path));
  }

  releaseUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  async file(path: string): Promise<File> {
    return (await fileHandle(path)).getFile();
  }

  private async write(path: string, data: Blob | Uint8Array, createParents = false): Promise<void> {
    const folder = pathNames(path);
    const [dir, name] = await parentAndName(path, createParents);
    await this.writer({ dir, folder: folder.slice(0, -1), name }, data).catch(missing(path));
  }
}
