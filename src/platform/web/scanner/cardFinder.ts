import type { DetectReply, DetectRequest } from './detect.worker';
import type { Quad } from '../../../detect/geometry';

/** Finds the card in pictures, one at a time, in a worker; corners come back on pixel edges, as the warp takes them. */
export class CardFinder {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, (q: Quad | null) => void>();
  /** A search is under way: the live preview skips frames meanwhile. */
  busy = false;

  private start(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./detect.worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<DetectReply>) => {
        const done = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        this.busy = this.waiting.size > 0;
        const c = event.data.corners;
        done?.(c ? (c.map(([x, y]) => [x + 0.5, y + 0.5]) as Quad) : null);
      };
      this.worker.onerror = () => {
        for (const done of this.waiting.values()) done(null);
        this.waiting.clear();
        this.busy = false;
      };
    }
    return this.worker;
  }

  /** The card's corners in the bitmap's pixels, or null; a `preview` frame is searched more coarsely. Takes the bitmap over. */
  find(bitmap: ImageBitmap, preview = false): Promise<Quad | null> {
    const id = ++this.next;
    this.busy = true;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.start().postMessage({ id, bitmap, preview } satisfies DetectRequest, [bitmap]);
    });
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const done of this.waiting.values()) done(null);
    this.waiting.clear();
  }
}
