import type { DetectReply, DetectRequest } from './detect.worker';
import type { Quad } from '../../../detect/geometry';
import type { QuarterTurns } from './turn';

/** A card found in a picture. */
export interface Found {
  /** In the bitmap's pixels, on pixel edges, as the warp takes them. */
  corners: Quad;
  /** For a still: the quarter turns clockwise that make the flattened card upright. */
  quarterTurns: QuarterTurns;
  /** For a preview frame: how sharp it is where the card lies. */
  sharpness: number;
}

/** Finds the card in pictures, one at a time, in a worker. */
export class CardFinder {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, (found: Found | null) => void>();
  /** A search is under way: the live preview skips frames meanwhile. */
  busy = false;

  private start(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./detect.worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<DetectReply>) => {
        const done = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        this.busy = this.waiting.size > 0;
        const { corners: c, quarterTurns, sharpness } = event.data;
        done?.(c ? { corners: c.map(([x, y]) => [x + 0.5, y + 0.5]) as Quad, quarterTurns, sharpness } : null);
      };
      this.worker.onerror = () => {
        for (const done of this.waiting.values()) done(null);
        this.waiting.clear();
        this.busy = false;
      };
    }
    return this.worker;
  }

  /** The card in the bitmap, or null; a `preview` frame is searched more coarsely. Takes the bitmap over. */
  look(bitmap: ImageBitmap, preview = false): Promise<Found | null> {
    const id = ++this.next;
    this.busy = true;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.start().postMessage({ id, bitmap, preview } satisfies DetectRequest, [bitmap]);
    });
  }

  /** The card's corners in the bitmap's pixels, or null. Takes the bitmap over. */
  find(bitmap: ImageBitmap, preview = false): Promise<Quad | null> {
    return this.look(bitmap, preview).then((found) => found?.corners ?? null);
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const done of this.waiting.values()) done(null);
    this.waiting.clear();
  }
}
