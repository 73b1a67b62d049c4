import { describe, expect, it } from 'vitest';
import { levelTurns, turnLayout, turnPoint, turnedSize, unturnPoint, type QuarterTurns } from './turn';
import { flatLayout, warpPerspective, type Quad } from './warp';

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
});
