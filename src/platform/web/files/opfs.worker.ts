/// <reference lib="webworker" />
import { canMove, moveOver, SWAP_SUFFIX } from './opfsMove';

// Writes files of the private file system where the page cannot (Safari before 26 has no createWritable):
// through a synchronous access handle, which only a worker may open. The file is filled beside its place,
// then renamed over it, so that a write cut off midway leaves the old file whole.

export type StorageRequest =
  | { id: number; kind: 'probe' }
  | { id: number; kind: 'write'; folder: string[]; name: string; data: Blob | Uint8Array };

export type StorageReply =
  { id: number; ok: true; value: boolean } | { id: number; ok: false; name: string; message: string };

/** Older WebKit answers truncate, getSize, flush and close with promises; current browsers synchronously. */
interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  getSize(): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

const CHUNK_BYTES = 1 << 20;

const cutShort = () =>
  new DOMException('The file could not be written in full: the storage is full', 'QuotaExceededError');

async function fill(file: FileSystemFileHandle, data: Blob | Uint8Array): Promise<void> {
  const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
  try {
    await handle.truncate(0);
    const size = data instanceof Blob ? data.size : data.byteLength;
    for (let at = 0; at < size; at += CHUNK_BYTES) {
      const chunk =
        data instanceof Blob
          ? new Uint8Array(await data.slice(at, at + CHUNK_BYTES).arrayBuffer())
          : data.subarray(at, at + CHUNK_BYTES);
      for (let done = 0; done < chunk.byteLength;) {
        // Chromium stopped midway by its quota answers with a count beyond what it was given, not an error.
        const written = handle.write(chunk.subarray(done), { at: at + done });
        if (!Number.isInteger(written) || written <= 0 || written > chunk.byteLength - done) throw cutShort();
        done += written;
      }
    }
    await handle.flush();
    if ((await handle.getSize()) !== size) throw cutShort();
  } finally {
    await handle.close();
  }
}

async function write(folder: string[], name: string, data: Blob | Uint8Array): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const n of folder) dir = await dir.getDirectoryHandle(n);
  const swapName = name + SWAP_SUFFIX;
  const swap = await dir.getFileHandle(swapName, { create: true });
  try {
    await fill(swap, data);
    if (canMove(swap)) {
      await moveOver(dir, swap, name);
      return;
    }
  } catch (e) {
    await dir.removeEntry(swapName).catch(() => undefined);
    throw e;
  }
  // A browser that cannot rename files: in place, then the swap file goes.
  await fill(await dir.getFileHandle(name, { create: true }), data);
  await dir.removeEntry(swapName).catch(() => undefined);
}

async function probe(): Promise<boolean> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype))
    return false;
  await navigator.storage.getDirectory();
  return true;
}

async function answer(request: StorageRequest): Promise<StorageReply> {
  try {
    const value =
      request.kind === 'probe' ? await probe() : (await write(request.folder, request.name, request.data), true);
    return { id: request.id, ok: true, value };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { id: request.id, ok: false, name: error.name, message: error.message };
  }
}

// One request at a time: two writes of one file would meet on its swap file's lock.
let last: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<StorageRequest>) => {
  last = last.then(async () => self.postMessage(await answer(event.data)));
};
