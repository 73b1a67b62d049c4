// The quadrilateral search: of the strongest lines, the four that best outline an ID-1 card (85.60 x 53.98 mm),
// judged by how much of each side real edges support and by the card's proportions seen straight on.

import type { EdgeMap } from './edges.ts';
import {
  angleBetween,
  centreOf,
  intersectPolar,
  inwardNormal,
  signedRho,
  through,
  type Point,
  type PolarLine,
} from './geometry.ts';
import { bilinear } from './image.ts';
import { CAMERA_FOCAL, rectangleAspect } from './perspective.ts';

export const ID1_ASPECT = 85.6 / 53.98;
/** How far, in log ratio, a quadrilateral's proportions seen straight on may stray from a card's. */
const ASPECT_SIGMA = 0.1;
// Where that prior falls below 0.05.
const MIN_RATIO = ID1_ASPECT * Math.exp(-ASPECT_SIGMA * Math.sqrt(-2 * Math.log(0.05)));
const MAX_RATIO = ID1_ASPECT * Math.exp(ASPECT_SIGMA * Math.sqrt(-2 * Math.log(0.05)));
/** How far the opposite sides of a card seen at a steep tilt may differ in length, and in direction. */
const SIDE_RATIO = 0.5;
const SIDE_ANGLE = (32 * Math.PI) / 180;

/** For one line: which points along it have an edge facing across it, as running totals. */
interface Coverage {
  line: PolarLine;
  ox: number;
  oy: number;
  dx: number;
  dy: number;
  offset: number;
  prefix: Uint32Array;
}

function coverage(work: EdgeMap, line: PolarLine): Coverage {
  const { width: w, height: h, edge, nx: edgeNx, ny: edgeNy } = work;
  const nx = Math.cos(line.theta);
  const ny = Math.sin(line.theta);
  const dx = -ny;
  const dy = nx;
  const ox = line.rho * nx;
  const oy = line.rho * ny;
  const offset = Math.ceil(Math.hypot(w, h));
  const prefix = new Uint32Array(2 * offset + 2);
  for (let k = -offset; k <= offset; k++) {
    const x = ox + k * dx;
    const y = oy + k * dy;
    let hit = 0;
    if (x >= 1 && y >= 1 && x < w - 1 && y < h - 1) {
      for (let o = -2; o <= 2; o++) {
        const xi = Math.round(x + o * nx);
        const yi = Math.round(y + o * ny);
        if (xi < 1 || yi < 1 || xi >= w - 1 || yi >= h - 1) continue;
        const i = yi * w + xi;
        if (edge[i] && Math.abs(edgeNx[i] * nx + edgeNy[i] * ny) > 0.96) {
          hit = 1;
          break;
        }
      }
    }
    prefix[k + offset + 1] = prefix[k + offset] + hit;
  }
  return { line, ox, oy, dx, dy, offset, prefix };
}

/** The coverages of lines measured on each edge map: the line's own, and those of the lines beside it. An edge
 * map is not changed once made, so they hold as long as it lives. */
const coverages = new WeakMap<Uint8Array, Map<PolarLine, Coverage[]>>();

/** How much of the side from p to q, along its line, real edges support; the rounded corners are left out. */
function support(c: Coverage, p: Point, q: Point): number {
  return supportAt(c, p[0], p[1], q[0], q[1]);
}

function supportAt(c: Coverage, px: number, py: number, qx: number, qy: number): number {
  return supportAlong(c, (px - c.ox) * c.dx + (py - c.oy) * c.dy, (qx - c.ox) * c.dx + (qy - c.oy) * c.dy);
}

/** The same between two positions along the line. */
function supportAlong(c: Coverage, a: number, b: number): number {
  if (a > b) [a, b] = [b, a];
  const trim = 0.08 * (b - a);
  const lo = Math.max(-c.offset, Math.min(c.offset, Math.round(a + trim)));
  const hi = Math.max(-c.offset, Math.min(c.offset, Math.round(b - trim)));
  if (hi <= lo) return 0;
  return (c.prefix[hi + c.offset + 1] - c.prefix[lo + c.offset]) / (hi - lo + 1);
}

/** How much of the line's continuation past both ends of the side, from 3 % to EXTENSION of its length out, edges
 * support: a card's side ends at its corners, a seam between planks or a line of print runs on. */
