import type { Table, TableEntry, TableStep } from './table';

const DATABASE = 'folivant-files';
const VERSION = 1;
const ENTRIES = 'entries';
const CONTENTS = 'contents';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A view that does not cover its whole buffer would be stored with all of it. */
const compact = (bytes: Uint8Array) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();

/**
 * The entries in one object store (indexed by folder) and the bytes in another, so that listing a folder
 * reads no file's bytes. Bytes rather than blobs: WebKit refuses blobs in IndexedDB in private windows.
 */
export class IdbTable implements Table {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  /** Opens the database, creating it on first use; resolves once it can be used. */
  open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DATABASE, VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(ENTRIES)) {
          db.createObjectStore(ENTRIES, { keyPath: 'path' }).createIndex('parent', 'parent');
        }
        if (!db.objectStoreNames.contains(CONTENTS)) db.createObjectStore(CONTENTS);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading, or the browser clearing the site: the next step opens afresh.
        db.onversionchange = () => {
          db.close();
          this.forget(opening);
        };
        db.onclose = () => this.forget(opening);
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('The file storage is held open by another tab of this app'));
    });
    this.db = opening;
    opening.catch(() => this.forget(opening));
    return opening;
  }

  private forget(db: Promise<IDBDatabase>): void {
    if (this.db === db) this.db = null;
  }

  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.open();
    try {
      return db.transaction([ENTRIES, CONTENTS], mode);
    } catch (e) {
      // A connection the browser closed (the site's data cleared) before its close event arrived.
      if (!(e instanceof DOMException && e.name === 'InvalidStateError')) throw e;
      this.forget(this.db!);
      return (await this.open()).transaction([ENTRIES, CONTENTS], mode);
    }
  }

  async run<T>(mode: 'read' | 'write', work: (step: TableStep) => Promise<T>): Promise<T> {
    const tx = await this.transaction(mode === 'write' ? 'readwrite' : 'readonly');
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The file storage step was aborted', 'AbortError'));
    });
    const entries = tx.objectStore(ENTRIES);
    const contents = tx.objectStore(CONTENTS);
    let result: T;
    try {
      result = await work({
        entry: (path) => request(entries.get(path) as IDBRequest<TableEntry | undefined>),
        children: (parent) => request(entries.index('parent').getAll(parent) as IDBRequest<TableEntry[]>),
        content: (path) => request(contents.get(path) as IDBRequest<Uint8Array | undefined>),
        put: (entry, content) => {
          entries.put(entry);
          if (content) contents.put(compact(content), entry.path);
        },
        remove: (path) => {
          entries.delete(path);
          contents.delete(path);
        },
      });
    } catch (e) {
      // Nothing of a failed step may land: a file's entry without its bytes would be a broken file.
      try {
        tx.abort();
      } catch {
        // already ended
      }
      await finished.catch(() => undefined);
      throw tx.error ?? e;
    }
    // A write refused by the browser (its quota) ends the whole step with that error.
    await finished;
    return result;
  }
}
