/*
 * Checks the plane geometry on fixed coordinates: a perspective map fitted to four corner pairs is
 * applied forwards and backwards, and loose corners are put in outline order or refused. The cases
 * share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { applyHomography, convexQuad, homography, type Point, type Quad } from './geometry.ts';

describe('homography', () => {
  it('the homography maps the four corners and a grid exactly', () => {
    const rect: Quad = [
      [0, 0],
      [100, 0],
      [100, 50],
      [0, 50],
    ];
    // Not a parallelogram: an affine map fitted to the first three corners would put the fourth at
    // (2, 115), not (5, 110), so the perspective terms are exercised too.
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
    // Quarters are exact in binary, so t reaches 1 and both ends are tested.
    for (let t = 0; t <= 1; t += 0.25) {
      const p: [number, number] = [
        quad[0][0] + t * (quad[1][0] - quad[0][0]),
        quad[0][1] + t * (quad[1][1] - quad[0][1]),
      ];
      // Only y is compared: perspective keeps points on the line but not their spacing, so x need
      // not be 100 * t.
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

describe('crop corners as an outline', () => {
  const tl: Point = [100, 100];
  const tr: Point = [900, 120];
  const br: Point = [880, 600];
  const bl: Point = [90, 580];
  // Accepted outlines keep the first corner given and run clockwise on screen (y down); null means
  // refused. The line from tl to tr passes (500, 110), so (500, 112) dents the outline by two
  // pixels.
  it.each<[string, Point[], Quad | null]>([
    ['an outline in order stays as it is', [tl, tr, br, bl], [tl, tr, br, bl]],
    ['a bow-tie (the bottom corners crossed)', [tl, tr, bl, br], [tl, tr, br, bl]],
    ['a bow-tie (the right corners crossed)', [tl, br, tr, bl], [tl, tr, br, bl]],
    ['swapped left for right (a mirror)', [tl, bl, br, tr], [tl, tr, br, bl]],
    ['starting elsewhere keeps that start', [br, tl, bl, tr], [br, bl, tl, tr]],
    ["a corner inside the others' triangle", [tl, tr, bl, [300, 300]], null],
    ['three corners on a line', [tl, [500, 110], tr, br], null],
    ['a corner two pixels off the line', [tl, [500, 112], tr, br], null],
    [
      'a card tipped far away (a 150 degree corner) stays',
      [tl, [900, 100], [700, 215], [300, 215]],
      [tl, [900, 100], [700, 215], [300, 215]],
    ],
    [
      'all four on a line',
      [
        [0, 0],
        [10, 10],
        [20, 20],
        [30, 30],
      ],
      null,
    ],
    ['all four on one spot', [tl, tl, tl, tl], null],
  ])('%s', (_, corners, expected) => {
    // The comparison includes order, so the right corners from another start would fail.
    expect(convexQuad(corners)).toEqual(expected);
  });
});
