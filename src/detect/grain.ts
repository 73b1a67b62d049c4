// A pale card on grained wood, as bright as the wood and blurred: no edge of its own, and its print spoils a
// roughness map near its sides. What still shows is where the grain stops: the wood's grain runs one way and
// right up to the card, its ridges long, while the card's print runs every way and breaks into short strokes.

import { boxBlur, smoothRadius, type EdgeMap, type Scaled } from './edges.ts';
import type { Point } from './geometry.ts';

/** How far from the picture's border edgesOf finds line-like edges. */
const EDGE_FRAME = 3;
/** How far, in degrees, a line-like edge's direction may turn from the picture's commonest and still be grain. */
const GRAIN_TURN = 20;
/** The least share of the line-like edges that must run within that of one direction for a surface to have a
 * grain: twice as many as run every other way. Spread evenly, a fifth would; a weave's threads, crossing, share
 * theirs between two directions. */
const GRAIN_SHARE = 2 / 3;
/** The gaps between grain lines closed over, as a share of the long side: a few spacings of the lines. */
const GRAIN_GAP = 1 / 90;
/** The closed grain's boundary softened over this share of the long side, so that its steps have normals. */
const GRAIN_SOFT = 1 / 120;

/** Where a surface's grain runs, as a grey picture of the working size: white where line-like edges of the
 * picture's commonest direction lie close together, black elsewhere. A card on grained wood is a black patch
 * in it, its sides where the grain stops, whatever its print and however near its brightness is the wood's:
 * print runs every way, the grain one. Null when the edges (of `work`, made on `scaled`) show no grain. */
export function grainOf(scaled: Scaled, work: EdgeMap): Scaled | null {
  const { w, h, scale } = scaled;
  const { coherent, bin } = work;
  const n = w * h;
  const hist = new Uint32Array(180);
  let count = 0;
  for (let i = 0; i < n; i++)
    if (coherent[i]) {
      hist[bin[i]]++;
      count++;
    }
  if (!count) return null;
  let peak = 0;
  let most = -1;
  for (let b = 0; b < 180; b++) {
    let v = 0;
    for (let k = -GRAIN_TURN; k <= GRAIN_TURN; k++) v += hist[(b + k + 180) % 180];
    if (v > most) {
      most = v;
      peak = b;
    }
  }
  if (most < GRAIN_SHARE * count) return null;
  const grain = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    if (!coherent[i]) continue;
    const d = Math.abs(bin[i] - peak);
    if (Math.min(d, 180 - d) <= GRAIN_TURN) grain[i] = 1;
  }
  // Closed: spread over the gaps, then back from where nothing lay within reach, so that the grain is one
  // area and its boundary stays where its lines end.
  const r = smoothRadius(scaled, GRAIN_GAP);
  const spread = boxBlur(grain, w, h, r);
  for (let i = 0; i < n; i++) spread[i] = spread[i] > 1e-4 ? 1 : 0;
  // The edges leave out a frame round the picture: the grain may run on there, or the border would end it.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (x < EDGE_FRAME || y < EDGE_FRAME || x >= w - EDGE_FRAME || y >= h - EDGE_FRAME) spread[y * w + x] = 1;
  const back = boxBlur(spread, w, h, r);
  for (let i = 0; i < n; i++) back[i] = back[i] > 1 - 1e-4 ? 255 : 0;
  const t = boxBlur(back, w, h, smoothRadius(scaled, GRAIN_SOFT));
  return { w, h, scale, ch: [t, t, t], derived: true };
}

/** How long, as a share of the working size's long side, a ridge must run to be grain rather than print. */
const GRAIN_LENGTH = 0.03;
/** How alike two neighbouring ridge pixels' normals must be to belong to one ridge. */
const SAME_RIDGE = 0.8;
/** How far, as a share of the long side, the grain's ridges are counted around each pixel. */
const GRAIN_RADIUS = 1 / 72;
/** Below this share of pixels on long ridges nearby, a pixel lies on no grain. */
const GRAIN_FREE = 0.05;
/** The least share of the picture a grain-free patch must cover to be a card's. */
const LEAST_PATCH = 0.01;

/** The pixels on ridges long enough to be grain: chains of edge pixels whose normals turn only slowly, spanning
 * at least `length` pixels. */
