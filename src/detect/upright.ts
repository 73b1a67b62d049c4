// Which way up a found card is: how many quarter turns clockwise make the flattened card upright.

import { applyHomography, dist, homography, type Quad } from './geometry.ts';
import type { RgbaImage } from './image.ts';

/** The flattened card's size for judging its print: enough for text lines, little work. */
const FLAT_W = 128;
const FLAT_H = 80;
/** Cells over the flattened card, for its print and its shading. */
export const CELLS_X = 16;
export const CELLS_Y = 10;
/**
 * How much better the turned reading must match before the card is turned. On the development photos no
 * upright card is turned over from 0.15 on; the app's own test card, a design unlike theirs, reads 0.15
 * the wrong way.
 */
const TURN_MARGIN = 0.2;
/** How much the shading counts beside the print: a back's dark stripe, a front's photo. */
const SHADE_WEIGHT = 0.5;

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

/** Print density: the gradient's strength pooled over CELLS_X by CELLS_Y cells. */
export function printDensity(flat: Float32Array): Float32Array {
  const cells = new Float32Array(CELLS_X * CELLS_Y);

  for (let y = 1; y < FLAT_H - 1; y++) {
    for (let x = 1; x < FLAT_W - 1; x++) {
      const i = y * FLAT_W + x;
      const gx = flat[i + 1] - flat[i - 1];
      const gy = flat[i + FLAT_W] - flat[i - FLAT_W];
      cells[Math.floor((y * CELLS_Y) / FLAT_H) * CELLS_X + Math.floor((x * CELLS_X) / FLAT_W)] += Math.sqrt(
        gx * gx + gy * gy,
      );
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

/** Standardised to mean 0 and spread 1, so that neither contrast nor tone counts. */
function standardised(a: Float32Array, weight = 1): number[] {
  let m = 0;
  for (const v of a) m += v;
  m /= a.length;
  let sd = 0;
  for (const v of a) sd += (v - m) ** 2;
  sd = Math.sqrt(sd / a.length) || 1;
  return Array.from(a, (v) => (weight * (v - m)) / sd);
}

/** What the layout is judged by: print density then shading, each standardised, cell by cell. */
export function layout(flat: Float32Array): number[] {
  const shade = new Float32Array(CELLS_X * CELLS_Y);
  for (let y = 0; y < FLAT_H; y++)
    for (let x = 0; x < FLAT_W; x++)
      shade[Math.floor((y * CELLS_Y) / FLAT_H) * CELLS_X + Math.floor((x * CELLS_X) / FLAT_W)] += flat[y * FLAT_W + x];
  return [...standardised(printDensity(flat)), ...standardised(shade, SHADE_WEIGHT)];
}

/** The layout of the card turned half a turn: each map's cells in reverse order. */
function halfTurn(l: number[]): number[] {
  const n = CELLS_X * CELLS_Y;
  return [...l.slice(0, n).reverse(), ...l.slice(n).reverse()];
}

// The mean layout (x 100) of upright fronts and backs in the development photos (dev, dev-more, dev-hard).
// A front carries its title along the top and its photo on the left; a back its stripe or machine-readable
// lines along an edge.
const FRONT = [
  // print
  -48, 182, 161, 213, 226, 224, 213, 207, 206, 188, 189, 148, 95, 54, -31, -77, -58, 117, 62, 48, 48, 39, 31, 16, -10,
  -37, -51, -57, -54, -54, -65, -75, -63, -17, -17, -31, -9, -6, -28, -43, -60, -64, -13, 15, 17, 11, 13, -51, -65, 21,
  45, 34, 23, 60, 43, 1, -31, -42, 17, -33, 34, 9, -48, -38, -67, 25, 37, 25, 39, 68, 76, 49, 22, -1, 33, 9, 10, 32,
  -50, -38, -65, -21, 5, -2, 33, 62, 59, 33, 8, -13, 15, -36, -14, 0, -63, -38, -66, -25, -5, 0, 21, 49, 59, 22, -17,
  -48, -5, -53, 19, 20, -52, -38, -68, -13, -19, -25, 12, 3, -22, -39, -62, -74, 19, 63, -3, 15, 71, -34, -78, -25, -29,
  -24, 14, 28, 5, -16, -14, -30, 1, -10, -28, -30, -6, -68, -75, -87, -86, -86, -82, -84, -83, -82, -85, -86, -88, -88,
  -89, -90, -90, -74,
  // shading
  -26, -35, -31, -29, -28, -26, -28, -23, -24, -29, -22, -17, -18, -19, -19, -25, -19, -22, -20, -17, -15, -14, -13,
  -11, -12, -12, -12, -12, -12, -12, -16, -19, -1, 4, 7, 10, 9, 3, 4, 6, 8, 8, 14, 21, 21, 22, 17, 1, 1, 11, 0, -2, 10,
  0, -4, 0, 5, 7, 30, 54, 12, 25, 52, 5, 2, 14, -2, -7, 5, -2, -9, -6, -1, 2, 27, 41, -29, -14, 53, 6, 2, 12, 5, 1, 9,
  0, -7, -1, 2, 4, 31, 52, -8, 9, 54, 6, 3, 11, 5, -1, 9, 1, -4, -2, 4, 8, 33, 55, -3, 20, 53, 6, 2, -4, -17, -16, -8,
  10, 9, 9, 10, 9, 26, -26, -56, -54, -7, 5, 0, -8, -8, -5, -5, -3, -1, -2, -3, 0, -1, -18, -17, -18, -15, 1, -5, 1, 3,
  6, 8, 7, 5, 4, 4, 3, 3, 2, 2, 2, 1, -5,
];
const BACK = [
  // print
  -65, -37, -36, -63, -86, -88, -89, -88, -89, -89, -82, -81, -79, -77, -77, -71, -68, 4, 2, -22, -42, -53, -67, -71,
  -73, -63, 9, 4, 16, 22, 36, -61, -75, -3, -4, -3, -20, -45, -74, -82, -83, -72, -1, -12, 8, 6, 29, -68, -46, 44, 40,
  24, -5, -27, -36, -41, -42, -38, 23, 22, 29, 35, 44, -50, -67, 81, 76, -4, -49, -54, -54, -49, -48, -47, 49, 37, 38,
  31, 45, -75, -76, 48, 45, 22, 13, -8, -38, -53, -60, -55, 85, 54, 52, 43, 75, -69, -59, -2, 2, 7, 9, -3, -17, -23,
  -41, -42, 32, 24, 22, 16, 24, -56, -58, 113, 94, 106, 102, 109, 101, 99, 64, 57, 64, 66, 60, 56, 69, -67, -59, 102,
  103, 95, 88, 96, 103, 94, 82, 66, 60, 53, 49, 47, 57, -60, -50, 33, 32, 30, 27, 32, 36, 35, 30, 24, 22, 18, 16, 15,
  14, -62,
  // shading
  -12, -15, -13, -5, 0, 1, 1, 1, 1, 2, 2, 1, 1, 1, -1, -9, -17, -28, -23, -16, -12, -9, -8, -9, -8, -8, -20, -24, -29,
  -37, -39, -18, -24, -32, -31, -28, -24, -15, -14, -14, -14, -13, -29, -30, -39, -48, -45, -22, -10, -23, -18, -13, -6,
  -1, -1, -2, -1, -1, -18, -20, -25, -38, -34, -8, -2, -19, -13, -3, -2, 0, -2, -4, -4, -2, -6, -6, -4, -6, -6, 1, 0,
  -12, -7, -1, -1, 2, 4, 2, 3, 2, -6, -11, -8, -11, -8, 8, 9, 5, 6, 5, 5, 5, 7, 9, 9, 10, 7, 7, 7, 8, 8, 9, 35, 9, 14,
  9, 11, 13, 15, 16, 28, 28, 23, 22, 22, 22, 21, 35, 34, 10, 10, 12, 15, 13, 17, 18, 19, 21, 29, 29, 29, 28, 22, 32, 25,
  15, 15, 17, 20, 19, 17, 19, 19, 21, 23, 26, 25, 25, 23, 24,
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
 * readings with a long side on top, the one whose print and shading look more like a card's front or back seen upright.
 */
export function guessQuarterTurns(img: RgbaImage, corners: Quad): 0 | 1 | 2 | 3 {
  const across = dist(corners[0], corners[1]) + dist(corners[2], corners[3]);
  const down = dist(corners[1], corners[2]) + dist(corners[3], corners[0]);
  const first = across >= down ? 0 : 1;
  const start = [0, 1, 2, 3].map((k) => corners[(first + k) % 4]) as Quad;
  const seen = layout(flattenGray(img, start));
  const upright = Math.max(correlation(seen, FRONT), correlation(seen, BACK));
  const turned = halfTurn(seen);
  const over = Math.max(correlation(turned, FRONT), correlation(turned, BACK));
  // Turned only when it clearly reads better so: a design unlike the usual ones must not be turned over.
  return (over - upright > TURN_MARGIN ? first + 2 : first) as 0 | 1 | 2 | 3;
}
