import type { AppFiles, DirectoryEntry, FileStatus } from '../types';

// The site's origin-private file system: real files that survive a reload, private to the app.

function parts(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const names = path.split('/').filter((p) => p !== '');
  for (const name of names) {
    // The private file system cuts a name at NUL: refused rather than stored under another name.
    if (name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new Error(`Invalid path: ${JSON.stringify(path)}`);
    }
  }
  return names;
}

function notFound(path: string): Error {
  return new Error(`No such file or directory: ${path}`);
}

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
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return [await directory(names, create, path), name];
}

async function fileHandle(path: string, create = false, createParents = false): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentAndName(path, createParents);
  return dir.getFileHandle(name, { create }).catch(missing(path));
}

async function write(path: string, data: Blob | Uint8Array, createParents = false): Promise<void> {
  const handle = await fileHandle(path, true, createParents);
  // createWritable writes to a swap file that replaces the original only on close.
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

export class WebFiles implements AppFiles {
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
    await write(to, await this.file(from));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await write(path, data);
  }

  /** Writes a blob without copying it into memory first (used by the browser's scanner). */
  async writeBlob(path: string, data: Blob): Promise<void> {
    await write(path, data, true);
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromDir, fromName] = await parentAndName(from);
    const [toDir, toName] = await parentAndName(to);
    const handle = await fromDir.getFileHandle(fromName).catch(missing(from));
    if ((await fromDir.isSameEntry(toDir)) && 'move' in handle) {
      await (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(toName);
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
      await directory(parts(path), false, path);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await directory(parts(path), true, path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = await directory(parts(path), false, path);
    const base = path.endsWith('/') ? path.slice(0, -1) : path;
    const pending: Promise<DirectoryEntry | null>[] = [];
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of entries) {
      const full = `${base}/${handle.name}`;
      if (handle.kind === 'directory') {
        pending.push(Promise.resolve({ path: full, modified: 0, size: 0, type: 'directory' }));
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

  /** The file itself, for sharing or downloading it. */
  async file(path: string): Promise<File> {
    return (await fileHandle(path)).getFile();
  }
}
