/** A picture as RGBA bytes, row by row: what a canvas's ImageData and a JPEG decoder give. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** Bilinear sampling of one channel of `step` interleaved ones, held at the picture's edge: `channel` is 0 to
 * `step - 1`. */
export function bilinear(data: ArrayLike<number>, w: number, h: number, step = 1) {
  return (x: number, y: number, channel = 0): number => {
    const xc = Math.min(w - 1.001, Math.max(0, x));
    const yc = Math.min(h - 1.001, Math.max(0, y));
    const x0 = Math.floor(xc);
    const y0 = Math.floor(yc);
    const fx = xc - x0;
    const fy = yc - y0;
    const i = (y0 * w + x0) * step + channel;
    const j = i + w * step;
    return (data[i] * (1 - fx) + data[i + step] * fx) * (1 - fy) + (data[j] * (1 - fx) + data[j + step] * fx) * fy;
  };
}

/** Bilinear sampling of brightness (video luma, as a grey picture has it), held at the picture's edge. */
export function luma({ data, width, height }: RgbaImage) {
  const at = bilinear(data, width, height, 4);
  return (x: number, y: number): number => 0.299 * at(x, y, 0) + 0.587 * at(x, y, 1) + 0.114 * at(x, y, 2);
}
