// A card found by how smooth it is beside a rough table (speckled stone, coarse grain) has no brightness step to
// refine its sides on, and the roughness map it was found on is averaged widely: print near a side (a barcode,
// a text line) pulls that side in. On a finer roughness map, the card's side is where its flat interior ends
// along the whole side, on one straight line; print ends along a short piece of it only.

import { downscale, textureOf } from './edges.ts';
import { cornersOf, dist, sidesOf, type DirectedLine, type Point, type Quad } from './geometry.ts';
import { bilinear, type RgbaImage } from './image.ts';

/** The card's long side in the finer map's pixels: fine enough for a speckle to be a few pixels across. */
const CARD_SIZE = 400;
/** The finer map's averaging radius, and the width on each side of a step over which roughness is compared. */
const RADIUS = 3;
const SPAN = 2 * RADIUS;
/** Points along each side: enough for their averaging squares to cover it. */
const SAMPLES = 64;

/** The outline with each side moved to the line along which the finer roughness map steps most, from the card's
 * to the table's, within `reach` picture pixels (the coarse map's averaging radius) of where it was; a side
 * along which no such step shows stays. */
export function onRoughness(img: RgbaImage, quad: Quad, reach: number): Quad {
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const m = reach + 2 * SPAN;
  const x0 = Math.max(0, Math.floor(Math.min(...xs) - m));
  const y0 = Math.max(0, Math.floor(Math.min(...ys) - m));
  const x1 = Math.min(img.width, Math.ceil(Math.max(...xs) + m));
  const y1 = Math.min(img.height, Math.ceil(Math.max(...ys) + m));
  const long = Math.max(dist(quad[0], quad[1]), dist(quad[1], quad[2]));
  const size = Math.ceil((Math.max(x1 - x0, y1 - y0) * CARD_SIZE) / long);
  const pic = downscale(img, size, { x0, y0, width: x1 - x0, height: y1 - y0 });
  const s = pic.scale;
  const rough = textureOf(pic, RADIUS).ch[1];
  const at = bilinear(rough, pic.w, pic.h);
  // In the finer map's pixels.
  const local = quad.map(([x, y]) => [(x - x0 + 0.5) / s - 0.5, (y - y0 + 0.5) / s - 0.5] as Point);
  const sides = sidesOf(local);
  const r = Math.max(2, Math.ceil(reach / s));
  const profile = (k: number, t: number) => {
    const { p, q, nx, ny } = sides[k];
    const cx = p[0] + t * (q[0] - p[0]);
    const cy = p[1] + t * (q[1] - p[1]);
    const v: number[] = [];
    for (let o = -r - SPAN; o <= r + SPAN; o++) v.push(at(cx + o * nx, cy + o * ny));
    return { cx, cy, v };
  };
  const ts = Array.from({ length: SAMPLES }, (_, i) => 0.1 + (0.8 * i) / (SAMPLES - 1));
  const profiles = sides.map((_, k) => ts.map((t) => profile(k, t)));
  // Whether the table is the rougher, just past most of the outline.
  const mid = r + SPAN;
  const mean = (v: number[], from: number, to: number) => v.slice(from, to).reduce((a, b) => a + b, 0) / (to - from);
  const diffs = profiles.flat().map(({ v }) => mean(v, mid + 1, mid + 1 + SPAN) - mean(v, mid - SPAN, mid));
  const sign = Math.sign([...diffs].sort((a, b) => a - b)[diffs.length >> 1]) || 1;
  const lines: DirectedLine[] = sides.map((side, k) => {
    // The step at each offset of each point, then the line, by its offsets at the side's ends, along which the
    // steps add up to most. Print ends along part of a side only, and a speckle at one point only.
    const steps = profiles[k].map(({ v }) => {
      const st = new Float32Array(2 * r + 1);
      for (let o = -r; o <= r; o++) {
        // Between offsets o and o + 1.
        const i = o + r + SPAN;
        let out = 0;
        for (let j = 1; j <= SPAN; j++) out += v[i + j] - v[i + 1 - j];
        st[o + r] = (sign * out) / SPAN;
      }
      return st;
    });
    let best = 0;
    let bp = 0;
    let bq = 0;
    for (let a = -r; a <= r; a++)
      for (let b = -r; b <= r; b++) {
        // The coarse side was a straight line fitted along all of it: its direction is surer than its place.
        if (Math.abs(a - b) > r) continue;
        let sum = 0;
        for (let i = 0; i < SAMPLES; i++) sum += steps[i][Math.round(a + (b - a) * ts[i]) + r];
        if (sum > best) {
          best = sum;
          bp = a;
          bq = b;
        }
      }
    // The gradient's differences reach a pixel past the rough side's edge, onto the smooth side.
    const shift = 0.5 + sign;
    const p: Point = [side.p[0] + (bp + shift) * side.nx, side.p[1] + (bp + shift) * side.ny];
    const q: Point = [side.q[0] + (bq + shift) * side.nx, side.q[1] + (bq + shift) * side.ny];
    const len = dist(p, q);
    return { px: p[0], py: p[1], dx: (q[0] - p[0]) / len, dy: (q[1] - p[1]) / len };
  });
  const moved = cornersOf(lines);
  if (!moved) return quad;
  const back = moved.map(([x, y]) => [x0 + (x + 0.5) * s - 0.5, y0 + (y + 0.5) * s - 0.5] as Point) as Quad;
  // A corner that strayed far found something else than the card's side.
  return back.every((p, k) => dist(p, quad[k]) <= 2 * reach) ? back : quad;
}
