// Which way round a found card lies.

import { dist, type Point, type Quad } from './geometry.ts';

/** Orders corners clockwise from the top-left, with the long sides first and last: a landscape card. */
export function orderLandscape(corners: Point[]): Quad {
  const cx = corners.reduce((s, p) => s + p[0], 0) / 4;
  const cy = corners.reduce((s, p) => s + p[1], 0) / 4;
  const sorted = [...corners].sort((a, b) => Math.atan2(a[1] - cy, a[0] - cx) - Math.atan2(b[1] - cy, b[0] - cx));
  // Clockwise on screen (y down) from the corner nearest the top-left.
  let start = 0;
  let bestSum = Infinity;
  sorted.forEach(([x, y], i) => {
    if (x + y < bestSum) {
      bestSum = x + y;
      start = i;
    }
  });
  let q = [0, 1, 2, 3].map((k) => sorted[(start + k) % 4]);
  const top = dist(q[0], q[1]) + dist(q[3], q[2]);
  const side = dist(q[1], q[2]) + dist(q[0], q[3]);
  // A card standing upright: start from the bottom-left, so that its long side lies on top.
  if (side > top) q = [q[3], q[0], q[1], q[2]];
  return q as Quad;
}
