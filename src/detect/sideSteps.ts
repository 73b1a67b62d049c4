// A side found on a coarse map may lie a few of its pixels off the card's edge, and on the picture a stronger edge
// near it (print, grain, a speckle) may win a search point by point. A card's side is one straight line along
// which the card gives way to the table the same way over its whole length; print and grain line up along a piece
// of it only. Each side is moved to the line, near it, along which such steps add up to most.

import { downscale, textureOf, type Scaled } from './edges.ts';
import { cornersOf, dist, sidesOf, type DirectedLine, type Point, type Quad } from './geometry.ts';
import { bilinear, type RgbaImage } from './image.ts';

/** The card's long side in the finer roughness map's pixels: fine enough for a speckle to be a few across. */
const CARD_SIZE = 400;
/** The finer roughness map's averaging radius, and the width on each side of a step over which it is compared. */
const RADIUS = 3;
const ROUGH_SPAN = 2 * RADIUS;
/** The same width for brightness, in picture pixels: a sharp edge's blur. */
const SPAN = 2;
/** Points along each side: enough for a finer map's averaging squares to cover it. */
const SAMPLES = 64;
/** The share of a side along which brightness must step by the card's usual difference from the table for the
 * side to move: more than half of it. */
const SUPPORT = 0.5;

/** A card told from the table only by its roughness (a flat card on speckled stone), found on a widely averaged
 * roughness map, where print near a side (a barcode) pulls the side in: each side moved to where a finer
 * roughness map steps, within `reach` picture pixels (the coarse map's averaging radius). */
export function onRoughness(img: RgbaImage, quad: Quad, reach: number): Quad {
  return onSteps(img, quad, reach, {
    size: CARD_SIZE,
    span: ROUGH_SPAN,
    map: (pic) => textureOf(pic, RADIUS).ch[1],
    // The gradient's differences reach a pixel past the rough side's edge, onto the smooth side.
    shift: 1,
  });
}

/** A card's faint edge beside stronger print just inside it or grain just outside: each side moved to where
 * the picture's brightness steps, within `reach` picture pixels. Each point's step counts for no more than the
 * card's usual difference from the table, so that dark print beside a part of the side does not outweigh the
 * card's edge along all of it; a side along most of which no such step shows stays, and of several lines along
 * which it does, the outermost is the card's edge. */
export function onBrightness(img: RgbaImage, quad: Quad, reach: number): Quad {
  return onSteps(img, quad, reach, { size: Infinity, span: SPAN, map: (pic) => pic.ch[1], shift: 0, capped: true });
}

interface Looks {
  /** The card's long side in the map's pixels (Infinity: the picture's own). */
  size: number;
  span: number;
  map: (pic: Scaled) => Float32Array;
  /** How far the map's steps lie off the card's edge, in its pixels, towards the side that is lower in it. */
  shift: number;
  capped?: boolean;
}