function beyond(c: Coverage, p: Point, q: Point): number {
  let a = (p[0] - c.ox) * c.dx + (p[1] - c.oy) * c.dy;
  let b = (q[0] - c.ox) * c.dx + (q[1] - c.oy) * c.dy;
  if (a > b) [a, b] = [b, a];
  const len = b - a;
  const run = (from: number, to: number) => {
    const lo = Math.max(-c.offset, Math.min(c.offset, Math.round(from)));
    const hi = Math.max(-c.offset, Math.min(c.offset, Math.round(to)));
    return hi > lo ? [c.prefix[hi + c.offset + 1] - c.prefix[lo + c.offset], hi - lo + 1] : [0, 0];
  };
  const [h0, n0] = run(a - EXTENSION * len, a - 0.03 * len);
  const [h1, n1] = run(b + 0.03 * len, b + EXTENSION * len);
  // Past the picture's edge there is nothing to see: count only what lies within it.
  const n = n0 + n1;
  return n > 0 ? (h0 + h1) / Math.max(n, 0.3 * EXTENSION * len) : 0;
}

export interface Candidate {
  quad: Point[];
  score: number;
  /** The support of its least supported side, less what a texture or a line running on gives it. */
  weakest?: number;
  /** For an outline completed from three sides where glare may have erased a side: the share of its fourth
   * side that glare hides. */
  hidden?: number;
  /** Whether a side was put where the card's proportions put it rather than found. */
  placed?: boolean;
}

/** How far to either side of a side, in working pixels, a texture would show its own edges, and how much of
 * that support is taken off the side's. */
const TEXTURE_OFFSET = 4;
const TEXTURE_WEIGHT = 1;
const EXTENSION = 0.2;
const EXTENSION_WEIGHT = 0.5;

/** Each line's edge support along a side, and that support less what a texture or a line running on past the
 * side's ends would give it. Coverage is measured the first time a side needs it, and kept with the edges for
 * the next look at them (the longer list of lines begins with the shorter one's). */
function sideJudge(work: EdgeMap, lines: PolarLine[]) {
  let kept = coverages.get(work.edge);
  if (!kept) coverages.set(work.edge, (kept = new Map()));
  const known = kept;
  const coveredBy = (k: number) => {
    let c = known.get(lines[k]);
    if (!c) known.set(lines[k], (c = []));
    return c;
  };
  const cover = (k: number) => {
    const c = coveredBy(k);
    return (c[0] ??= coverage(work, lines[k]));
  };
  const coverBeside = (k: number, side: number) => {
    const c = coveredBy(k);
    return (c[1 + side] ??= coverage(work, {
      theta: lines[k].theta,
      rho: lines[k].rho + (side ? TEXTURE_OFFSET : -TEXTURE_OFFSET),
    }));
  };
  const texture = (k: number, p: Point, q: Point) =>
    Math.min(support(coverBeside(k, 0), p, q), support(coverBeside(k, 1), p, q));
  // A side through a texture has edges on parallel lines to either side of it too (a card's outline has at most
  // one textured side); a side that runs on past its corners, beyond what the texture gives, is no card's.
  const penalised = (t: number, k: number, p: Point, q: Point) => {
    const tex = texture(k, p, q);
    return t - TEXTURE_WEIGHT * tex - EXTENSION_WEIGHT * Math.max(0, beyond(cover(k), p, q) - tex);
  };
  return { cover, penalised };
}

/** Quadrilaterals from pairs of near-parallel lines, scored by edge support and the card's shape. `beaten`, the best
 * of a search among some of the same lines, is returned unless one scores higher: only those are measured. Only
 * quadrilaterals that `keep` accepts count, when given. */
