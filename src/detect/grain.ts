// A pale card on grained wood, as bright as the wood and blurred: no edge of its own, and its print spoils a
// roughness map near its sides. What still shows is where the grain stops: the wood's ridges are long and run
// right up to the card, while the card's print breaks into short strokes.

import { boxBlur, type EdgeMap, type Scaled } from './edges.ts';
import type { Point } from './geometry.ts';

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

/**
 * The largest patch of the picture that no grain crosses and that the grain surrounds (it does not reach the
 * picture's edge), filled out to its convex hull, as a picture of the working size: the patch bright on dark,
 * for the usual search to outline. The card's print leaves holes and bays in the patch where it comes near a
 * side; a card is convex, so its hull closes them. Null when no such patch shows.
 */
export function grainFreeOf(scaled: Scaled, work: EdgeMap): Scaled | null {
  const { w, h, scale } = scaled;
  const long = Math.max(w, h);
  const density = boxBlur(longRidges(work, GRAIN_LENGTH * long), w, h, Math.max(2, Math.round(long * GRAIN_RADIUS)));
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

/** How far, in working pixels, the patch's sides lie inside the card's: the grain's count reaches past its
 * ridges' ends by the counting radius. */
export const grainReach = ({ w, h }: { w: number; h: number }) =>
  Math.max(2, Math.round(Math.max(w, h) * GRAIN_RADIUS));