function onSteps(img: RgbaImage, quad: Quad, reach: number, { size: cardSize, span, map, shift, capped }: Looks): Quad {
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const m = reach + 2 * span;
  const x0 = Math.max(0, Math.floor(Math.min(...xs) - m));
  const y0 = Math.max(0, Math.floor(Math.min(...ys) - m));
  const x1 = Math.min(img.width, Math.ceil(Math.max(...xs) + m));
  const y1 = Math.min(img.height, Math.ceil(Math.max(...ys) + m));
  const long = Math.max(dist(quad[0], quad[1]), dist(quad[1], quad[2]));
  const extent = Math.max(x1 - x0, y1 - y0);
  const pic = downscale(img, Math.min(extent, Math.ceil((extent * cardSize) / long)), {
    x0,
    y0,
    width: x1 - x0,
    height: y1 - y0,
  });
  const s = pic.scale;
  const at = bilinear(map(pic), pic.w, pic.h);
  // In the map's pixels.
  const sides = sidesOf(quad.map(([x, y]) => [(x - x0 + 0.5) / s - 0.5, (y - y0 + 0.5) / s - 0.5] as Point));
  const r = Math.max(2, Math.ceil(reach / s));
  const ts = Array.from({ length: SAMPLES }, (_, i) => 0.1 + (0.8 * i) / (SAMPLES - 1));
  // Each point's profile across its side, from r + span inside to r + span outside.
  const profiles = sides.map(({ p, q, nx, ny }) =>
    ts.map((t) => {
      const cx = p[0] + t * (q[0] - p[0]);
      const cy = p[1] + t * (q[1] - p[1]);
      const v: number[] = [];
      for (let o = -r - span; o <= r + span; o++) v.push(at(cx + o * nx, cy + o * ny));
      return v;
    }),
  );
  // Which way the map steps outwards, and by how much, just across most of the outline.
  const mid = r + span;
  const mean = (v: number[], from: number, to: number) => v.slice(from, to).reduce((a, b) => a + b, 0) / (to - from);
  const diffs = profiles.flat().map((v) => mean(v, mid + 1, mid + 1 + span) - mean(v, mid - span, mid));
  const usual = [...diffs].sort((a, b) => a - b)[diffs.length >> 1];
  const sign = Math.sign(usual) || 1;
  const cap = capped ? Math.abs(usual) : Infinity;
  const lines: DirectedLine[] = sides.map((side, k) => {
    const keep = { px: side.p[0], py: side.p[1], dx: side.tx, dy: side.ty };
    // Each point's step between offsets o and o + 1, the card's way.
    const steps = profiles[k].map((v) => {
      const st = new Float32Array(2 * r + 1);
      for (let o = -r; o <= r; o++) {
        const i = o + r + span;
        let out = 0;
        for (let j = 1; j <= span; j++) out += v[i + j] - v[i + 1 - j];
        st[o + r] = Math.max(-cap, Math.min(cap, (sign * out) / span));
      }
      return st;
    });
    // The line, by its offsets at the side's ends, along which the steps add up to most.
    const lines: [number, number, number][] = [];
    for (let a = -r; a <= r; a++)
      for (let b = -r; b <= r; b++) {
        // The coarse side was a straight line fitted along all of it: its direction is surer than its place.
        if (Math.abs(a - b) > r) continue;
        let sum = 0;
        for (let i = 0; i < SAMPLES; i++) sum += steps[i][Math.round(a + (b - a) * ts[i]) + r];
        if (sum > 0) lines.push([a, b, sum]);
      }
    let chosen = lines;
    if (capped) {
      // A printed border runs along all of a side too, inside it: of the lines along most of the side, those
      // within a step's width of the outermost.
      const supported = lines.filter(([, , sum]) => sum >= SUPPORT * SAMPLES * cap);
      const outer = Math.max(...supported.map(([a, b]) => a + b));
      chosen = supported.filter(([a, b]) => a + b >= outer - 2 * span);
    }
    if (!chosen.length) return keep;
    const [bp, bq] = chosen.reduce((x, y) => (y[2] > x[2] ? y : x));
    const off = 0.5 + sign * shift;
    const p: Point = [side.p[0] + (bp + off) * side.nx, side.p[1] + (bp + off) * side.ny];
    const q: Point = [side.q[0] + (bq + off) * side.nx, side.q[1] + (bq + off) * side.ny];
    const len = dist(p, q);
    return { px: p[0], py: p[1], dx: (q[0] - p[0]) / len, dy: (q[1] - p[1]) / len };
  });
  const moved = cornersOf(lines);
  if (!moved) return quad;
  const back = moved.map(([x, y]) => [x0 + (x + 0.5) * s - 0.5, y0 + (y + 0.5) * s - 0.5] as Point) as Quad;
  // A corner that strayed far found something else than the card's side.
  return back.every((p, k) => dist(p, quad[k]) <= 2 * reach) ? back : quad;
}
