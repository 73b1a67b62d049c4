/// <reference lib="webworker" />
import type { Quad } from '../../../detect/geometry';
import { flatLayout, warpPerspective, warpRegion } from '../../../detect/warp';
import { turnFlattening, type QuarterTurns } from './turn';

export interface WarpRequest {
  bitmap: ImageBitmap;
  /**
   * Corners in the bitmap's own pixels. The order matters, since quarterTurns counts from the
   * first one.
   */
  quad: Quad;
  /** Quarter turns clockwise of the card flattened from quad[0] at the top-left. */
  quarterTurns: QuarterTurns;
  quality: number;
}

/**
 * Checking ok tells the two shapes apart; every request handled to its end gets one of them.
 */
export type WarpReply = { ok: true; blob: Blob; width: number; height: number } | { ok: false; error: string };

self.onmessage = async (event: MessageEvent<WarpRequest>) => {
  const { bitmap, quality } = event.data;
  try {
    const { quad: corners, quarterTurns } = event.data;
    const layout = flatLayout(corners, bitmap.width, bitmap.height);
    const { quad, width, height } = turnFlattening(corners, layout, quarterTurns);
    // Only the pixels under the crop are read: a card on a large photo is a part of it. Where they are
    // far more than the card picture keeps, they are read scaled down, twice the result's size still.
    const r = warpRegion(quad, bitmap.width, bitmap.height);
    const scale = Math.min(1, (2 * Math.max(width, height)) / Math.max(r.width, r.height));
    const sw = Math.max(1, Math.round(r.width * scale));
    const sh = Math.max(1, Math.round(r.height * scale));
    const src = new OffscreenCanvas(sw, sh);
    const sctx = src.getContext('2d', { willReadFrequently: true });
    if (!sctx) throw new Error('No 2D canvas in this browser');
    sctx.imageSmoothingQuality = 'high';
    sctx.drawImage(bitmap, r.x, r.y, r.width, r.height, 0, 0, sw, sh);
    bitmap.close();
    const pixels = sctx.getImageData(0, 0, sw, sh);
    const shifted = quad.map(([x, y]) => [((x - r.x) * sw) / r.width, ((y - r.y) * sh) / r.height]) as Quad;
    const flat = warpPerspective(pixels, shifted, width, height);
    const out = new OffscreenCanvas(width, height);
    const octx = out.getContext('2d');
    if (!octx) throw new Error('No 2D canvas in this browser');
    octx.putImageData(new ImageData(flat.data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
    const blob = await out.convertToBlob({ type: 'image/jpeg', quality });
    (self as unknown as Worker).postMessage({ ok: true, blob, width, height } satisfies WarpReply);
  } catch (e) {
    (self as unknown as Worker).postMessage({
      ok: false,
      error: e instanceof Error ? e.message : String(e),
    } satisfies WarpReply);
  }
};
