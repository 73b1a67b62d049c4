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

/** A 720 x 540 grey picture, each pixel the mean of `shade` over 4 x 4 samples (for soft edges), with noise. */
function scene(shade: (x: number, y: number) => number, seed: number): RgbaImage {
  const w = 720;
  const h = 540;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) v += shade(x + (sx - 1.5) / 4, y + (sy - 1.5) / 4);
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      data.fill(v / 16 + ((seed >> 16) % 9) - 4, (y * w + x) * 4, (y * w + x) * 4 + 3);
      data[(y * w + x) * 4 + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/** A pale card seen at a tilt on a mid table, with a dark box printed on it down to its bottom side. */
const boxScene = (box: Point[]) =>
  scene((x, y) => {
    const onCard = +within(card, x, y);
    const onBox = +within(box, x, y);
    return onBox * 60 + (onCard - onBox) * 200 + (1 - onCard) * 120;
  }, 3);

/** How far, in % of the card's diagonal, the outline enclose finds around `box` in `img` lies from `card`. */
function aroundError(img: RgbaImage, card: Point[], box: Point[]) {
  const work = edgesOf(downscale(img, 360), 8);
  const s = work.scale;
  const toWork = (q: Point[]) => q.map(([x, y]) => [(x + 0.5) / s - 0.5, (y + 0.5) / s - 0.5] as Point);
  const around = enclose(work, toWork(box));
  expect(around).not.toBeNull();
  const truth = toWork(card);
  const diagonal =
    (Math.hypot(truth[2][0] - truth[0][0], truth[2][1] - truth[0][1]) +
      Math.hypot(truth[3][0] - truth[1][0], truth[3][1] - truth[1][1])) /
    2;
  return { error: cornerError(around!.quad, truth, diagonal), around: around! };
}

/** The card of both scenes: seen at a tilt, its right side leans 6 degrees from a box's upright sides. */
const card: Point[] = [
  [100, 90],
  [610, 120],
  [570, 430],
  [125, 410],
];
const slope = 20 / 445;
const bottom = (x: number) => 410 + (x - 125) * slope;

describe('the card around a printed box', () => {
  // The box reaches the card's bottom side, its corners there a fraction of a pixel past it, as a box found on
  // the picture's lines lies.
  const box: Point[] = [
    [380, 200],
    [500, 205],
    [505, bottom(505) + 0.8],
    [390, bottom(390) + 0.8],
  ];
  it('is found whole, its sides beyond the box at their own angles', () => {
    const { error, around } = aroundError(boxScene(box), card, box);
    expect(error).toBeLessThan(2);
    expect(around.score).toBeGreaterThan(around.own);
  });
});

/** Whether (x, y) lies in a band of the given thickness along the line y = y0 + slope * (x - xa), from xa to xb. */
const inBand = (x: number, y: number, [xa, xb]: [number, number], y0: number, thick: number) =>
  x >= xa && x <= xb && Math.abs(y - (y0 + slope * (x - xa))) <= thick / 2;

/** The same card with lines of print between the box and its bottom side, as strong as that side and longer
 * than the part of it that glare, brightening the table to the card's own brightness, leaves to be seen. */
const printedScene = (box: Point[], rows: number[]) =>
  scene((x, y) => {
    if (within(card, x, y)) return within(box, x, y) || rows.some((r) => inBand(x, y, [170, 520], r, 5)) ? 60 : 200;
    // Full below the middle of the bottom side, gone 210 pixels from there; even over each pixel.
    const glare = Math.max(0, Math.min(1, (210 - Math.hypot(Math.round(x) - 400, Math.round(y) - 520)) / 60));
    return 140 + 60 * glare;
  }, 5);

describe('the card around a printed box, with print between them', () => {
  const box: Point[] = [
    [300, 130],
    [480, 138],
    [480, bottom(480) - 160],
    [300, bottom(300) - 160],
  ];
  it('reaches past the print to the side glare partly hides', () => {
    const rows = [272, 287, 302].map((y) => y + (170 - 125) * slope);
    expect(aroundError(printedScene(box, rows), card, box).error).toBeLessThan(2);
  });
});
