// Which way up a found card is: how many quarter turns clockwise make the flattened card upright.

import { applyHomography, dist, homography, type Quad } from './geometry.ts';
import type { RgbaImage } from './image.ts';

/** The flattened card's size for judging its print: enough for text lines, little work. */
const FLAT_W = 128;
const FLAT_H = 80;
/** Cells of print density over the flattened card. */
export const CELLS_X = 8;
export const CELLS_Y = 5;

/** The card flattened with corners[0] at the top-left, in grey, FLAT_W by FLAT_H. */
export function flattenGray(img: RgbaImage, corners: Quad): Float32Array {
  const { width: w, height: h, data } = img;
  // Corners are on pixel centres; the homography maps pixel edges.
  const quad = corners.map(([x, y]) => [x + 0.5, y + 0.5]) as Quad;
  const H = homography(
    [
      [0, 0],
      [FLAT_W, 0],
      [FLAT_W, FLAT_H],
      [0, FLAT_H],
    ],
    quad,
  );
  const out = new Float32Array(FLAT_W * FLAT_H);
  // Each flattened pixel averages a few samples of the photo, so that small print does not alias away.
  const scale = Math.max(dist(corners[0], corners[1]) / FLAT_W, dist(corners[1], corners[2]) / FLAT_H);
  const n = Math.min(4, Math.max(1, Math.round(scale)));
  for (let v = 0; v < FLAT_H; v++) {
    for (let u = 0; u < FLAT_W; u++) {
      let sum = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          const [x, y] = applyHomography(H, [u + (i + 0.5) / n, v + (j + 0.5) / n]);
          const xi = Math.min(w - 1, Math.max(0, Math.floor(x)));
          const yi = Math.min(h - 1, Math.max(0, Math.floor(y)));
          const o = (yi * w + xi) * 4;
          sum += 0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2];
        }
      }
      out[v * FLAT_W + u] = sum / (n * n);
    }
  }
  return out;
}

/** Print density: the gradient's strength pooled over CELLS_X by CELLS_Y cells, the card's rim left out. */
export function printDensity(flat: Float32Array): Float32Array {
  const cells = new Float32Array(CELLS_X * CELLS_Y);
  const cw = FLAT_W / CELLS_X;
  const ch = FLAT_H / CELLS_Y;
  for (let y = 1; y < FLAT_H - 1; y++) {
    for (let x = 1; x < FLAT_W - 1; x++) {
      const i = y * FLAT_W + x;
      const gx = flat[i + 1] - flat[i - 1];
      const gy = flat[i + FLAT_W] - flat[i - FLAT_W];
      cells[Math.floor(y / ch) * CELLS_X + Math.floor(x / cw)] += Math.sqrt(gx * gx + gy * gy);
    }
  }
  return cells;
}

/** The true quarter turns, given the found corners and the card's own corners (its top-left first). */
export function trueQuarterTurns(found: Quad, truth: Quad): 0 | 1 | 2 | 3 {
  let best = 0;
  for (let j = 1; j < 4; j++) if (dist(found[0], truth[j]) < dist(found[0], truth[best])) best = j;
  return best as 0 | 1 | 2 | 3;
}

// Where an upright card's print lies, front and back: the mean print density (per mille of the card's) of
// the fronts and backs in the development photos. A front carries its title along the top; a back its
// machine-readable lines along the bottom.
const FRONT = [
  37, 54, 57, 53, 46, 39, 25, 10, 18, 28, 28, 24, 14, 24, 29, 18, 18, 30, 36, 37, 25, 26, 26, 14, 16, 23, 29, 26, 14,
  27, 28, 22, 10, 12, 16, 13, 11, 14, 11, 12,
];
const BACK = [
  16, 17, 10, 9, 9, 14, 16, 14, 20, 26, 18, 12, 13, 22, 26, 20, 26, 34, 21, 15, 14, 39, 36, 25, 27, 38, 37, 33, 28, 38,
  36, 26, 27, 40, 38, 39, 35, 32, 32, 22,
];

function correlation(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = a.length;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= n;
  mb /= n;
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    sab += (a[i] - ma) * (b[i] - mb);
    saa += (a[i] - ma) ** 2;
    sbb += (b[i] - mb) ** 2;
  }
  return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
}

/**
 * How many quarter turns clockwise make the card upright once flattened from these corners (corners[0] at the
 * top-left): the index of the corner that is the card's own top-left. The card lies landscape, so of the two
 * readings with a long side on top, the one whose print looks more like a card's front or back seen upright.
 */
export function guessQuarterTurns(img: RgbaImage, corners: Quad): 0 | 1 | 2 | 3 {
  const across = dist(corners[0], corners[1]) + dist(corners[2], corners[3]);
  const down = dist(corners[1], corners[2]) + dist(corners[3], corners[0]);
  const first = across >= down ? 0 : 1;
  const start = [0, 1, 2, 3].map((k) => corners[(first + k) % 4]) as Quad;
  const density = printDensity(flattenGray(img, start));
  // Turned half a turn, the cells come in reverse order.
  const turned = density.slice().reverse();
  const upright = Math.max(correlation(density, FRONT), correlation(density, BACK));
  const over = Math.max(correlation(turned, FRONT), correlation(turned, BACK));
  return (upright >= over ? first : first + 2) as 0 | 1 | 2 | 3;
}
