import type { RgbaImage } from '../../../detect/image';

/**
 * A light card turned a little on a noisy dark table, large enough for the still's two working sizes.
 * Searched once when the detector's worker starts, so that its code is compiled before the user's photo
 * comes: a first search otherwise runs one and a half to two times slower.
 */
export function warmUpScene(width = 1280, height = 960): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  const cos = Math.cos(0.12);
  const sin = Math.sin(0.12);
  const halfWidth = width / 3;
  const halfHeight = halfWidth / 1.586;
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed >> 16) & 31;
      const dx = x - width / 2;
      const dy = y - height / 2;
      const card = Math.abs(dx * cos + dy * sin) < halfWidth && Math.abs(dy * cos - dx * sin) < halfHeight;
      const i = (y * width + x) * 4;
      data[i] = card ? 200 + (n >> 2) : 90 + n;
      data[i + 1] = card ? 210 + (n >> 2) : 70 + n;
      data[i + 2] = card ? 230 + (n >> 2) : 50 + n;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}
