/// <reference lib="webworker" />
import type { Quad } from '../../../detect/geometry';
import { flatLayout, warpPerspective } from '../../../detect/warp';

export interface WarpRequest {
  bitmap: ImageBitmap;
  quad: Quad;
  quality: number;
}

export type WarpReply = { ok: true; blob: Blob; width: number; height: number } | { ok: false; error: string };

self.onmessage = async (event: MessageEvent<WarpRequest>) => {
  const { bitmap, quality } = event.data;
  try {
    const src = new OffscreenCanvas(bitmap.width, bitmap.height);
    const sctx = src.getContext('2d', { willReadFrequently: true });
    if (!sctx) throw new Error('No 2D canvas in this browser');
    sctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const pixels = sctx.getImageData(0, 0, src.width, src.height);
    const { quad, width, height } = flatLayout(event.data.quad, src.width, src.height);
    const flat = warpPerspective(pixels, quad, width, height);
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
