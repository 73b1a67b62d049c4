import type { RgbaImage } from '../detect/image';

/** A grey picture whose every pixel has the brightness `tone` gives it. */
export function greyPicture(width: number, height: number, tone: (x: number, y: number) => number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = tone(x, y);
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

/** A surface's grain: a few levels up or down, the same in every run. */
export const grain = (x: number, y: number) => (((x * 7919 + y * 104729) % 13) - 6) / 2;
