import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { detectCard, orderLandscape, type Point, type RgbaImage } from './cardDetector';
import { cornerError } from './evaluate';

/** A card of ID-1 proportions drawn turned on a noisy table, with its true corners; on a printed table, slanted
 * lines of dark text run everywhere but near the card. */
function synthetic(w: number, h: number, angle: number, card: [number, number, number], table: [number, number, number], size = 0.5, printed = false) {
  const data = new Uint8ClampedArray(w * h * 4);
  const cw = w * size;
  const ch = cw / 1.586;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const corners: Point[] = [
    [-cw / 2, -ch / 2],
    [cw / 2, -ch / 2],
    [cw / 2, ch / 2],
    [-cw / 2, ch / 2],
  ].map(([x, y]) => [w / 2 + x * c - y * s - 0.5, h / 2 + x * s + y * c - 0.5]);
  let seed = 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Inside test in the card's own frame, with 4x4 supersampling for a soft edge.
      let inside = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx + 0.5) / 4 - w / 2;
          const py = y + (sy + 0.5) / 4 - h / 2;
          const u = px * c + py * s;
          const v = -px * s + py * c;
          if (Math.abs(u) <= cw / 2 && Math.abs(v) <= ch / 2) inside++;
        }
      const f = inside / 16;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = ((seed >> 16) % 9) - 4;
      const u = (x - w / 2) * c + (y - h / 2) * s;
      const v = -(x - w / 2) * s + (y - h / 2) * c;
      const far = Math.abs(u) > cw / 2 + 40 || Math.abs(v) > ch / 2 + 40;
      const ink = printed && far && (x * 0.77 + y * 0.64) % 24 < 5 && (Math.floor((y * 0.77 - x * 0.64) / 9) * 7919) % 5 !== 0;
      const i = (y * w + x) * 4;
      for (let k = 0; k < 3; k++) data[i + k] = card[k] * f + (ink ? 40 : table[k]) * (1 - f) + noise;
      data[i + 3] = 255;
    }
  }
  return { img: { width: w, height: h, data } as RgbaImage, corners, diagonal: Math.hypot(cw, ch) };
}

describe('card detector', () => {
  it.each([
    ['a pale card on a mid table, turned 12 degrees', 0.21, [235, 235, 225], [120, 90, 60], 0.5],
    ['a dark card on a pale table, turned -35 degrees', -0.61, [40, 50, 90], [220, 215, 205], 0.5],
    ['a pale card on a pale table that differs in colour', 0.05, [230, 230, 235], [225, 215, 190], 0.5],
    ['a small card, an eighth of the width', 0.3, [230, 230, 235], [90, 70, 50], 0.125],
    // The text's strong edges must not hide the card's faint ones.
    ['a pale card on printed paper', 0.1, [240, 240, 240], [226, 226, 226], 0.5, true],
  ] as const)('%s: corners within 2 %', (_, angle, card, table, size, printed = false) => {
    const { img, corners, diagonal } = synthetic(800, 600, angle, [...card], [...table], size, printed);
    const found = detectCard(img);
    expect(found).not.toBeNull();
    expect(cornerError(found!, corners, diagonal)).toBeLessThan(2);
  });

  it('finds nothing on a plain texture', () => {
    const w = 640;
    const h = 480;
    const data = new Uint8ClampedArray(w * h * 4);
    let seed = 7;
    for (let i = 0; i < data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const v = 100 + ((seed >> 16) % 60);
      data.set([v, v - 10, v - 25, 255], i);
    }
    expect(detectCard({ width: w, height: h, data })).toBeNull();
  });

  it('orders corners clockwise with a long side first', () => {
    const upright: Point[] = [
      [100, 100],
      [150, 100],
      [150, 180],
      [100, 180],
    ];
    const q = orderLandscape([upright[2], upright[0], upright[3], upright[1]]);
    expect(Math.hypot(q[1][0] - q[0][0], q[1][1] - q[0][1])).toBe(80);
  });
});

describe('corner matching', () => {
  const truth: Point[] = [
    [0, 0],
    [100, 0],
    [100, 60],
    [0, 60],
  ];
  it.each([
    ['the same order', truth, 0],
    ['turned by two', [truth[2], truth[3], truth[0], truth[1]], 0],
    ['reversed', [...truth].reverse(), 0],
    ['one corner 5 off', [[0, 0], [100, 0], [100, 65], [0, 60]], (500 / Math.hypot(100, 60)) * 1],
  ] as const)('%s', (_, found, error) => {
    expect(cornerError(found as Point[], truth, Math.hypot(100, 60))).toBeCloseTo(error, 6);
  });
});

const dev = path.resolve('../shared/fixtures/card-photos/dev');
describe.skipIf(!existsSync(path.join(dev, 'corners.json')))('development photos (../shared/fixtures/card-photos/dev)', () => {
  const truth = existsSync(path.join(dev, 'corners.json')) ? JSON.parse(readFileSync(path.join(dev, 'corners.json'), 'utf8')) : [];
  it.each(['001.jpg', '011.jpg', '018.jpg', '027.jpg'])('%s within 2 %', (file) => {
    const t = truth.find((x: { file: string }) => x.file === file);
    const raw = jpeg.decode(readFileSync(path.join(dev, file)), { useTArray: true, formatAsRGBA: true });
    const found = detectCard({ width: raw.width, height: raw.height, data: raw.data });
    expect(found).not.toBeNull();
    expect(cornerError(found!, t.corners, t.card_diagonal_px)).toBeLessThan(2);
  });
});
