import type { DirectoryEntry, FileStatus } from '../../types';
import { baseName, notFound, pathNames } from './paths';
import type { Table, TableEntry, TableStep } from './table';
import type { StorageKind, WebFiles } from './types';

const ROOT = '/';

interface Place {
  path: string;
  parent: string;
  names: string[];
}

function place(path: string): Place {
  const names = pathNames(path);
  return {
    path: ROOT + names.join('/'),
    parent: names.length <= 1 ? ROOT : ROOT + names.slice(0, -1).join('/'),
    names,
  };
}

function filePlace(path: string): Place {
  const p = place(path);
  if (p.names.length === 0) throw new Error(`Not a file path: ${path}`);
  return p;
}

async function isDirectory(step: TableStep, path: string): Promise<boolean> {
  return path === ROOT || (await step.entry(path))?.type === 'directory';
}

/** Creates the folders along `names` that are missing; a file in the way is "not there" as a folder. */
async function makeFolders(step: TableStep, names: string[], path: string): Promise<void> {
  for (let i = 1; i <= names.length; i++) {
    const folder = ROOT + names.slice(0, i).join('/');
    const found = await step.entry(folder);
    if (found?.type === 'file') throw notFound(path);
    if (!found) {
      const parent = i === 1 ? ROOT : ROOT + names.slice(0, i - 1).join('/');
      step.put({ path: folder, parent, type: 'directory', modified: 0, size: 0 });
    }
  }
}

async function fileEntry(step: TableStep, path: string): Promise<TableEntry> {
  const found = await step.entry(path);
  if (found?.type !== 'file') throw notFound(path);
  return found;
}

async function fileBytes(step: TableStep, path: string): Promise<Uint8Array> {
  const bytes = await step.content(path);
  if (!bytes) throw notFound(path);
  return bytes;
}

/**
 * The app's files as entries of a table keyed by path, with a file system's rules: a file needs its folder,
 * a write or a rename lands whole or not at all, a rename keeps the file's modification time.
 */
export class KeyedFiles implements WebFiles {
  readonly sessionOnly: boolean;

  constructor(
    readonly kind: StorageKind,
    private readonly table: Table,
    private readonly now: () => number = Date.now,
  ) {
    this.sessionOnly = kind === 'memory';
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory('/documents');
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory('/tmp');
    return '/tmp';
  }

  async copy(from: string, to: string): Promise<void> {
    const source = filePlace(from);
    const target = filePlace(to);
    await this.table.run('write', async (step) => {
      await fileEntry(step, source.path);
      await this.putFile(step, target, await fileBytes(step, source.path), false);
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = filePlace(path);
    return this.table.run('read', async (step) => {
      await fileEntry(step, p.path);
      return fileBytes(step, p.path);
    });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = filePlace(path);
    await this.table.run('write', (step) => this.putFile(step, p, data, false));
  }

  async writeBlob(path: string, data: Blob): Promise<void> {
    const p = filePlace(path);
    const bytes = new Uint8Array(await data.arrayBuffer());
    await this.table.run('write', (step) => this.putFile(step, p, bytes, true));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = filePlace(from);
    const target = filePlace(to);
    await this.table.run('write', async (step) => {
      const entry = await fileEntry(step, source.path);
      if (source.path === target.path) return;
      if (!(await isDirectory(step, target.parent))) throw notFound(to);
      if ((await step.entry(target.path))?.type === 'directory') throw notFound(to);
      const bytes = await fileBytes(step, source.path);
      step.remove(source.path);
      step.put({ ...entry, path: target.path, parent: target.parent }, bytes);
    });
  }

  async delete(path: string): Promise<void> {
    const p = filePlace(path);
    await this.table.run('write', async (step) => {
      await fileEntry(step, p.path);
      step.remove(p.path);
    });
  }

  async directoryExists(path: string): Promise<boolean> {
    let p: Place;
    try {
      p = place(path);
    } catch {
      return false;
    }
    return this.table.run('read', (step) => isDirectory(step, p.path));
  }

  async createDirectory(path: string): Promise<void> {
    const p = place(path);
    await this.table.run('write', (step) => makeFolders(step, p.names, path));
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const p = place(path);
    const children = await this.table.run('read', async (step) => {
      if (!(await isDirectory(step, p.path))) throw notFound(path);
      return step.children(p.path);
    });
    return children.map(({ path: full, modified, size, type }) => ({ path: full, modified, size, type }));
  }

  async status(path: string): Promise<FileStatus> {
    const p = place(path);
    if (p.path === ROOT) return { modified: 0, size: 0, type: 'directory' };
    const found = await this.table.run('read', (step) => step.entry(p.path));
    if (!found) throw notFound(path);
    return { modified: found.modified, size: found.size, type: found.type };
  }

  async displayUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.file(path));
  }

  releaseUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  async file(path: string): Promise<File> {
    const p = filePlace(path);
    const [entry, bytes] = await this.table.run('read', async (step) => {
      const found = await fileEntry(step, p.path);
      return [found, await fileBytes(step, p.path)] as const;
    });
    return new File([bytes as Uint8Array<ArrayBuffer>], baseName(p.path), { lastModified: entry.modified });
  }

  private async putFile(step: TableStep, p: Place, bytes: Uint8Array, createParents: boolean): Promise<void> {
    if (createParents) await makeFolders(step, p.names.slice(0, -1), p.path);
    else if (!(await isDirectory(step, p.parent))) throw notFound(p.path);
    if ((await step.entry(p.path))?.type === 'directory') throw notFound(p.path);
    step.put({ path: p.path, parent: p.parent, type: 'file', modified: this.now(), size: bytes.byteLength }, bytes);
  }
}
