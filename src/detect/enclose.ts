// A pale card on a light surface may show its print (a portrait, a barcode, a band) more plainly than its own
// outline, so that the outline found is a printed box on the card. The card's sides are then parallel to the
// box's, further out, and too faint to rank among the picture's strongest lines: they are looked for directly,
// on faint edges, with every edge pixel one vote, whatever its strength.

import type { EdgeMap } from './edges.ts';
import { areaOf, centreOf, through, type Point, type PolarLine } from './geometry.ts';
import { bestQuad } from './quadSearch.ts';

/** How far out from the box, as a multiple of its diagonal, a card's side is usually looked for. */
const REACH = 2.5;
/** Directions tried around each side's own (a card seen at a tilt), in radians either way. */
const TURNS = Array.from({ length: 17 }, (_, k) => (k - 8) * 0.0175);
/** Lines kept per side, and how far apart in working pixels. */
const PER_SIDE = 5;
const APART = 3;
/** The least share of a side's strongest line's votes for a line further out to count as about as strong. */
const OUTER_SHARE = 0.5;

/** How far, in working pixels, a corner of the box may lie outside an outline that still counts as around it:
 * a box printed up to the card's edge shares a side with it, to within the lines' precision. */
const SHARED = 0.75;

/** How many times the box's area a card around it covers at least: an outline barely larger is the box itself
 * with a side moved out onto a shadow or a line printed beside it. */
const AROUND = 1.5;

/** Whether p lies within the convex quadrilateral q, or less than SHARED outside it. */
function within(q: readonly Point[], [x, y]: Point): boolean {
  const [mx, my] = centreOf(q);
  return q.every(([x0, y0], k) => {
    const [x1, y1] = q[(k + 1) % 4];
    const len = Math.hypot(x1 - x0, y1 - y0);
    const side = (a: number, b: number) => ((x1 - x0) * (b - y0) - (y1 - y0) * (a - x0)) / len;
    // Positive towards the middle.
    const inward = Math.sign(side(mx, my));
    return inward * side(x, y) > -SHARED;
  });
}

const diagonalOf = (quad: Point[]) =>
  Math.max(
    Math.hypot(quad[2][0] - quad[0][0], quad[2][1] - quad[0][1]),
    Math.hypot(quad[3][0] - quad[1][0], quad[3][1] - quad[1][1]),
  );

/** Whether the usual reach around `quad` already takes in the whole picture, so that looking further finds
 * nothing new. */
export const reachesAll = (work: EdgeMap, quad: Point[]) =>
  Math.ceil(REACH * diagonalOf(quad)) >= Math.ceil(Math.hypot(work.width, work.height));

/**
 * The most card-like outline around `quad` made of its sides and lines parallel to them further out, up to
 * `reach` times its diagonal, with its score and the score of `quad` itself, both on `work`'s edges; null when
 * none encloses `quad`.
 */
export function enclose(
  work: EdgeMap,
  quad: Point[],
  reach = REACH,
): { quad: Point[]; score: number; own: number } | null {
  const { width: w, height: h, edge, bin, nx: enx, ny: eny } = work;
  const [mx, my] = centreOf(quad);
  const sides = quad.map((p, k) => through(p, quad[(k + 1) % 4]));
  const diagonal = diagonalOf(quad);
  // Nothing past the picture's edge is any side's.
  const span = Math.min(Math.ceil(reach * diagonal), Math.ceil(Math.hypot(w, h)));
  // The edge pixels within reach of the box, once, by the direction of their normals in whole degrees.
  const window = span + diagonal;
  const x0 = Math.max(1, Math.floor(mx - window));
  const x1 = Math.min(w - 1, Math.ceil(mx + window));
  const y0 = Math.max(1, Math.floor(my - window));
  const y1 = Math.min(h - 1, Math.ceil(my + window));
  const byBin: number[][] = Array.from({ length: 180 }, () => []);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) if (edge[y * w + x]) byBin[bin[y * w + x]].push(y * w + x);
  const lines: PolarLine[] = [...sides];
  const votes = new Float32Array(span + 1);
  // Normals within this of a line's count for it (cos 0.96), a degree more against rounding.
  const spread = Math.ceil((Math.acos(0.96) * 180) / Math.PI) + 1;
  const maxTurn = Math.ceil((Math.max(...TURNS.map(Math.abs)) * 180) / Math.PI);
  for (const s of sides) {
    const found: { theta: number; rho: number; votes: number; dist: number }[] = [];
    const centre = Math.round((s.theta * 180) / Math.PI);
    const near: number[] = [];
    for (let b = centre - spread - maxTurn; b <= centre + spread + maxTurn; b++)
      for (const i of byBin[((b % 180) + 180) % 180]) near.push(i);
    // Their positions and normals side by side, read once for all the turns.
    const m = near.length;
    const xs = new Float64Array(m);
    const ys = new Float64Array(m);
    const nxs = new Float64Array(m);
    const nys = new Float64Array(m);
    for (let k = 0; k < m; k++) {
      const i = near[k];
      xs[k] = i % w;
      ys[k] = (i - xs[k]) / w;
      nxs[k] = enx[i];
      nys[k] = eny[i];
    }
    for (const turn of TURNS) {
      const theta = s.theta + turn;
      const c = Math.cos(theta);
      const sn = Math.sin(theta);
      const base = mx * c + my * sn;
      const own = s.rho - base;
      const out = own > 0 ? 1 : -1;
      const start = Math.abs(own) + 2;
      votes.fill(0);
      for (let k = 0; k < m; k++) {
        if (Math.abs(nxs[k] * c + nys[k] * sn) < 0.96) continue;
        const d = Math.round((xs[k] * c + ys[k] * sn - base) * out - start);
        if (d >= 0 && d <= span) votes[d]++;
      }
      for (let d = 1; d < span; d++)
        if (votes[d] > 0 && votes[d] >= votes[d - 1] && votes[d] > votes[d + 1])
          found.push({ theta, rho: base + out * (d + start), votes: votes[d], dist: d + start });
    }
    found.sort((a, b) => b.votes - a.votes);
    const kept: typeof found = [];
    for (const f of found) {
      if (kept.length >= PER_SIDE) break;
      if (!kept.some((g) => Math.abs(g.rho - f.rho) < APART)) kept.push(f);
    }
    // Print inside the card (text lines, a barcode's rows) may be as strong as the card's side and fill the
    // places: of the lines about as strong as the strongest, the outermost is kept too, as a card holds its print.
    const strong = found.filter((f) => f.votes >= OUTER_SHARE * (found[0]?.votes ?? 0));
    const outer = strong.reduce<(typeof found)[number] | null>((a, f) => (!a || f.dist > a.dist ? f : a), null);
    if (outer && !kept.some((g) => Math.abs(g.rho - outer.rho) < APART)) kept.push(outer);
    // Directions from 0 to pi, as the line search gives them.
    for (const { theta, rho } of kept)
      lines.push(
        theta < 0
          ? { theta: theta + Math.PI, rho: -rho }
          : theta >= Math.PI
            ? { theta: theta - Math.PI, rho: -rho }
            : { theta, rho },
      );
  }
  // An outline elsewhere among these lines, however good, says nothing of a card around the box.
  const least = AROUND * areaOf(quad);
  const best = bestQuad(work, lines, null, (q) => areaOf(q) >= least && quad.every((p) => within(q, p)));
  if (!best) return null;
  return { quad: best.quad, score: best.score, own: bestQuad(work, sides)?.score ?? 0 };
}
