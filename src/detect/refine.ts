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

/** The same from an outline already in picture pixels. */
export function refineInPicture(img: RgbaImage, full: Point[], scale: number): Quad | null {
  const at = bilinear(img.data, img.width, img.height, 4);
  const reach = Math.max(3, Math.ceil(2 * scale));
  const fitted: DirectedLine[] = [];
  for (let k = 0; k < 4; k++) {
    const p = full[k];
    const q = full[(k + 1) % 4];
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
      for (let o = -reach - 1; o <= reach + 1; o++) {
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
      const off = bestO - reach - 1 + Math.max(-0.5, Math.min(0.5, sub));
      pts.push([cx + off * nx, cy + off * ny]);
    }
    // Too faint to refine: the coarse side stands.
    let line = pts.length >= 6 ? fitLine(pts) : null;
    if (!line) {
      fitted.push({ px: p[0], py: p[1], dx: tx, dy: ty });
      continue;
    }
    // One pass without the points that sit far from the first fit (a glare spot, a shadow).
    const l0 = line;
    const res = pts.map(([x, y]) => Math.abs((x - l0.px) * -l0.dy + (y - l0.py) * l0.dx));
    const sorted = [...res].sort((a, b) => a - b);
    const limit = Math.max(0.75, 2.5 * sorted[Math.floor(sorted.length / 2)]);
    line = fitLine(pts.filter((_, i) => res[i] <= limit)) ?? line;
    fitted.push(line);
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