function longRidges(work: EdgeMap, length: number): Float32Array {
  const { width: w, height: h, edge, nx, ny } = work;
  const seen = new Uint8Array(w * h);
  const out = new Float32Array(w * h);
  const stack: number[] = [];
  const chain: number[] = [];
  for (let s = 0; s < w * h; s++) {
    if (!edge[s] || seen[s]) continue;
    seen[s] = 1;
    stack.push(s);
    chain.length = 0;
    let x0 = w;
    let x1 = 0;
    let y0 = h;
    let y1 = 0;
    while (stack.length) {
      const i = stack.pop()!;
      chain.push(i);
      const x = i % w;
      const y = (i - x) / w;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const j = yy * w + xx;
          if (edge[j] && !seen[j] && Math.abs(nx[i] * nx[j] + ny[i] * ny[j]) > SAME_RIDGE) {
            seen[j] = 1;
            stack.push(j);
          }
        }
      }
    }
    if (Math.hypot(x1 - x0, y1 - y0) >= length) for (const i of chain) out[i] = 1;
  }
  return out;
}

/** The convex hull of points, counter-clockwise in picture coordinates' sense of the cross product. */
function hullOf(pts: Point[]): Point[] {
  pts.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list: Point[]) => {
    const out: Point[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2], out[out.length - 1], p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(pts), ...half([...pts].reverse())];
}

/** How far, in working pixels, the patch's sides lie inside the card's: the grain's count reaches past its
 * ridges' ends by the counting radius. */
export const grainReach = ({ w, h }: { w: number; h: number }) =>
  Math.max(2, Math.round(Math.max(w, h) * GRAIN_RADIUS));

/**
 * The largest patch of the picture that no grain crosses and that the grain surrounds (it does not reach the
 * picture's edge), filled out to its convex hull, as a picture of the working size: the patch bright on dark,
 * for the usual search to outline. The card's print leaves holes and bays in the patch where it comes near a
 * side; a card is convex, so its hull closes them. Null when no such patch shows.
 */
export function grainFreeOf(scaled: Scaled, work: EdgeMap): Scaled | null {
  const { w, h, scale } = scaled;
  const long = Math.max(w, h);
  const density = boxBlur(longRidges(work, GRAIN_LENGTH * long), w, h, grainReach(scaled));
  const label = new Int32Array(w * h).fill(-1);
  const stack: number[] = [];
  let best = -1;
  let bestSize = LEAST_PATCH * w * h;
  for (let s = 0, id = 0; s < w * h; s++) {
    if (density[s] >= GRAIN_FREE || label[s] >= 0) continue;
    label[s] = id;
    stack.push(s);
    let size = 0;
    let edgeOfPicture = false;
    while (stack.length) {
      const i = stack.pop()!;
      size++;
      const x = i % w;
      const y = (i - x) / w;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) edgeOfPicture = true;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1]) {
        if (j >= 0 && label[j] < 0 && density[j] < GRAIN_FREE) {
          label[j] = id;
          stack.push(j);
        }
      }
    }
    if (!edgeOfPicture && size > bestSize) {
      best = id;
      bestSize = size;
    }
    id++;
  }
  if (best < 0) return null;
  const pts: Point[] = [];
  for (let i = 0; i < w * h; i++) if (label[i] === best) pts.push([i % w, Math.floor(i / w)]);
  const hull = hullOf(pts);
  // Each row's span of the hull, from its edges.
  const lo = new Float32Array(h).fill(Infinity);
  const hi = new Float32Array(h).fill(-Infinity);
  for (let k = 0; k < hull.length; k++) {
    const [ax, ay] = hull[k];
    const [bx, by] = hull[(k + 1) % hull.length];
    for (let y = Math.min(ay, by); y <= Math.max(ay, by); y++) {
      const xa = ay === by ? Math.min(ax, bx) : ax + ((y - ay) * (bx - ax)) / (by - ay);
      const xb = ay === by ? Math.max(ax, bx) : xa;
      lo[y] = Math.min(lo[y], xa);
      hi[y] = Math.max(hi[y], xb);
    }
  }
  const patch = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = Math.max(0, Math.ceil(lo[y])); x <= Math.min(w - 1, Math.floor(hi[y])); x++) patch[y * w + x] = 128;
  return { w, h, scale, ch: [patch, patch, patch], derived: true };
}
