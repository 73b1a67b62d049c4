import { describe, expect, it } from 'vitest';
import {
  levelTurns,
  turnFlattening,
  turnLayout,
  turnPoint,
  turnedSize,
  turnsForView,
  unturnPoint,
  viewForTurns,
  type QuarterTurns,
} from './turn';
import { flatLayout, warpPerspective } from '../../../detect/warp';
import type { Quad } from '../../../detect/geometry';

const turns: QuarterTurns[] = [0, 1, 2, 3];

/** A 6 by 4 picture whose every pixel is told apart by its red and green. */
function labelled(w = 6, h = 4) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x * 40, y * 40, 0, 255], (y * w + x) * 4);
  return { width: w, height: h, data };
}

describe('quarter turns', () => {
  it.each(turns)('the warp turned %i times gives the picture as the crop view turns it', (k) => {
    const src = labelled();
    const whole: Quad = [
      [0, 0],
      [6, 0],
      [6, 4],
      [0, 4],
    ];
    const { quad, width, height } = turnLayout(flatLayout(whole, 6, 4), k);
    expect({ width, height }).toEqual(turnedSize(6, 4, k));
    const out = warpPerspective(src, quad, width, height);
    for (let v = 0; v < height; v++)
      for (let u = 0; u < width; u++) {
        // The pixel the view shows here, by its centre.
        const [x, y] = unturnPoint([u + 0.5, v + 0.5], 6, 4, k).map(Math.floor);
        const o = (v * width + u) * 4;
        expect([out.data[o], out.data[o + 1]]).toEqual([x * 40, y * 40]);
      }
  });

  it.each(turns)('a point turned %i times and back is where it was; one turn is clockwise', (k) => {
    const p: [number, number] = [1.5, 0.5];
    expect(unturnPoint(turnPoint(p, 6, 4, k), 6, 4, k)).toEqual(p);
    // The top-left corner goes round the corners clockwise.
    const corner = turnPoint([0, 0], 6, 4, k);
    const size = turnedSize(6, 4, k);
    expect(corner).toEqual(
      [
        [0, 0],
        [size.width, 0],
        [size.width, size.height],
        [0, size.height],
      ][k],
    );
  });

  it.each([
    ['right', [10, 0], 0],
    ['down', [0, 10], 3],
    ['left', [-10, 1], 2],
    ['up', [1, -10], 1],
    ['up and a little right', [4, -10], 1],
  ] as const)('an edge pointing %s lies level after %i quarter turns', (_, [dx, dy], k) => {
    expect(levelTurns([50, 50], [50 + dx, 50 + dy])).toBe(k);
  });

  // A card lying turned a little, and one standing, which the warp flattens from its last corner.
  const lying: Quad = [
    [20, 30],
    [180, 40],
    [175, 140],
    [15, 130],
  ];
  const standing: Quad = [
    [60, 20],
    [160, 25],
    [150, 180],
    [55, 175],
  ];
  it.each([...turns.map((k) => ['lying', lying, k] as const), ...turns.map((k) => ['standing', standing, k] as const)])(
    'the %s card turned %i times from its first corner: that corner goes round clockwise',
    (_, q, k) => {
      const layout = flatLayout(q, 200, 200);
      const { quad, width, height } = turnFlattening(q, layout, k);
      // Flattened from the first corner, the card lies as its first side says; a turn brings its last corner to the top-left.
      expect(quad[0]).toEqual(q[(4 - k) % 4]);
      expect(quad[1]).toEqual(q[(5 - k) % 4]);
      const firstSideLong =
        Math.hypot(q[1][0] - q[0][0], q[1][1] - q[0][1]) > Math.hypot(q[3][0] - q[0][0], q[3][1] - q[0][1]);
      expect(width > height).toBe(firstSideLong === (k % 2 === 0));
      expect(new Set([width, height])).toEqual(new Set([layout.width, layout.height]));
      // The crop view turned to show that flattening level shows it with the same corner on the top-left.
      expect(turnsForView(q, 200, 200, viewForTurns(q, k))).toBe(k);
    },
  );

  it.each(turns)('the view turned %i times over a lying card shows it turned as many times', (view) => {
    expect(turnsForView(lying, 200, 200, view)).toBe(view);
  });
});
