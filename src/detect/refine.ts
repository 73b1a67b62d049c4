// Sub-pixel refinement: each side of a coarse outline found again on the full picture.

import { dist, fitLine, intersectLines, type DirectedLine, type Point, type Quad } from './geometry.ts';
import { bilinear, type RgbaImage } from './image.ts';

/** Each side's edge found at full resolution, with sub-pixel precision, along the middle of the side, from an
 * outline in working pixels at a working size `scale` times smaller than the picture. */
export function refine(img: RgbaImage, quad: Point[], scale: number): Quad | null {
  return refineInPicture(
    img,
    quad.map(([x, y]) => [(x + 0.5) * scale - 0.5, (y + 0.5) * scale - 0.5] as Point),
    scale,
  );
}

/** What share of a side's samples must lie within a pixel of its line for a fit from further out to be taken. */
const CLEAN_SHARE = 0.5;

/** One side's edge near the line from p to q, searched from `lo` to `hi` pixels along the side's normal (to its
 * right, looking from p to q), and how many of its samples lie within a pixel of it; null when too few samples
 * show an edge. */
function fitSide(
  at: (x: number, y: number, c: number) => number,
  p: Point,
  q: Point,
  lo: number,
  hi: number,
): { line: DirectedLine; clean: number } | null {
  const len = dist(p, q);
  const tx = (q[0] - p[0]) / len;
  const ty = (q[1] - p[1]) / len;
  const nx = -ty;
  const ny = tx;
  const pts: Point[] = [];
  const samples = 28;
  for (let s = 0; s < samples; s++) {
    const t = 0.15 + (0.7 * s) / (samples - 1);
    const cx = p[0] + t * (q[0] - p[0]);
    const cy = p[1] + t * (q[1] - p[1]);
    // The profile across the side, averaged a little along it against noise.
    const profile: number[][] = [[], [], []];
    for (let o = lo - 1; o <= hi + 1; o++) {
      for (let c = 0; c < 3; c++) {
        let v = 0;
        for (let a = -1; a <= 1; a++) v += at(cx + o * nx + a * 1.5 * tx, cy + o * ny + a * 1.5 * ty, c);
        profile[c].push(v / 3);
      }
    }
    let bestO = 0;
    let bestV = -1;
    let bestC = 0;
    for (let c = 0; c < 3; c++) {
      for (let i = 1; i < profile[c].length - 1; i++) {
        const v = Math.abs(profile[c][i + 1] - profile[c][i - 1]);
        if (v > bestV) {
          bestV = v;
          bestO = i;
          bestC = c;
        }
      }
    }
    if (bestV < 3 || bestO < 2 || bestO > profile[bestC].length - 3) continue;
    const g = (i: number) => Math.abs(profile[bestC][i + 1] - profile[bestC][i - 1]);
    const gm = g(bestO - 1);
    const g0 = g(bestO);
    const gp = g(bestO + 1);
    const den = gm - 2 * g0 + gp;
    const sub = den < 0 ? (0.5 * (gm - gp)) / den : 0;
    const off = bestO + lo - 1 + Math.max(-0.5, Math.min(0.5, sub));
    pts.push([cx + off * nx, cy + off * ny]);
  }
  const l0 = pts.length >= 6 ? fitLine(pts) : null;
  if (!l0) return null;
  const off = (l: DirectedLine) => pts.map(([x, y]) => Math.abs((x - l.px) * -l.dy + (y - l.py) * l.dx));
  // One pass without the points that sit far from the first fit (a glare spot, a shadow).
  const res = off(l0);
  const sorted = [...res].sort((a, b) => a - b);
  const limit = Math.max(0.75, 2.5 * sorted[Math.floor(sorted.length / 2)]);
  const line = fitLine(pts.filter((_, i) => res[i] <= limit)) ?? l0;
  return { line, clean: off(line).filter((r) => r <= 1).length / samples };
}

/** The same from an outline already in picture pixels. A side may also be looked for out to `further` times as
 * far outside it (an outline from averaged brightness, whose print inside the card pulls a side in): that fit
 * is taken only where half its samples lie on one line and more of them than near the side, since a wide
 * reach also takes in grain, which seldom lines up along a whole side as a card's edge does. Only outward, as
 * the print's own edges, stronger than a faint card's, would win looking inward. */
export function refineInPicture(img: RgbaImage, full: Point[], scale: number, { further = 1 } = {}): Quad | null {
  const at = bilinear(img.data, img.width, img.height, 4);
  const reach = Math.max(3, Math.ceil(2 * scale));
  const fitted: DirectedLine[] = [];
  const mx = (full[0][0] + full[1][0] + full[2][0] + full[3][0]) / 4;
  const my = (full[0][1] + full[1][1] + full[2][1] + full[3][1]) / 4;
  for (let k = 0; k < 4; k++) {
    const p = full[k];
    const q = full[(k + 1) % 4];
    let side = fitSide(at, p, q, -reach, reach);
    if (further > 1) {
      // The side's normal, to its right, points away from the middle or towards it.
      const out = (mx - p[0]) * (p[1] - q[1]) + (my - p[1]) * (q[0] - p[0]) < 0;
      const far = Math.ceil(further * reach);
      const wide = out ? fitSide(at, p, q, -reach, far) : fitSide(at, p, q, -far, reach);
      if (wide && wide.clean >= CLEAN_SHARE && wide.clean > (side?.clean ?? 0)) side = wide;
    }
    // Too faint to refine: the coarse side stands.
    const len = dist(p, q);
    fitted.push(side?.line ?? { px: p[0], py: p[1], dx: (q[0] - p[0]) / len, dy: (q[1] - p[1]) / len });
  }
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const c = intersectLines(fitted[(k + 3) % 4], fitted[k]);
    if (!c) return null;
    // A refinement that strays far from the coarse corner found something else: keep the coarse one.
    corners.push(dist(c, full[k]) > 4 * scale + 4 ? full[k] : c);
  }
  return corners as Quad;
}
