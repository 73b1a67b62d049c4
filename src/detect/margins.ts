// A side found on the edge of something printed near the card's border (a text column, a stripe, a portrait)
// has the card's plain margin beyond it and the card's real edge a little further out: there the margin,
// brighter than the surface, gives way to it in one step. Judged point by point against the surface beyond
// the side, not against colours read elsewhere: glare and uneven light change both across the picture.

import {
  applyHomography,
  dist,
  homography,
  cornersOf,
  sidesOf,
  type DirectedLine,
  type Point,
  type Quad,
} from './geometry.ts';
import { luma, type RgbaImage } from './image.ts';
import { CAMERA_FOCAL, rectangleAspect } from './perspective.ts';
import { ID1_ASPECT } from './quadSearch.ts';

/** How far beyond a side, as a share of the card's extent across it, its real edge may lie. */
const REACH = 0.15;
/** Half the width of an edge's blur, as that share, and at least this many pixels. */
const EDGE = 0.02;
const MIN_EDGE = 1.5;
/** The least step in brightness (grey levels) that counts, at the edge and between margin and surface. */
const STEP = 4;
/** Points along the side, and the share of them that must put the edge on one line. */
const SAMPLES = 32;
const AGREE = 0.6;
/** How much wider, as a share of the card's extent across the side, a margin may be at one end than at the
 * other. */
const EVEN = 0.03;
/** Taps along the side averaged into each point's profile, against grain and noise. */
const TAPS = 5;

/** The mean of a profile's values from offset `lo` to `hi` (in steps of `step`), by its running sums. */
function meanOf(sums: Float64Array, lo: number, hi: number, step: number): number {
  const n = sums.length - 1;
  const i0 = Math.min(n - 1, Math.max(0, Math.round(lo / step)));
  const i1 = Math.min(n - 1, Math.max(i0, Math.round(hi / step)));
  return (sums[i1 + 1] - sums[i0]) / (i1 - i0 + 1);
}

/** The offsets at `t0` and `t1` along a side of the line fitted by least squares through (position, offset)
 * points. */
function fitOffsets(pts: Point[], t0: number, t1: number): [number, number] {
  const mt = pts.reduce((v, [t]) => v + t, 0) / pts.length;
  const mo = pts.reduce((v, [, o]) => v + o, 0) / pts.length;
  let stt = 0;
  let sto = 0;
  for (const [t, o] of pts) {
    stt += (t - mt) ** 2;
    sto += (t - mt) * (o - mo);
  }
  const slope = stt > 0 ? sto / stt : 0;
  return [mo + slope * (t0 - mt), mo + slope * (t1 - mt)];
}

/** How far the proportions seen straight on stray from a card's, in log ratio. */
function strayOf(q: Point[], w: number, h: number): number {
  const ox = (w - 1) / 2;
  const oy = (h - 1) / 2;
  const r = rectangleAspect(
    q[0][0] - ox,
    q[0][1] - oy,
    q[1][0] - ox,
    q[1][1] - oy,
    q[2][0] - ox,
    q[2][1] - oy,
    q[3][0] - ox,
    q[3][1] - oy,
    CAMERA_FOCAL * Math.max(w, h),
  );
  const v = Math.abs(Math.log((r >= 1 ? r : 1 / r) / ID1_ASPECT));
  return Number.isFinite(v) ? v : Infinity;
}

/** The line where side `k`'s margin ends, or null where no margin brighter than the surface lies beyond it
 * along most of its length. */
