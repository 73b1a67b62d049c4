import { describe, expect, it } from 'vitest';
import type { Point } from './geometry';
import type { RgbaImage } from './image';
import { ACCEPT, featuresOf, scoreOf } from './score';
import { grain } from '../testing/pictures';

const W = 640;
const H = 480;

/** An axis-aligned rectangle's corners, clockwise from the top-left. */
const box = (x0: number, y0: number, x1: number, y1: number): Point[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

const inside = ([x0, y0, x1, y1]: number[], x: number, y: number) => x >= x0 && x < x1 && y >= y0 && y < y1;

/** A pale card with a dark portrait box on a mid-grey table, beside a square note as bright as the card. */
function scene(): RgbaImage {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let v = 110 + grain(x, y);
      if (inside([40, 300, 160, 420], x, y)) v = 215 + grain(x, y);
      if (inside([220, 140, 537.6, 340], x, y)) v = inside([440, 180, 510, 270], x, y) ? 70 : 220 + grain(x, y);
      data.set([v, v, v, 255], (y * W + x) * 4);
    }
  }
  return { width: W, height: H, data };
}

describe('outline score', () => {
  const img = scene();
  const score = (q: Point[]) => scoreOf(featuresOf(img, q), 'brightness');
  // On pixel edges: the card spans 220 to 537.6 across and 140 to 340 down, pixel centres at whole numbers.
  const card = box(219.5, 139.5, 537.1, 339.5);

  it('accepts the card', () => {
    expect(score(card)).toBeGreaterThan(ACCEPT);
  });

  it.each([
    { name: 'the portrait box printed on it', quad: box(439.5, 179.5, 509.5, 269.5) },
    { name: 'a square note beside it', quad: box(39.5, 299.5, 159.5, 419.5) },
    { name: 'an outline with a side out on the table', quad: box(219.5, 139.5, 537.1, 380) },
    { name: 'an outline on the bare table', quad: box(20, 20, 180, 121) },
  ])('scores the card above $name', ({ quad }) => {
    expect(score(card)).toBeGreaterThan(score(quad));
  });

  it('holds the looks that find the card less often to a higher standard', () => {
    const f = featuresOf(img, card);
    expect(scoreOf(f, 'three sides')).toBeLessThan(scoreOf(f, 'brightness'));
  });
});