export function bestQuad(
  work: EdgeMap,
  lines: PolarLine[],
  beaten: Candidate | null = null,
  keep?: (quad: Point[]) => boolean,
): Candidate | null {
  const { width: w, height: h } = work;
  const minDim = Math.min(w, h);
  const n = lines.length;
  const { cover, penalised } = sideJudge(work, lines);
  // Every crossing of two lines, once; NaN where it lies off the picture. A card photographed lies wholly within
  // it: a corner beyond its edge belongs to something the picture cuts off (a sheet of paper, a book).
  const cx = new Float64Array(n * n).fill(NaN);
  const cy = new Float64Array(n * n).fill(NaN);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const p = intersectPolar(lines[i], lines[j]);
      if (p === null || p[0] < 0 || p[1] < 0 || p[0] > w - 1 || p[1] > h - 1) continue;
      cx[i * n + j] = cx[j * n + i] = p[0];
      cy[i * n + j] = cy[j * n + i] = p[1];
    }
  }
  const pairs: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = lines[i];
      const b = lines[j];
      if (angleBetween(a.theta, b.theta) > SIDE_ANGLE) continue;
      if (Math.abs(signedRho(b, a.theta) - a.rho) < minDim * 0.05) continue;
      pairs.push([i, j]);
    }
  }
  // Only pairs across each other (at least 50 degrees apart) are combined: the cosine of twice the angle
  // between two directions tells it with two products.
  const np = pairs.length;
  const pa = new Int32Array(np);
  const pb = new Int32Array(np);
  const cos2 = new Float64Array(np);
  const sin2 = new Float64Array(np);
  const pairOf = new Int32Array(n * n).fill(-1);
  for (let k = 0; k < np; k++) {
    const [i, j] = pairs[k];
    pa[k] = i;
    pb[k] = j;
    cos2[k] = Math.cos(2 * lines[i].theta);
    sin2[k] = Math.sin(2 * lines[i].theta);
    pairOf[i * n + j] = k;
  }
  const across = Math.cos((2 * 50 * Math.PI) / 180);
  // Every side needs edges along at least 30 % of it, and a side's stretch depends only on its own line and
  // the pair across it: which lines have that much between the two lines of each pair, worked out once, so
  // that only quadrilaterals whose four sides all pass are put together. Most lines along a texture cross
  // a pair's stretch where the texture has no edge facing their way.
  // Only a line at least 50 degrees from the pair's first line, less its partner's 32 degrees, can be a side
  // across it (a degree less, against rounding), and only a line in some pair.
  const aside = Math.cos(2 * ((50 * Math.PI) / 180 - SIDE_ANGLE) - 2 * (Math.PI / 180));
  const lineCos2 = Float64Array.from(lines, (l) => Math.cos(2 * l.theta));
  const lineSin2 = Float64Array.from(lines, (l) => Math.sin(2 * l.theta));
  const paired = new Uint8Array(n);
  for (let k = 0; k < np; k++) paired[pa[k]] = paired[pb[k]] = 1;
  const held = new Uint8Array(np * n);
  const along = new Float64Array(n);
  for (let l = 0; l < n; l++) {
    if (!paired[l]) continue;
    const c = cover(l);
    const lc = lineCos2[l];
    const ls = lineSin2[l];
    // Where the line crosses each other line, along it.
    for (let x = 0; x < n; x++) along[x] = (cx[x * n + l] - c.ox) * c.dx + (cy[x * n + l] - c.oy) * c.dy;
    for (let i = 0; i < np; i++) {
      if (cos2[i] * lc + sin2[i] * ls > aside) continue;
      // NaN (a crossing off the picture) fails the comparison.
      if (supportAlong(c, along[pa[i]], along[pb[i]]) >= 0.3) held[i * n + l] = 1;
    }
  }
  let best = beaten;
  const minArea = w * h * 0.003;
  const ox = (w - 1) / 2;
  const oy = (h - 1) / 2;
  const focal = CAMERA_FOCAL * Math.max(w, h);
  // The lines with enough support across the pair in hand, in order.
  const partners = new Int32Array(n);
  for (let i = 0; i < np; i++) {
    const a1 = pa[i];
    const a2 = pb[i];
    const ci = cos2[i];
    const si = sin2[i];
    // Each two pairs once, the one listed first in the first role. Pairs are listed by their first line, so
    // the pairs after this one start with a later line than its first.
    let m = 0;
    for (let l = a1 + 1; l < n; l++) if (held[i * n + l]) partners[m++] = l;
    for (let u = 0; u < m; u++) {
      for (let v = u + 1; v < m; v++) {
        const j = pairOf[partners[u] * n + partners[v]];
        if (j < 0 || ci * cos2[j] + si * sin2[j] > across) continue;
        if (!held[j * n + a1] || !held[j * n + a2]) continue;
        const b1 = pa[j];
        const b2 = pb[j];
        const k0 = a1 * n + b1;
        const k1 = b1 * n + a2;
        const k2 = a2 * n + b2;
        const k3 = b2 * n + a1;
        const x0 = cx[k0];
        const y0 = cy[k0];
        const x1 = cx[k1];
        const y1 = cy[k1];
        const x2 = cx[k2];
        const y2 = cy[k2];
        const x3 = cx[k3];
        const y3 = cy[k3];
        // NaN (a crossing off the picture) fails every comparison below.
        const s0 = Math.sqrt((x1 - x0) ** 2 + (y1 - y0) ** 2);
        const s1 = Math.sqrt((x2 - x1) ** 2 + (y2 - y1) ** 2);
        const s2 = Math.sqrt((x3 - x2) ** 2 + (y3 - y2) ** 2);
        const s3 = Math.sqrt((x0 - x3) ** 2 + (y0 - y3) ** 2);
        // Opposite sides of a card seen at some tilt stay within a modest ratio of each other.
        if (!(Math.min(s0, s2) >= SIDE_RATIO * Math.max(s0, s2) && Math.min(s1, s3) >= SIDE_RATIO * Math.max(s1, s3)))
          continue;
        // A cheap bound first: even at a steep tilt the sides' lengths stay within twice a card's proportions.
        if (Math.max(s0 + s2, s1 + s3) > 2 * ID1_ASPECT * Math.min(s0 + s2, s1 + s3)) continue;
        // Convex: the turn at every corner has the same sign.
        const c0 = (x1 - x0) * (y2 - y1) - (y1 - y0) * (x2 - x1);
        const c1 = (x2 - x1) * (y3 - y2) - (y2 - y1) * (x3 - x2);
        const c2 = (x3 - x2) * (y0 - y3) - (y3 - y2) * (x0 - x3);
        const c3 = (x0 - x3) * (y1 - y0) - (y0 - y3) * (x1 - x0);
        if (!((c0 > 0 && c1 > 0 && c2 > 0 && c3 > 0) || (c0 < 0 && c1 < 0 && c2 < 0 && c3 < 0))) continue;
        const a = Math.abs(x0 * y1 - x1 * y0 + x1 * y2 - x2 * y1 + x2 * y3 - x3 * y2 + x3 * y0 - x0 * y3) / 2;
        if (a < minArea) continue;
        // The score is at most the size preference with full support and a card's proportions: a quad that
        // cannot win is not measured.
        const room = Math.sqrt(a / (w * h));
        const floor = best ? best.score : 0;
        if (room <= floor) continue;
        // Judged by its proportions seen straight on, a card at any tilt looks like one.
        const seen = rectangleAspect(x0 - ox, y0 - oy, x1 - ox, y1 - oy, x2 - ox, y2 - oy, x3 - ox, y3 - oy, focal);
        const ratio = seen >= 1 ? seen : 1 / seen;
        if (!(ratio >= MIN_RATIO && ratio <= MAX_RATIO)) continue;
        const prior = Math.exp(-(Math.log(ratio / ID1_ASPECT) ** 2) / (2 * ASPECT_SIGMA ** 2));
        const bound = prior * room;
        if (bound <= floor) continue;
        const q0: Point = [x0, y0];
        const q1: Point = [x1, y1];
        const q2: Point = [x2, y2];
        const q3: Point = [x3, y3];
        // Sides in order: on b1, a2, b2, a1.
        const t0 = support(cover(b1), q0, q1);
        if (t0 < 0.3 || ((t0 + 3) / 4) * t0 * bound <= floor) continue;
        const t1 = support(cover(a2), q1, q2);
        if (t1 < 0.3 || ((t0 + t1 + 2) / 4) * Math.min(t0, t1) * bound <= floor) continue;
        const t2 = support(cover(b2), q2, q3);
        if (t2 < 0.3) continue;
        const t3 = support(cover(a1), q3, q0);
        if (t3 < 0.3) continue;
        const minS = Math.min(t0, t1, t2, t3);
        let score = ((t0 + t1 + t2 + t3) / 4) * minS * bound;
        if (score <= floor) continue;
        const u0 = penalised(t0, b1, q0, q1);
        const u1 = penalised(t1, a2, q1, q2);
        const u2 = penalised(t2, b2, q2, q3);
        const u3 = penalised(t3, a1, q3, q0);
        const minU = Math.min(u0, u1, u2, u3);
        // A side left with no support of its own rules the quadrilateral out (two negatives must not make a positive).
        if (minU <= 0) continue;
        score = ((u0 + u1 + u2 + u3) / 4) * minU * bound;
        if (best && score <= best.score) continue;
        const quad = [q0, q1, q2, q3];
        if (keep && !keep(quad)) continue;
        best = { quad, score, weakest: minU };
      }
    }
  }
  return best;
}

