// Straight lines among the edges: a Hough transform in which each edge pixel votes only near its own normal.

import type { EdgeMap } from './edges.ts';
import { angleBetween, signedRho, type PolarLine } from './geometry.ts';

export interface HoughLine extends PolarLine {
  votes: number;
}

/** The smallest share of the strongest line's votes that a card's side may have. */
const MIN_SHARE = 0.06;

const THETA_BINS = 180;
const SPREAD = 5;

/** Straight lines: a Hough transform in which each edge pixel votes only near its own gradient's direction. */
export function houghLines(work: EdgeMap, count: number): HoughLine[] {
  const { width: w, height: h, bin, edge } = work;
  const diag = Math.ceil(Math.hypot(w, h));
  const rhoBins = 2 * diag + 1;
  const acc = new Float32Array(THETA_BINS * rhoBins);
  // Angles from -SPREAD to 180 + SPREAD degrees, wrapped: past 180 degrees a line is the same line at the
  // wrapped angle, and x cos + y sin there is already its rho.
  const span = THETA_BINS + 2 * SPREAD;
  const cos = new Float32Array(span);
  const sin = new Float32Array(span);
  const rowOf = new Int32Array(span);
  for (let k = 0; k < span; k++) {
    const t = (k - SPREAD + THETA_BINS) % THETA_BINS;
    cos[k] = Math.cos((t * Math.PI) / THETA_BINS);
    sin[k] = Math.sin((t * Math.PI) / THETA_BINS);
    rowOf[k] = t * rhoBins + diag;
  }
  const fall = Float32Array.from({ length: 2 * SPREAD + 1 }, (_, k) => 1 - Math.abs(k - SPREAD) / (SPREAD + 1));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!edge[i]) continue;
      // Stronger edges weigh more: a card's outline stands out from wood grain and shading.
      const weight = Math.min(4, work.mag[i] / 32);
      const from = bin[i];
      for (let k = 0; k <= 2 * SPREAD; k++) {
        const t = from + k;
        acc[rowOf[t] + Math.round(x * cos[t] + y * sin[t])] += weight * fall[k];
      }
    }
  }
  // Local maxima, strongest first, none closer than a few bins to a stronger one.
  const peaks: HoughLine[] = [];
  let top = 0;
  for (let i = 0; i < acc.length; i++) if (acc[i] > top) top = acc[i];
  // Too weak to be a card's side: short of a few percent of the picture, or far below the strongest line.
  const minVotes = Math.max(Math.min(w, h) * 0.03, top * MIN_SHARE);
  for (let t = 0; t < THETA_BINS; t++) {
    for (let r = 2; r < rhoBins - 2; r++) {
      const v = acc[t * rhoBins + r];
      // The nearest neighbours along rho rule out most cells at once.
      if (v < minVotes || acc[t * rhoBins + r - 1] >= v || acc[t * rhoBins + r + 1] > v) continue;
      let isMax = true;
      for (let dt = -2; dt <= 2 && isMax; dt++) {
        const tt = (t + dt + THETA_BINS) % THETA_BINS;
        for (let dr = -3; dr <= 3; dr++) {
          if (dt === 0 && dr === 0) continue;
          const rr = t + dt < 0 || t + dt >= THETA_BINS ? 2 * diag - (r + dr) : r + dr;
          if (rr < 0 || rr >= rhoBins) continue;
          const u = acc[tt * rhoBins + rr];
          if (u > v || (u === v && (dt < 0 || (dt === 0 && dr < 0)))) {
            isMax = false;
            break;
          }
        }
      }
      if (isMax) peaks.push({ theta: (t * Math.PI) / THETA_BINS, rho: r - diag, votes: v });
    }
  }
  peaks.sort((a, b) => b.votes - a.votes);
  const lines: HoughLine[] = [];
  for (const p of peaks) {
    const near = lines.some(
      (l) => angleBetween(l.theta, p.theta) < (4 * Math.PI) / 180 && Math.abs(signedRho(l, p.theta) - p.rho) < 6,
    );
    if (!near) lines.push(p);
    if (lines.length >= count) break;
  }
  return lines;
}
