/// <reference lib="webworker" />
import { detectCard } from '../../../detect/cardDetector';
import type { Quad } from '../../../detect/geometry';
import { guessQuarterTurns } from '../../../detect/upright';
import { sharpness } from './sharpness';
import type { QuarterTurns } from './turn';
import { warmUpScene } from './warmUp';

export interface DetectRequest {
  id: number;
  bitmap: ImageBitmap;
  /** A live frame, for the outline only. */
  preview: boolean;
}

/** Searches a made-up scene, answering nothing: the next search runs compiled code. */
export interface WarmUpRequest {
  warmUp: true;
}

export interface DetectReply {
  id: number;
  corners: Quad | null;
  /** For a still: the quarter turns clockwise that make the flattened card upright (corners[0] at the top-left). */
  quarterTurns: QuarterTurns;
  /** For a live frame: how sharp it is where the card lies. */
  sharpness: number;
}

function warmUp(): void {
  try {
    const scene = warmUpScene();
    const corners = detectCard(scene)?.corners;
    if (corners) guessQuarterTurns(scene, corners);
  } catch {
    // Only time is lost.
  }
}

self.onmessage = (event: MessageEvent<DetectRequest | WarmUpRequest>) => {
  if ('warmUp' in event.data) return warmUp();
  const { id, bitmap, preview } = event.data;
  let corners: Quad | null = null;
  let quarterTurns: QuarterTurns = 0;
  let sharp = 0;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx) {
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      corners = detectCard(pixels, { preview })?.corners ?? null;
      if (corners && preview) {
        const xs = corners.map((c) => c[0]);
        const ys = corners.map((c) => c[1]);
        const box = { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
        sharp = sharpness(pixels, box);
      }
      // Which way up the card lies, so that the crop step opens already turned.
      if (corners && !preview) quarterTurns = guessQuarterTurns(pixels, corners);
    }
  } catch {
    // No card found is the answer to any failure here.
  } finally {
    bitmap.close();
  }
  (self as unknown as Worker).postMessage({ id, corners, quarterTurns, sharpness: sharp } satisfies DetectReply);
};