/** The least edge support each of the three sides of a completed outline must have. */
const THREE_SUPPORT = 0.6;
/** How far to either side of a side, in working pixels, its brightness step is measured, and the least step
 * (in grey levels) that tells inside from outside. */
const STEP_OFFSET = 3;
const STEP_MIN = 4;
/** The least share of the strongest of the three steps that each must reach. */
const STEP_SHARE = 0.5;

/** `lum` (w by h) read at the pixel nearest (x, y), held within the picture. */
const nearestIn = (lum: Float32Array, w: number, h: number) => (x: number, y: number) =>
  lum[Math.min(h - 1, Math.max(0, Math.round(y))) * w + Math.min(w - 1, Math.max(0, Math.round(x)))];

/** The mean of `f` over 16 points along the middle of the side from a to b, given each point and the side's
 * inward normal (towards m). */
function meanAlong(a: Point, b: Point, m: Point, f: (x: number, y: number, nx: number, ny: number) => number) {
  const [nx, ny] = inwardNormal(a, b, m);
  let sum = 0;
  const count = 16;
  for (let s = 0; s < count; s++) {
    const t = 0.15 + (0.7 * s) / (count - 1);
    sum += f(a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1]), nx, ny);
  }
  return sum / count;
}

/** The mean step in brightness on `lum` (w by h) from outside to inside across the middle of a side from a to b,
 * inside being towards m. */
