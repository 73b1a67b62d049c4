/// <reference lib="webworker" />
import { detectCard } from '../../../detect/cardDetector';
import type { Quad } from '../../../detect/geometry';

export interface DetectRequest {
  id: number;
  bitmap: ImageBitmap;
  /** A live frame, for the outline only. */
  preview: boolean;
}

export interface DetectReply {
  id: number;
  corners: Quad | null;
}

self.onmessage = (event: MessageEvent<DetectRequest>) => {
  const { id, bitmap, preview } = event.data;
  let corners: Quad | null = null;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx) {
      ctx.drawImage(bitmap, 0, 0);
      corners = detectCard(ctx.getImageData(0, 0, bitmap.width, bitmap.height), { preview });
    }
  } catch {
    // No card found is the answer to any failure here.
  } finally {
    bitmap.close();
  }
  (self as unknown as Worker).postMessage({ id, corners } satisfies DetectReply);
};