function marginEnd(img: RgbaImage, quad: Quad, k: number): DirectedLine | null {
  const lum = luma(img);
  const { p, q, tx, ty, nx, ny, extent } = sidesOf(quad)[k];
  const len = dist(p, q);
  const u = Math.max(MIN_EDGE, EDGE * extent);
  const reach = REACH * extent;
  if (reach < 3 * u) return null;
  const step = Math.max(0.5, extent / 200);
  const count = Math.ceil((reach + 3 * u) / step) + 1;
  const spacing = (0.8 * len) / SAMPLES / TAPS;
  const first = Math.ceil((3 * u) / step);
  const last = Math.floor(reach / step);
  const cells = last - first + 1;
  // For each point along the side and each offset out to the reach, the step there when it is one from a
  // margin to the surface, else 0.
  const rises = new Float32Array(SAMPLES * cells);
  const fars = new Float64Array(SAMPLES);
  const profiles: Float64Array[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const t = 0.1 + (0.8 * s) / (SAMPLES - 1);
    const bx = p[0] + t * (q[0] - p[0]);
    const by = p[1] + t * (q[1] - p[1]);
    const sums = new Float64Array(count + 1);
    for (let j = 0; j < count; j++) {
      let v = 0;
      for (let m = 0; m < TAPS; m++) {
        const along = (m - (TAPS - 1) / 2) * spacing;
        v += lum(bx + along * tx + j * step * nx, by + along * ty + j * step * ny);
      }
      sums[j + 1] = sums[j] + v / TAPS;
    }
    profiles.push(sums);
    // The surface, past where any margin could end.
    fars[s] = meanOf(sums, reach + u, reach + 3 * u, step);
  }
  for (let s = 0; s < SAMPLES; s++) {
    const sums = profiles[s];
    // The surface's brightness here, steadied by its neighbours' against a speck or a grain just there.
    const near: number[] = [];
    for (let r = Math.max(0, s - 3); r <= Math.min(SAMPLES - 1, s + 3); r++) near.push(fars[r]);
    near.sort((x, y) => x - y);
    const far = near[near.length >> 1];
    for (let c = 0; c < cells; c++) {
      const o = (first + c) * step;
      const inner = meanOf(sums, o - 2 * u, o - u, step);
      const outer = meanOf(sums, o + u, o + 2 * u, step);
      const rise = inner - outer;
      if (rise < STEP) continue;
      // The whole strip out to the step stands out from the surface, and past the step is the surface (or
      // the card's shadow on it), not more of something bright.
      if (meanOf(sums, u, o - u, step) < far + STEP || outer > far + 0.25 * rise) continue;
      rises[s * cells + c] = rise;
    }
  }
  // The card's edge is straight: of the lines across the offsets, the one along which most points show a
  // margin's end (within a cell either way).
  const t0 = 0.1;
  const t1 = 0.9;
  let bestCount = 0;
  let bestSum = 0;
  let bestLine: [number, number] = [0, 0];
  for (let a = 0; a < cells; a++) {
    for (let b = 0; b < cells; b++) {
      let n = 0;
      let sum = 0;
      for (let s = 0; s < SAMPLES; s++) {
        const c = Math.round(a + ((b - a) * s) / (SAMPLES - 1));
        const row = s * cells;
        const r = Math.max(rises[row + c], c > 0 ? rises[row + c - 1] : 0, c < cells - 1 ? rises[row + c + 1] : 0);
        if (r > 0) {
          n++;
          sum += r;
        }
      }
      if (n > bestCount || (n === bestCount && sum > bestSum)) {
        bestCount = n;
        bestSum = sum;
        bestLine = [a, b];
      }
    }
  }
  if (bestCount < AGREE * SAMPLES) return null;
  // Each point's own step near that line, to a fraction of a cell, and the line fitted through them.
  const fit: Point[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const c = Math.round(bestLine[0] + ((bestLine[1] - bestLine[0]) * s) / (SAMPLES - 1));
    const row = s * cells;
    let m = -1;
    for (let d = Math.max(0, c - 1); d <= Math.min(cells - 1, c + 1); d++)
      if (rises[row + d] > 0 && (m < 0 || rises[row + d] > rises[row + m])) m = d;
    if (m < 0) continue;
    // The rise is flat for an edge's width around it: the edge itself is where the brightness an edge's width
    // to either side differs most.
    const sums = profiles[s];
    const w = Math.max(1, Math.round(u / step));
    const centre = (first + m) * step;
    const lo = Math.max(w, Math.round((centre - 1.5 * u) / step));
    const hi = Math.min(count - 1 - w, Math.round((centre + 1.5 * u) / step));
    const split = (i: number) =>
      i < w || i > count - 1 - w ? 0 : Math.abs(sums[i] - sums[i - w] - (sums[i + w + 1] - sums[i + 1])) / w;
    let j = -1;
    let fall = 0;
    for (let i = lo; i <= hi; i++) {
      const f = split(i);
      if (f > fall) {
        fall = f;
        j = i;
      }
    }
    if (j < 0) continue;
    const fl = split(j - 1);
    const fr = split(j + 1);
    const den = fl - 2 * fall + fr;
    const sub = den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (fl - fr)) / den)) : 0;
    fit.push([0.1 + (0.8 * s) / (SAMPLES - 1), (j + sub) * step]);
  }
  if (fit.length < 2) return null;
  let [o0, o1] = fitOffsets(fit, t0, t1);
  // Once more without the points far from that line: a speck or a grain read as the edge.
  const off = (t: number, o: number) => Math.abs(o0 + ((o1 - o0) * (t - t0)) / (t1 - t0) - o);
  const res = fit.map(([t, o]) => off(t, o)).sort((x, y) => x - y);
  const limit = Math.max(step, 1.5 * res[res.length >> 1]);
  const kept = fit.filter(([t, o]) => off(t, o) <= limit);
  if (kept.length >= 2) [o0, o1] = fitOffsets(kept, t0, t1);
  // Print runs parallel to the card's sides, so the margin beyond it is as wide all along, on the card itself:
  // a line that makes it much wider at one end than the other is some other edge.
  let toCard: number[];
  try {
    toCard = homography(quad, [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ]);
  } catch {
    // An outline with three corners on a line has no plane to measure in.
    return null;
  }
  const widthAt = (t: number, o: number) => {
    const [u0, v0] = applyHomography(toCard, [p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])]);
    const [u1, v1] = applyHomography(toCard, [p[0] + t * (q[0] - p[0]) + o * nx, p[1] + t * (q[1] - p[1]) + o * ny]);
    return Math.hypot(u1 - u0, v1 - v0);
  };
  if (Math.abs(widthAt(t0, o0) - widthAt(t1, o1)) > EVEN) return null;
  // The offsets at the side's ends, from those at 0.1 and 0.9 along it.
  const e0 = o0 - ((o1 - o0) * t0) / (t1 - t0);
  const e1 = o1 + ((o1 - o0) * (1 - t1)) / (t1 - t0);
  const x0 = p[0] + e0 * nx;
  const y0 = p[1] + e0 * ny;
  const x1 = q[0] + e1 * nx;
  const y1 = q[1] + e1 * ny;
  const l = Math.hypot(x1 - x0, y1 - y0);
  return { px: x0, py: y0, dx: (x1 - x0) / l, dy: (y1 - y0) / l };
}

/** The outline with each side found on print near the card's border moved out to where its margin ends, when
 * that makes the outline no less card-like. */
export function outToMargins(img: RgbaImage, quad: Quad): Quad {
  let current = quad;
  for (let k = 0; k < 4; k++) {
    const line = marginEnd(img, current, k);
    if (!line) continue;
    const lines: DirectedLine[] = current.map((p, j) => {
      const q = current[(j + 1) % 4];
      const l = dist(p, q);
      return { px: p[0], py: p[1], dx: (q[0] - p[0]) / l, dy: (q[1] - p[1]) / l };
    });
    lines[k] = line;
    const moved = cornersOf(lines);
    if (!moved) continue;
    if (strayOf(moved, img.width, img.height) > strayOf(current, img.width, img.height)) continue;
    current = moved;
  }
  return current;
}