function stepAcross(lum: Float32Array, w: number, h: number) {
  const at = nearestIn(lum, w, h);
  return (a: Point, b: Point, m: Point) =>
    meanAlong(
      a,
      b,
      m,
      (x, y, nx, ny) => at(x + STEP_OFFSET * nx, y + STEP_OFFSET * ny) - at(x - STEP_OFFSET * nx, y - STEP_OFFSET * ny),
    );
}

/** The mean brightness just outside each side of `quad` on `lum` (w by h), where the surface it lies on shows. */
function outsideOf(lum: Float32Array, w: number, h: number, quad: Point[]): number[] {
  const at = nearestIn(lum, w, h);
  const m = centreOf(quad);
  return quad.map((a, k) =>
    meanAlong(a, quad[(k + 1) % 4], m, (x, y, nx, ny) => at(x - STEP_OFFSET * nx, y - STEP_OFFSET * ny)),
  );
}

const spreadOf = (v: number[]) => Math.max(...v) - Math.min(...v);

/**
 * Whether `quad`, around the printed `box`, is a card seen from one surface where the box is not: a band or
 * panel printed up to some of a card's sides looks out onto the card's own margin along the others, while the
 * card looks out onto the table all round. Its sides step the same way from the table, however little its
 * margin differs from the table (a pale strip beside a dark band), where standing out asks much the same step.
 */
export function fromOneSurface(lum: Float32Array, w: number, h: number, quad: Point[], box: Point[]): boolean {
  const step = stepAcross(lum, w, h);
  const m = centreOf(quad);
  const steps = quad.map((p, k) => step(p, quad[(k + 1) % 4], m));
  if (!steps.every((v) => Math.sign(v) === Math.sign(steps[0]) && Math.abs(v) >= STEP_MIN)) return false;
  const own = spreadOf(outsideOf(lum, w, h, box));
  return own >= STEP_MIN && spreadOf(outsideOf(lum, w, h, quad)) <= STEP_SHARE * own;
}

/** Whether steps in brightness across a card's sides agree: all the same way, none small beside the largest. */
const steady = (steps: number[]) => {
  const out = steps.map((v) => (steps[0] < 0 ? -v : v));
  return Math.min(...out) >= Math.max(STEP_MIN, STEP_SHARE * Math.max(...out));
};

/** Whether the outline stands out from what it lies on the same way along all four sides (brighter, or darker,
 * by much the same), on the brightness `lum` (w by h) of its working size. */
export function standsOut(lum: Float32Array, w: number, h: number, quad: Point[]): boolean {
  const step = stepAcross(lum, w, h);
  const m = centreOf(quad);
  return steady(quad.map((p, k) => step(p, quad[(k + 1) % 4], m)));
}

/** The least share of a completed outline's fourth side that glare must hide for it to stand for a card's side
 * that glare has erased. */
const GLARE_HIDDEN = 0.5;

type Hom = [number, number, number];
const crossH = (a: Hom, b: Hom): Hom => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/**
 * A card one of whose sides is lost (to glare, or a background as bright as the card there): the best outline
 * from two near-parallel lines and one across them, its fourth side put where a card's proportions put it. That
 * side runs towards the vanishing point a rectangle's sides across the pair must share, as a camera of the usual
 * focal length sees it. Each side needs `least` support, after what a texture or a line running on gives it.
 * Scored like a four-sided outline on its three sides, each of which must show the same
 * step in brightness from what the card lies on. With `glare`, only outlines whose fourth side glare mostly
 * hides count.
 */
