import { IdbTable } from './idbTable';
import { KeyedFiles } from './keyed';
import { OpfsFiles } from './opfs';
import { OpfsWorkerClient } from './opfsWorkerClient';
import { MemoryTable } from './table';
import type { WebFiles } from './types';

/** How long a storage may take to answer at start before the next one is tried. */
export const STORAGE_PROBE_MS = 3000;

async function within<T>(work: () => Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([work(), late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the private file system is there and lets this page in (private windows may refuse). */
async function fileSystemOpens(probeMs: number): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  return (await within(() => navigator.storage.getDirectory(), probeMs)) !== null;
}

const pageCanWrite = () =>
  typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;

/**
 * The best storage this browser gives, tried once at start: the private file system first, where earlier
 * versions kept their files; written from a worker where the page cannot write it; IndexedDB where it is
 * missing or refused; memory, for this page's life, where nothing else works.
 */
export async function chooseWebFiles(probeMs = STORAGE_PROBE_MS): Promise<WebFiles> {
  if (await fileSystemOpens(probeMs)) {
    if (pageCanWrite()) return new OpfsFiles();
    const worker = new OpfsWorkerClient();
    if (await worker.probe(probeMs)) return new OpfsFiles('file system worker', worker.write);
    worker.dispose();
  }
  if (typeof indexedDB !== 'undefined') {
    const table = new IdbTable(indexedDB);
    if ((await within(() => table.open(), probeMs)) !== null) return new KeyedFiles('IndexedDB', table);
  }
  return new KeyedFiles('memory', new MemoryTable());
}
