// How sharp a preview frame is where the card lies, for the auto-capture: pure, so it runs in the worker.

interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** Below this step between neighbours (after smoothing) a pixel is flat and says nothing about focus. */
const MIN_GRADIENT = 3;

/**
 * Sharpness inside the box (picture pixels, clipped to the picture): the summed second derivative over the
 * summed first derivative, where there is any. Across a step blurred by a Gaussian of sigma s pixels this is
 * roughly 0.8 / sqrt(s² + 0.5) whatever the step's contrast, so a threshold reads as the widest blur let through. 0 on a
 * flat region.
 */
export function sharpness(img: Pixels, box: { left: number; top: number; right: number; bottom: number }): number {
  const { width: w, height: h, data } = img;
  const x0 = Math.max(2, Math.floor(box.left));
  const y0 = Math.max(2, Math.floor(box.top));
  const x1 = Math.min(w - 3, Math.ceil(box.right));
  const y1 = Math.min(h - 3, Math.ceil(box.bottom));
  if (x1 < x0 || y1 < y0) return 0;
  // Grey of the box and a two-pixel rim, smoothed by a 3 by 3 binomial so that sensor noise does not pass
  // for detail.
  const bw = x1 - x0 + 5;
  const bh = y1 - y0 + 5;
  const raw = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++) {
    let o = ((y0 - 2 + y) * w + (x0 - 2)) * 4;
    for (let x = 0; x < bw; x++, o += 4) raw[y * bw + x] = 0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2];
  }
  const across = new Float32Array(bw * bh);
  for (let i = 1; i < bw * bh - 1; i++) across[i] = (raw[i - 1] + 2 * raw[i] + raw[i + 1]) / 4;
  const grey = new Float32Array(bw * bh);
  for (let i = bw; i < bw * (bh - 1); i++) grey[i] = (across[i - bw] + 2 * across[i] + across[i + bw]) / 4;
  let first = 0;
  let second = 0;
  for (let y = 2; y < bh - 2; y++) {
    for (let x = 2; x < bw - 2; x++) {
      const i = y * bw + x;
      const gx = (grey[i + 1] - grey[i - 1]) / 2;
      const gy = (grey[i + bw] - grey[i - bw]) / 2;
      const g = Math.hypot(gx, gy);
      if (g < MIN_GRADIENT) continue;
      first += g;
      second += Math.abs(grey[i + 1] + grey[i - 1] + grey[i + bw] + grey[i - bw] - 4 * grey[i]);
    }
  }
  return first > 0 ? second / first : 0;
}

/** Sharp enough to take: blur up to about 1.4 preview pixels. */
export const SHARP_ENOUGH = 0.42;
