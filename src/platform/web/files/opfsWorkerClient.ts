import type { FileWriter } from './opfs';
import type { StorageReply, StorageRequest } from './opfs.worker';

type Outgoing = StorageRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The page's side of the storage worker: requests by number, each answered once. */
export class OpfsWorkerClient {
  private readonly worker: Worker;
  private next = 1;
  private readonly pending = new Map<number, { resolve: (v: boolean) => void; reject: (e: Error) => void }>();
  private broken: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<StorageReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new DOMException(reply.message, reply.name));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The file storage worker stopped: ${event.message || 'it could not be loaded'}`));
    };
  }

  /** Whether the worker can write the private file system; false when it does not answer in time. */
  async probe(timeoutMs: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    try {
      return await Promise.race([this.call({ kind: 'probe' }), late]);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  readonly write: FileWriter = async ({ folder, name }, data) => {
    await this.call({ kind: 'write', folder, name, data });
  };

  dispose(): void {
    this.worker.terminate();
    this.fail(new Error('The file storage worker was stopped'));
  }

  private call(request: Outgoing): Promise<boolean> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.next++;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as StorageRequest);
    });
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
