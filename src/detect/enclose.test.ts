import { describe, expect, it } from 'vitest';
import { downscale, edgesOf } from './edges';
import { enclose } from './enclose';
import { cornerError } from './evaluate';
import type { Point } from './geometry';
import type { RgbaImage } from './image';

/** Whether (x, y) lies within the convex outline q, clockwise on screen. */
const within = (q: Point[], x: number, y: number) =>
  q.every((p, k) => {
    const r = q[(k + 1) % 4];
    return (r[0] - p[0]) * (y - p[1]) - (r[1] - p[1]) * (x - p[0]) >= 0;
  });

/** A pale card seen at a tilt on a mid table, with a dark box printed on it down to its bottom side. */
function scene(card: Point[], box: Point[]): RgbaImage {
  const w = 720;
  const h = 540;
  const data = new Uint8ClampedArray(w * h * 4);
  let seed = 3;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // 4 x 4 samples for soft edges.
      let onCard = 0;
      let onBox = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx - 1.5) / 4;
          const py = y + (sy - 1.5) / 4;
          if (within(card, px, py)) onCard++;
          if (within(box, px, py)) onBox++;
        }
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const v = (onBox * 60 + (onCard - onBox) * 200 + (16 - onCard) * 120) / 16 + ((seed >> 16) % 9) - 4;
      data.fill(v, (y * w + x) * 4, (y * w + x) * 4 + 3);
      data[(y * w + x) * 4 + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

describe('the card around a printed box', () => {
  // Seen at a tilt, the card's right side leans 6 degrees from the box's; the box reaches the card's bottom
  // side, its corners there a fraction of a pixel past it, as a box found on the picture's lines lies.
  const card: Point[] = [
    [100, 90],
    [610, 120],
    [570, 430],
    [125, 410],
  ];
  const bottom = (x: number) => 410 + ((x - 125) * 20) / 445;
  const box: Point[] = [
    [380, 200],
    [500, 205],
    [505, bottom(505) + 0.8],
    [390, bottom(390) + 0.8],
  ];
  it('is found whole, its sides beyond the box at their own angles', () => {
    const work = edgesOf(downscale(scene(card, box), 360), 8);
    const s = work.scale;
    const toWork = (q: Point[]) => q.map(([x, y]) => [(x + 0.5) / s - 0.5, (y + 0.5) / s - 0.5] as Point);
    const around = enclose(work, toWork(box));
    expect(around).not.toBeNull();
    const truth = toWork(card);
    const diagonal =
      (Math.hypot(truth[2][0] - truth[0][0], truth[2][1] - truth[0][1]) +
        Math.hypot(truth[3][0] - truth[1][0], truth[3][1] - truth[1][1])) /
      2;
    expect(cornerError(around!.quad, truth, diagonal)).toBeLessThan(2);
    expect(around!.score).toBeGreaterThan(around!.own);
  });
});
