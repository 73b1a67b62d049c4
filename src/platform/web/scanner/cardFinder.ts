import type { DetectReply, DetectRequest, WarmUpRequest } from './detect.worker';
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

/**
 * One detector worker while a scan is open, started and warmed as the scanner opens: a fresh worker
 * runs the detector's code cold, which makes its first search two to three times slower. It ends with
 * the scan, for a worker that outlives it keeps the version that started it in use: a new version
 * would then wait, while this page, if it runs without the service worker, loses the old files.
 */
let worker: Worker | null = null;
let finders = 0;
let nextId = 0;
const waiting = new Map<number, (reply: DetectReply | null) => void>();

function sharedWorker(warmUp = false): Worker {
  if (!worker) {
    const w = new Worker(new URL('./detect.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<DetectReply>) => {
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data);
    };
    // A worker that failed to load or crashed answers nothing more: the next search starts another.
    w.onerror = () => {
      if (worker === w) worker = null;
      w.terminate();
      const pending = [...waiting.values()];
      waiting.clear();
      for (const done of pending) done(null);
    };
    worker = w;
    if (warmUp) w.postMessage({ warmUp: true } satisfies WarmUpRequest);
  }
  return worker;
}

/** Finds the card in pictures, one at a time, in the page's detector worker. */
export class CardFinder {
  private readonly mine = new Set<number>();
  private disposed = false;
  /** A search is under way: the live preview skips frames meanwhile. */
  busy = false;

  constructor() {
    finders++;
  }

  /**
   * Starts the worker ahead of the first search and has it search a made-up scene, so that loading and
   * compiling the detector overlap the camera's start or the user's choice of a photo.
   */
  warm(): void {
    if (!this.disposed) sharedWorker(true);
  }

  /** The card in the bitmap, or null; a `preview` frame is searched more coarsely. Takes the bitmap over. */
  look(bitmap: ImageBitmap, preview = false): Promise<Found | null> {
    if (this.disposed) {
      bitmap.close();
      return Promise.resolve(null);
    }
    const id = ++nextId;
    this.busy = true;
    this.mine.add(id);
    return new Promise((resolve) => {
      waiting.set(id, (reply) => {
        this.mine.delete(id);
        this.busy = this.mine.size > 0;
        const c = reply?.corners;
        resolve(
          reply && c
            ? {
                corners: c.map(([x, y]) => [x + 0.5, y + 0.5]) as Quad,
                quarterTurns: reply.quarterTurns,
                sharpness: reply.sharpness,
              }
            : null,
        );
      });
      sharedWorker().postMessage({ id, bitmap, preview } satisfies DetectRequest, [bitmap]);
    });
  }

  /** The card's corners in the bitmap's pixels, or null. Takes the bitmap over. */
  find(bitmap: ImageBitmap, preview = false): Promise<Quad | null> {
    return this.look(bitmap, preview).then((found) => found?.corners ?? null);
  }

  /** Its searches under way answer null now, and the worker ends once no scan uses it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const pending = [...this.mine];
    this.mine.clear();
    this.busy = false;
    for (const id of pending) {
      const done = waiting.get(id);
      waiting.delete(id);
      done?.(null);
    }
    if (--finders === 0) {
      worker?.terminate();
      worker = null;
    }
  }
}
