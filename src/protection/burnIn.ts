import type { RgbaImage } from '../detect/image';
import { boxPixels } from './boxes';
import type { Box } from './settings';
import { INK_OPACITY } from './watermark';

/**
 * The protected picture: the watermark's layer blended in at its opacity, then the boxes filled with
 * black, over everything. `watermark` is a layer of the picture's size, transparent where it has no ink.
 * Pixels outside the boxes and the layer's ink keep their values exactly. `inPlace` writes into the
 * picture's own pixels, which a large scan needs: it spares a copy of them.
 */
export function burnIn(
  picture: RgbaImage,
  watermark: RgbaImage | null,
  boxes: readonly Box[],
  { blockAligned = true, inPlace = false }: { blockAligned?: boolean; inPlace?: boolean } = {},
): RgbaImage {
  const { width, height } = picture;
  const out = inPlace ? picture.data : new Uint8ClampedArray(picture.data);
  if (watermark) {
    if (watermark.width !== width || watermark.height !== height) {
      throw new Error(`The watermark is ${watermark.width} x ${watermark.height}, the picture ${width} x ${height}`);
    }
    const ink = watermark.data;
    for (let i = 0; i < out.length; i += 4) {
      const a = ink[i + 3];
      if (a === 0) continue;
      const k = (a / 255) * INK_OPACITY;
      out[i] = out[i] * (1 - k) + ink[i] * k;
      out[i + 1] = out[i + 1] * (1 - k) + ink[i + 1] * k;
      out[i + 2] = out[i + 2] * (1 - k) + ink[i + 2] * k;
    }
  }
  for (const box of boxes) {
    const r = boxPixels(box, width, height, blockAligned);
    for (let y = r.top; y < r.bottom; y++) {
      const row = y * width * 4;
      for (let i = row + r.left * 4; i < row + r.right * 4; i += 4) {
        out[i] = out[i + 1] = out[i + 2] = 0;
        out[i + 3] = 255;
      }
    }
  }
  return { width, height, data: out };
}