export function completeQuad(
  work: EdgeMap,
  lines: PolarLine[],
  lum: Float32Array,
  least = THREE_SUPPORT,
  { glare = false } = {},
): Candidate | null {
  const { width: w, height: h, clipped } = work;
  const index = (x: number, y: number) =>
    Math.min(h - 1, Math.max(0, Math.round(y))) * w + Math.min(w - 1, Math.max(0, Math.round(x)));
  const at = (x: number, y: number) => lum[index(x, y)];
  // Where glare has clipped the picture white to both sides of a point, it shows nothing there.
  const blind = (x: number, y: number, nx: number, ny: number) =>
    !!clipped &&
    clipped[index(x + STEP_OFFSET * nx, y + STEP_OFFSET * ny)] === 1 &&
    clipped[index(x - STEP_OFFSET * nx, y - STEP_OFFSET * ny)] === 1;
  // The share of the side from a to b that glare hides.
  const hiddenOf = (a: Point, b: Point) => {
    if (!clipped) return 0;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const nx = -(b[1] - a[1]) / len;
    const ny = (b[0] - a[0]) / len;
    let n = 0;
    const count = 16;
    for (let s = 0; s < count; s++) {
      const t = 0.15 + (0.7 * s) / (count - 1);
      if (blind(a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1]), nx, ny)) n++;
    }
    return n / count;
  };
  // The step in brightness from outside to inside across the middle of the side from a to b, inside being
  // towards m, where glare leaves it to be seen: the median, as a stripe printed along a stretch of the side
  // turns the step round there.
  const step = (a: Point, b: Point, m: Point) => {
    const [nx, ny] = inwardNormal(a, b, m);
    const steps: number[] = [];
    const count = 16;
    for (let s = 0; s < count; s++) {
      const t = 0.15 + (0.7 * s) / (count - 1);
      const x = a[0] + t * (b[0] - a[0]);
      const y = a[1] + t * (b[1] - a[1]);
      if (blind(x, y, nx, ny)) continue;
      steps.push(at(x + STEP_OFFSET * nx, y + STEP_OFFSET * ny) - at(x - STEP_OFFSET * nx, y - STEP_OFFSET * ny));
    }
    if (!steps.length) return 0;
    steps.sort((u, v) => u - v);
    return steps[steps.length >> 1];
  };
  const minDim = Math.min(w, h);
  const n = lines.length;
  const { cover, penalised } = sideJudge(work, lines);
  const ox = (w - 1) / 2;
  const oy = (h - 1) / 2;
  const f2 = (CAMERA_FOCAL * Math.max(w, h)) ** 2;
  const hom = (l: PolarLine): Hom => {
    const c = Math.cos(l.theta);
    const s = Math.sin(l.theta);
    return [c, s, -(l.rho - ox * c - oy * s)];
  };
  const meet = (a: Hom, b: Hom): Point | null => {
    const p = crossH(a, b);
    if (Math.abs(p[2]) < 1e-12) return null;
    const x = p[0] / p[2] + ox;
    const y = p[1] / p[2] + oy;
    return x >= 0 && y >= 0 && x <= w - 1 && y <= h - 1 ? [x, y] : null;
  };
  const homs = lines.map(hom);
  const across = (50 * Math.PI) / 180;
  let best: Candidate | null = null;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const li = lines[i];
      const lj = lines[j];
      if (angleBetween(li.theta, lj.theta) > SIDE_ANGLE) continue;
      if (Math.abs(signedRho(lj, li.theta) - li.rho) < minDim * 0.05) continue;
      const v1 = crossH(homs[i], homs[j]);
      // Where the vanishing point of the sides across the pair must lie for the corners to be right angles.
      const polar: Hom = [v1[0] / f2, v1[1] / f2, v1[2]];
      for (let k = 0; k < n; k++) {
        if (k === i || k === j) continue;
        if (angleBetween(lines[k].theta, li.theta) < across || angleBetween(lines[k].theta, lj.theta) < across)
          continue;
        const p = meet(homs[k], homs[i]);
        const q = meet(homs[k], homs[j]);
        if (!p || !q) continue;
        const pq = Math.hypot(q[0] - p[0], q[1] - p[1]);
        if (pq < minDim * 0.05) continue;
        const tk = support(cover(k), p, q);
        if (tk < least) continue;
        const v2 = crossH(polar, homs[k]);
        const dx = -Math.sin(li.theta);
        const dy = Math.cos(li.theta);
        for (const dir of [-1, 1]) {
          // The fourth side through the point t along line i from p, and the quadrilateral p q q2 r it closes.
          const close = (t: number) => {
            const rx = p[0] + dir * t * dx;
            const ry = p[1] + dir * t * dy;
            const b2 = crossH(v2, [rx - ox, ry - oy, 1]);
            const c = crossH(b2, homs[j]);
            if (Math.abs(c[2]) < 1e-12) return null;
            return [
              [rx, ry],
              [c[0] / c[2] + ox, c[1] / c[2] + oy],
            ] as [Point, Point];
          };
          const ratioAt = (t: number) => {
            const c = close(t);
            if (!c) return NaN;
            const [r, q2] = c;
            return rectangleAspect(
              p[0] - ox,
              p[1] - oy,
              q[0] - ox,
              q[1] - oy,
              q2[0] - ox,
              q2[1] - oy,
              r[0] - ox,
              r[1] - oy,
              Math.sqrt(f2),
            );
          };
          for (const target of [ID1_ASPECT, 1 / ID1_ASPECT]) {
            // Both sides along the pair must show, roughly as far as a card seen straight on would reach.
            const t0 = pq / target;
            const ex = dir * t0 * dx;
            const ey = dir * t0 * dy;
            // Glare that hides the fourth side covers much of where a card seen straight on would end.
            if (glare && hiddenOf([p[0] + ex, p[1] + ey], [q[0] + ex, q[1] + ey]) < GLARE_HIDDEN / 2) continue;
            if (support(cover(i), p, [p[0] + ex, p[1] + ey]) < least) continue;
            if (support(cover(j), q, [q[0] + ex, q[1] + ey]) < least) continue;
            // Seen straight on, p-q over p-r shrinks as r moves away from p.
            let lo = pq / target / 3;
            let hi = (3 * pq) / target;
            const flo = ratioAt(lo) - target;
            const fhi = ratioAt(hi) - target;
            if (!(flo > 0 && fhi < 0)) continue;
            for (let it = 0; it < 24; it++) {
              const mid = (lo + hi) / 2;
              if (ratioAt(mid) > target) lo = mid;
              else hi = mid;
            }
            const c = close((lo + hi) / 2);
            if (!c) continue;
            const [r, q2] = c;
            if (!(r[0] >= 0 && r[1] >= 0 && r[0] <= w - 1 && r[1] <= h - 1)) continue;
            if (!(q2[0] >= 0 && q2[1] >= 0 && q2[0] <= w - 1 && q2[1] <= h - 1)) continue;
            if (glare && hiddenOf(r, q2) < GLARE_HIDDEN) continue;
            const quad: Point[] = [p, q, q2, r];
            let a = 0;
            for (let m = 0; m < 4; m++) a += quad[m][0] * quad[(m + 1) % 4][1] - quad[(m + 1) % 4][0] * quad[m][1];
            const room = Math.sqrt(Math.abs(a) / 2 / (w * h));
            if (Math.abs(a) / 2 < w * h * 0.003 || room <= (best ? best.score : 0)) continue;
            const ti = support(cover(i), p, r);
            if (ti < least) continue;
            const tj = support(cover(j), q, q2);
            if (tj < least) continue;
            const uk = penalised(tk, k, p, q);
            const ui = penalised(ti, i, p, r);
            const uj = penalised(tj, j, q, q2);
            const minU = Math.min(ui, uj, uk);
            if (minU < least) continue;
            const score = ((ui + uj + uk) / 3) * minU * room;
            if (best && score <= best.score) continue;
            // A card stands out from what it lies on the same way along its three sides (darker, or brighter,
            // by much the same): three sides that mix another object's edge with the card's are no card.
            const m: Point = [(p[0] + q[0] + q2[0] + r[0]) / 4, (p[1] + q[1] + q2[1] + r[1]) / 4];
            if (!steady([step(p, q, m), step(p, r, m), step(q, q2, m)])) continue;
            best = { quad, score, weakest: minU, placed: true, ...(glare && { hidden: hiddenOf(r, q2) }) };
          }
        }
      }
    }
  }
  return best;
}

