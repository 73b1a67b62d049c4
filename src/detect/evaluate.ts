import type { Point } from './geometry.ts';

/** The largest corner error, in percent of the card's diagonal, under the best matching of the corners (order and direction not counted). */
export function cornerError(found: Point[], truth: Point[], diagonal: number): number {
  let best = Infinity;
  for (const dir of [1, -1]) {
    for (let shift = 0; shift < 4; shift++) {
      let worst = 0;
      for (let k = 0; k < 4; k++) {
        const f = found[(shift + dir * k + 8) % 4];
        worst = Math.max(worst, Math.hypot(f[0] - truth[k][0], f[1] - truth[k][1]));
      }
      best = Math.min(best, worst);
    }
  }
  return (100 * best) / diagonal;
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}
