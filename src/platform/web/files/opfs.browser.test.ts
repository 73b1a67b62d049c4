import { describeWebFiles } from './behaviour';
import { IdbTable } from './idbTable';
import { KeyedFiles } from './keyed';
import { OpfsFiles } from './opfs';
import { OpfsWorkerClient } from './opfsWorkerClient';

async function emptyFileSystem(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
}

let worker: OpfsWorkerClient | null = null;

describeWebFiles('private file system', async () => {
  await emptyFileSystem();
  return new OpfsFiles();
});

describeWebFiles('private file system written by the worker', async () => {
  await emptyFileSystem();
  worker ??= new OpfsWorkerClient();
  if (!(await worker.probe(5000))) throw new Error('The storage worker cannot write here');
  return new OpfsFiles('file system worker', worker.write);
});

describeWebFiles('IndexedDB in the browser', async () => {
  await new Promise<void>((resolve, reject) => {
    const req = indexedDB.deleteDatabase('folivant-files');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
  return new KeyedFiles('IndexedDB', new IdbTable());
});
