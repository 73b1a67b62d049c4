import { describe, expect, it } from 'vitest';
import { applyHomography, homography, type Quad } from './geometry.ts';

describe('homography', () => {
  it('the homography maps the four corners and a grid exactly', () => {
    const rect: Quad = [
      [0, 0],
      [100, 0],
      [100, 50],
      [0, 50],
    ];
    const quad: Quad = [
      [12, 7],
      [180, 22],
      [170, 130],
      [5, 110],
    ];
    const h = homography(rect, quad);
    rect.forEach((p, i) => {
      const [x, y] = applyHomography(h, p);
      expect(x).toBeCloseTo(quad[i][0], 9);
      expect(y).toBeCloseTo(quad[i][1], 9);
    });
    // Straight lines stay straight: grid points along an edge stay on it.
    const inverse = homography(quad, rect);
    for (let t = 0; t <= 1; t += 0.25) {
      const p: [number, number] = [
        quad[0][0] + t * (quad[1][0] - quad[0][0]),
        quad[0][1] + t * (quad[1][1] - quad[0][1]),
      ];
      expect(applyHomography(inverse, p)[1]).toBeCloseTo(0, 9);
    }
  });

  it('rejects corners that do not form a quadrilateral', () => {
    expect(() =>
      homography(
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 1],
        ],
        [
          [0, 0],
          [0, 0],
          [0, 0],
          [0, 0],
        ],
      ),
    ).toThrow();
  });
});
