import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseWebFiles } from './choose';

const never = () => new Promise<never>(() => undefined);

/** A storage worker that answers its probe with `answer`, or never when null. */
function workerAnswering(answer: boolean | null) {
  return class {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror = null;
    postMessage(message: { id: number }) {
      if (answer !== null) setTimeout(() => this.onmessage?.({ data: { id: message.id, ok: true, value: answer } }));
    }
    terminate() {}
  };
}

/** IndexedDB as a private window of an older Firefox has it: every open fails. */
const refusingIndexedDB = {
  open() {
    const req: { error?: DOMException; onerror?: () => void } = {};
    setTimeout(() => {
      req.error = new DOMException('A mutation operation was attempted', 'InvalidStateError');
      req.onerror?.();
    });
    return req;
  },
};

interface Browser {
  getDirectory?: () => Promise<unknown>;
  createWritable: boolean;
  worker?: boolean | null;
  indexedDB: unknown;
}

function pretend(browser: Browser) {
  vi.stubGlobal('navigator', { storage: browser.getDirectory ? { getDirectory: browser.getDirectory } : undefined });
  class Handle {}
  if (browser.createWritable) Object.assign(Handle.prototype, { createWritable() {} });
  vi.stubGlobal('FileSystemFileHandle', Handle);
  vi.stubGlobal('Worker', workerAnswering(browser.worker ?? null));
  vi.stubGlobal('indexedDB', browser.indexedDB);
}

afterEach(() => vi.unstubAllGlobals());

describe('choosing where the browser keeps the files', () => {
  const opens = async () => ({});
  it.each<[string, Browser, string]>([
    [
      'Chromium, Firefox, Safari 26',
      { getDirectory: opens, createWritable: true, indexedDB: new IDBFactory() },
      'file system',
    ],
    [
      'Safari 15.2 to 25',
      { getDirectory: opens, createWritable: false, worker: true, indexedDB: new IDBFactory() },
      'file system worker',
    ],
    [
      'a worker that cannot write',
      { getDirectory: opens, createWritable: false, worker: false, indexedDB: new IDBFactory() },
      'IndexedDB',
    ],
    [
      'a worker that never answers',
      { getDirectory: opens, createWritable: false, worker: null, indexedDB: new IDBFactory() },
      'IndexedDB',
    ],
    [
      'a private window refusing the file system',
      {
        getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')),
        createWritable: true,
        indexedDB: new IDBFactory(),
      },
      'IndexedDB',
    ],
    [
      'a file system that never answers',
      { getDirectory: never, createWritable: true, indexedDB: new IDBFactory() },
      'IndexedDB',
    ],
    ['WebKitGTK', { createWritable: false, indexedDB: new IDBFactory() }, 'IndexedDB'],
    ['nothing that lasts', { createWritable: false, indexedDB: refusingIndexedDB }, 'memory'],
    ['no IndexedDB at all', { createWritable: false, indexedDB: undefined }, 'memory'],
  ])('%s', async (_, browser, kind) => {
    pretend(browser);
    const files = await chooseWebFiles(50);
    expect(files.kind).toBe(kind);
    expect(files.sessionOnly === true).toBe(kind === 'memory');
  });
});
