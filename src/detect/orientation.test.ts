/*
 * Feeds an upright card's corners in shuffled order and measures the first side returned.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from './geometry';
import { orderLandscape } from './orientation';

describe('corner order', () => {
  it('orders corners clockwise with a long side first', () => {
    const upright: Point[] = [
      [100, 100],
      [150, 100],
      [150, 180],
      [100, 180],
    ];
    // The result starts at (100, 180), so its first side runs 80 up, not 50 across.
    const q = orderLandscape([upright[2], upright[0], upright[3], upright[1]]);
    expect(Math.hypot(q[1][0] - q[0][0], q[1][1] - q[0][1])).toBe(80);
  });
});