/** How far past a side, as a share of the sides next to it, the card's own edge may lie beyond a printed band. */
const WIDEN_REACH = 0.12;
/** How much rougher than the strip between them, brightness for brightness, the surface past the card's edge
 * must be, and the roughness (mean deviation in grey levels) below which a strip counts as plain anyway. */
const WIDEN_ROUGHER = 2;
const WIDEN_PLAIN = 2;
/** The narrowest strip, in working pixels, that counts as a margin: a side's own blur is not one. */
const WIDEN_MIN = 5;

/**
 * The outline with sides moved out across a plain margin to where a rougher surface begins, where that brings
 * it nearer a card's proportions. Print lies inside a card: the edge of a band (a magnetic stripe, a header)
 * with a smooth strip beyond it and a grained or speckled surface past that is not the card's side, whose
 * edge may show no step in brightness at all (a grey photo of a card as bright as the table). `lum` is the
 * picture's brightness at the working size, w by h.
 */
export function widen(lum: Float32Array, w: number, h: number, quad: Point[]): Point[] {
  const at = bilinear(lum, w, h);
  const [mx, my] = centreOf(quad);
  const moves = [0, 0, 0, 0];
  for (let k = 0; k < 4; k++) {
    const p0 = quad[(k + 3) % 4];
    const p1 = quad[k];
    const p2 = quad[(k + 1) % 4];
    const p3 = quad[(k + 2) % 4];
    const len = Math.hypot(p2[0] - p1[0], p2[1] - p1[1]);
    const tx = (p2[0] - p1[0]) / len;
    const ty = (p2[1] - p1[1]) / len;
    // The normal away from the middle.
    const flip = (p1[0] - mx) * -ty + (p1[1] - my) * tx < 0 ? -1 : 1;
    const nx = -ty * flip;
    const ny = tx * flip;
    const across = Math.min(Math.hypot(p1[0] - p0[0], p1[1] - p0[1]), Math.hypot(p3[0] - p2[0], p3[1] - p2[1]));
    const reach = Math.round(WIDEN_REACH * across);
    if (reach < WIDEN_MIN) continue;
    // Brightness and roughness (mean deviation) along lines parallel to the side, over its middle, out to
    // a few pixels past the reach.
    const far = reach + 6;
    const mean = new Float64Array(far + 1);
    const dev = new Float64Array(far + 1);
    const n = Math.max(8, Math.floor(0.7 * len));
    const vals = new Float64Array(n);
    for (let d = 0; d <= far; d++) {
      let sum = 0;
      for (let i = 0; i < n; i++) {
        const u = (0.15 + (0.7 * i) / (n - 1)) * len;
        vals[i] = at(p1[0] + u * tx + d * nx, p1[1] + u * ty + d * ny);
        sum += vals[i];
      }
      const m = sum / n;
      let a = 0;
      for (let i = 0; i < n; i++) a += Math.abs(vals[i] - m);
      mean[d] = m;
      dev[d] = a / n;
    }
    // Where the strip from 2 pixels out to s (clear of the side's own blur) is plainest against the surface
    // just past it. Roughness scales with brightness, so that a shadow across the surface is no margin.
    let best = 0;
    for (let s = WIDEN_MIN; s <= reach; s++) {
      let mA = 0;
      let vA = 0;
      for (let d = 2; d < s; d++) {
        mA += mean[d];
        vA += dev[d];
      }
      let mB = 0;
      let vB = 0;
      for (let d = s + 1; d <= s + 5; d++) {
        mB += mean[d];
        vB += dev[d];
      }
      mA /= s - 2;
      vA /= s - 2;
      mB /= 5;
      vB /= 5;
      const rougher = vB / Math.max((vA * mB) / Math.max(mA, 1), WIDEN_PLAIN);
      if (rougher >= WIDEN_ROUGHER && rougher > best) {
        best = rougher;
        moves[k] = s;
      }
    }
  }
  if (!moves.some((m) => m)) return quad;
  const sides = quad.map((p, k) => through(p, quad[(k + 1) % 4]));
  const outward = sides.map((l) => (mx * Math.cos(l.theta) + my * Math.sin(l.theta) - l.rho > 0 ? -1 : 1));
  const corners = (by: number[]): Point[] | null => {
    const lines = sides.map((l, k) => ({ theta: l.theta, rho: l.rho + outward[k] * by[k] }));
    const out: Point[] = [];
    for (let k = 0; k < 4; k++) {
      const c = intersectPolar(lines[(k + 3) % 4], lines[k]);
      if (!c) return null;
      out.push(c);
    }
    return out;
  };
  const ox = (w - 1) / 2;
  const oy = (h - 1) / 2;
  const focal = CAMERA_FOCAL * Math.max(w, h);
  // How far the proportions seen straight on stray from a card's, in log ratio.
  const stray = ([a, b, c, d]: Point[]) => {
    const r = rectangleAspect(
      a[0] - ox,
      a[1] - oy,
      b[0] - ox,
      b[1] - oy,
      c[0] - ox,
      c[1] - oy,
      d[0] - ox,
      d[1] - oy,
      focal,
    );
    return Math.abs(Math.log((r >= 1 ? r : 1 / r) / ID1_ASPECT));
  };
  // A side moves only where that brings the outline nearer a card's proportions: a plain object beside the
  // card, or a smooth stretch of the table, would make it less card-like.
  const by = [0, 0, 0, 0];
  let best = quad;
  let err = stray(quad);
  for (let k = 0; k < 4; k++) {
    if (!moves[k]) continue;
    const c = corners(by.map((v, j) => (j === k ? moves[k] : v)));
    if (!c) continue;
    const e = stray(c);
    if (e < err) {
      by[k] = moves[k];
      best = c;
      err = e;
    }
  }
  return best;
}
