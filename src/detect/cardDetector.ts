// Finds an ID-1 card (85.60 x 53.98 mm) in a photo: the four corners of the most card-like
// quadrilateral, or null. Pure code on RGBA pixels, for a worker in the app and for Node.
//
// Coordinates: the centre of the pixel in column i and row j is at (i, j).

import { CAMERA_FOCAL, rectangleAspect } from './perspective.ts';

export type Point = [number, number];
export type Corners = [Point, Point, Point, Point];

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

const ID1_ASPECT = 85.6 / 53.98;
/** Sobel magnitude below which nothing counts as an edge (a blurred step of about 4 levels). */
const MIN_MAG = 16;
const RIDGE_QUANTILE = 0.2;
/** How many of the strongest lines may form the card's sides. */
const LINES = 48;
const MIN_SHARE = 0.06;
/** When no card shows among the line-like edges above the usual threshold (a pale card on printed paper,
 * whose text sets that threshold high), a second look takes in edges down to this strength, and more lines. */
const FAINT_MAG = 48;
const FAINT_LINES = 96;
/** When still none shows, a last look takes in edges down to this strength: a pale card on a light table
 * under flat light. */
const LOW_MAG = MIN_MAG / 2;
/** How far, in log ratio, a quadrilateral's proportions seen straight on may stray from a card's. */
const ASPECT_SIGMA = 0.1;
// Where that prior falls below 0.05.
const MIN_RATIO = ID1_ASPECT * Math.exp(-ASPECT_SIGMA * Math.sqrt(-2 * Math.log(0.05)));
const MAX_RATIO = ID1_ASPECT * Math.exp(ASPECT_SIGMA * Math.sqrt(-2 * Math.log(0.05)));
/** How far the opposite sides of a card seen at a steep tilt may differ in length, and in direction. */
const SIDE_RATIO = 0.5;
const SIDE_ANGLE = (32 * Math.PI) / 180;
/** The working resolution: lines are found at this long side, then refined on the full picture. */
const WORK_SIZE = 360;
/** A live preview's outline needs less: half of a 640-pixel frame, a quarter less work. */
const PREVIEW_WORK_SIZE = 320;

interface Work {
  width: number;
  height: number;
  /** Scale from working to picture pixels. */
  scale: number;
  /** Unit normals of the edge pixels. */
  gx: Float32Array;
  gy: Float32Array;
  /** The normal's direction in whole degrees, 0 to 179. */
  bin: Uint8Array;
  mag: Float32Array;
  /** The edges that vote for lines. */
  edge: Uint8Array;
  /** Ridge pixels that continue along their tangent, and the strength above which they count as edges. */
  coherent: Uint8Array;
  threshold: number;
}

// Which byte of a 32-bit word holds red: pixels are read a word at a time.
const RED_SHIFT = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 24;
const GREEN_SHIFT = RED_SHIFT === 0 ? 8 : 16;
const BLUE_SHIFT = RED_SHIFT === 0 ? 16 : 8;

/** The pixels as 32-bit words, one per pixel (copied only when the bytes are not word-aligned). */
function words(img: RgbaImage): Uint32Array {
  const d = img.data;
  const n = img.width * img.height;
  if (d.byteOffset % 4 === 0) return new Uint32Array(d.buffer, d.byteOffset, n);
  return new Uint32Array(new Uint8Array(d.subarray(0, n * 4)).buffer);
}

/** Area-averaged, three float channels at the working size. */
function downscale(img: RgbaImage, size: number): { w: number; h: number; scale: number; ch: Float32Array[] } {
  const scale = Math.max(1, Math.max(img.width, img.height) / size);
  const w = Math.max(1, Math.round(img.width / scale));
  const h = Math.max(1, Math.round(img.height / scale));
  const red = new Float32Array(w * h);
  const green = new Float32Array(w * h);
  const blue = new Float32Array(w * h);
  const sx = img.width / w;
  const sy = img.height / h;
  const px = words(img);
  const colStart = new Int32Array(w + 1);
  for (let x = 0; x <= w; x++) colStart[x] = Math.min(img.width, Math.round(x * sx));
  // Rows are summed first into one running row, so the picture is read once and in order.
  const row = new Uint32Array(img.width * 3);
  for (let y = 0; y < h; y++) {
    const y0 = Math.round(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(img.height, Math.round((y + 1) * sy)));
    row.fill(0);
    for (let yy = y0; yy < y1; yy++) {
      let i = yy * img.width;
      for (let k = 0; k < row.length; k += 3, i++) {
        const v = px[i];
        row[k] += (v >>> RED_SHIFT) & 255;
        row[k + 1] += (v >>> GREEN_SHIFT) & 255;
        row[k + 2] += (v >>> BLUE_SHIFT) & 255;
      }
    }
    for (let x = 0; x < w; x++) {
      const x0 = colStart[x];
      const x1 = Math.max(x0 + 1, colStart[x + 1]);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = x0 * 3; k < x1 * 3; k += 3) {
        r += row[k];
        g += row[k + 1];
        b += row[k + 2];
      }
      const inv = 1 / ((y1 - y0) * (x1 - x0));
      const o = y * w + x;
      red[o] = r * inv;
      green[o] = g * inv;
      blue[o] = b * inv;
    }
  }
  return { w, h, scale: img.width / w, ch: [red, green, blue] };
}

/** A [1 2 1] blur in both directions. */
function blur(src: Float32Array, w: number, h: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const l = src[row + (x > 0 ? x - 1 : x)];
      const r = src[row + (x < w - 1 ? x + 1 : x)];
      tmp[row + x] = (l + 2 * src[row + x] + r) * 0.25;
    }
  }
  for (let y = 0; y < h; y++) {
    const up = (y > 0 ? y - 1 : y) * w;
    const dn = (y < h - 1 ? y + 1 : y) * w;
    const row = y * w;
    for (let x = 0; x < w; x++) out[row + x] = (tmp[up + x] + 2 * tmp[row + x] + tmp[dn + x]) * 0.25;
  }
  return out;
}

// A unit normal (x >= 0) to its direction in whole degrees by table, far cheaper than Math.atan2: the
// angle is asin(|y|) up to 45 degrees, and 90 - asin(x) above.
const ASIN_STEPS = 1024;
const ASIN_RANGE = Math.SQRT1_2 + 1e-6;
const ASIN_DEG = Float32Array.from({ length: ASIN_STEPS + 1 }, (_, k) => (Math.asin((k / ASIN_STEPS) * ASIN_RANGE) * 180) / Math.PI);

function degreeBin(x: number, y: number): number {
  const ay = y < 0 ? -y : y;
  const k = ASIN_STEPS / ASIN_RANGE;
  const a = ay <= Math.SQRT1_2 ? ASIN_DEG[(ay * k + 0.5) | 0] : 90 - ASIN_DEG[(x * k + 0.5) | 0];
  const d = (a + 0.5) | 0;
  return y < 0 ? (180 - d) % 180 : d % 180;
}

/** Where to look for an edge's continuation: for each direction of the normal, 2 and 3 pixels along the
 * tangent each way, and one pixel to either side, as offsets in a picture of the given width. */
const PROBES = 12;
function probeTable(w: number): Int32Array {
  const t = new Int32Array(180 * PROBES);
  for (let d = 0; d < 180; d++) {
    const tx = -Math.sin((d * Math.PI) / 180);
    const ty = Math.cos((d * Math.PI) / 180);
    let k = d * PROBES;
    for (const dir of [-1, 1]) {
      for (const step of [2, 3]) {
        for (const o of [-1, 0, 1]) t[k++] = Math.round(dir * step * ty + o * tx) * w + Math.round(dir * step * tx - o * ty);
      }
    }
  }
  return t;
}

/** Gradients of the strongest of the three channels at each pixel, then thin edges. */
function edges(img: RgbaImage, size: number, minMag = MIN_MAG): Work {
  const { w, h, scale, ch } = downscale(img, size);
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  const best = new Float32Array(w * h);
  for (const raw of ch) {
    // A picture larger than the working size is already smoothed by its downscaling.
    const c = scale >= 1.5 ? raw : blur(raw, w, h);
    // Sobel as a column pass and a row pass, keeping the last three columns' sums in hand.
    for (let y = 1; y < h - 1; y++) {
      const row = y * w;
      let sL = c[row - w] + 2 * c[row] + c[row + w];
      let dL = c[row + w] - c[row - w];
      let sC = c[row - w + 1] + 2 * c[row + 1] + c[row + w + 1];
      let dC = c[row + w + 1] - c[row - w + 1];
      for (let x = 1; x < w - 1; x++) {
        const j = row + x + 1;
        const sR = c[j - w] + 2 * c[j] + c[j + w];
        const dR = c[j + w] - c[j - w];
        const sx = sR - sL;
        const sy = dL + 2 * dC + dR;
        const m = sx * sx + sy * sy;
        const i = row + x;
        if (m > best[i]) {
          best[i] = m;
          gx[i] = sx;
          gy[i] = sy;
        }
        sL = sC;
        dL = dC;
        sC = sR;
        dC = dR;
      }
    }
  }
  const mag = best;
  for (let i = 0; i < mag.length; i++) mag[i] = Math.sqrt(mag[i]);
  // Thin to the ridge along the gradient.
  const ridge = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const m = mag[i];
      if (m < minMag) continue;
      const ax = Math.abs(gx[i]);
      const ay = Math.abs(gy[i]);
      let o: number;
      if (ax > 2.414 * ay) o = 1;
      else if (ay > 2.414 * ax) o = w;
      else o = gx[i] * gy[i] > 0 ? w + 1 : w - 1;
      if (m >= mag[i - o] && m > mag[i + o]) ridge[i] = 1;
    }
  }
  // Each ridge pixel's normal from the gradients around it (a structure tensor over 5 x 5), which is far
  // steadier along a straight edge than the pixel's own gradient.
  const nx = new Float32Array(w * h);
  const ny = new Float32Array(w * h);
  // The normal's direction in whole degrees, 0 to 179.
  const bin = new Uint8Array(w * h);
  for (let y = 3; y < h - 3; y++) {
    for (let x = 3; x < w - 3; x++) {
      const i = y * w + x;
      if (!ridge[i]) continue;
      let jxx = 0;
      let jyy = 0;
      let jxy = 0;
      for (let j = i - 2 * w - 2; j <= i + 2 * w - 2; j += w) {
        for (let k = j; k < j + 5; k++) {
          const a = gx[k];
          const b = gy[k];
          jxx += a * a;
          jyy += b * b;
          jxy += a * b;
        }
      }
      // The tensor's main direction by the half-angle formulas, without trigonometry.
      const c2 = jxx - jyy;
      const s2 = 2 * jxy;
      const r = Math.sqrt(c2 * c2 + s2 * s2) || 1;
      const cx = Math.sqrt(Math.max(0, (1 + c2 / r) / 2));
      const cy = (s2 < 0 ? -1 : 1) * Math.sqrt(Math.max(0, (1 - c2 / r) / 2));
      nx[i] = cx;
      ny[i] = cy;
      bin[i] = degreeBin(cx, cy);
    }
  }
  // Straight edges continue along their tangent; the speckles of a texture do not.
  const probes = probeTable(w);
  const coherent = new Uint8Array(w * h);
  const hist = new Uint32Array(2048);
  let count = 0;
  for (let y = 3; y < h - 3; y++) {
    for (let x = 3; x < w - 3; x++) {
      const i = y * w + x;
      if (!ridge[i]) continue;
      const ax = nx[i];
      const ay = ny[i];
      const base = bin[i] * PROBES;
      let ends = 0;
      for (let end = 0; end < PROBES; end += PROBES / 2) {
        for (let k = base + end; k < base + end + PROBES / 2; k++) {
          const j = i + probes[k];
          if (ridge[j] && Math.abs(ax * nx[j] + ay * ny[j]) > 0.96) {
            ends++;
            break;
          }
        }
      }
      if (ends === 2) {
        coherent[i] = 1;
        hist[Math.min(2047, mag[i] | 0)]++;
        count++;
      }
    }
  }
  // Of the line-like edges, the weakest are shading and noise.
  let threshold = minMag;
  for (let seen = 0, v = 0; v < 2048; v++) {
    seen += hist[v];
    if (seen >= count * RIDGE_QUANTILE) {
      threshold = Math.max(minMag, v);
      break;
    }
  }
  const work: Work = { width: w, height: h, scale, gx: nx, gy: ny, bin, mag, coherent, threshold, edge: coherent };
  work.edge = strongerThan(work, threshold);
  return work;
}

/** The line-like edges at least this strong. */
function strongerThan(work: Work, threshold: number): Uint8Array {
  const { coherent, mag } = work;
  const edge = new Uint8Array(coherent.length);
  for (let i = 0; i < coherent.length; i++) if (coherent[i] && mag[i] >= threshold) edge[i] = 1;
  return edge;
}

interface Line {
  theta: number;
  rho: number;
  votes: number;
}

const THETA_BINS = 180;
const SPREAD = 5;

/** Straight lines: a Hough transform in which each edge pixel votes only near its own gradient's direction. */
function houghLines(work: Work, count: number): Line[] {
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
  const peaks: Line[] = [];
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
  const lines: Line[] = [];
  for (const p of peaks) {
    const near = lines.some((l) => angleBetween(l.theta, p.theta) < (4 * Math.PI) / 180 && Math.abs(signedRho(l, p.theta) - p.rho) < 6);
    if (!near) lines.push(p);
    if (lines.length >= count) break;
  }
  return lines;
}

/** The angle between two line directions, 0 to pi/2. */
function angleBetween(a: number, b: number): number {
  let d = Math.abs(a - b) % Math.PI;
  if (d > Math.PI / 2) d = Math.PI - d;
  return d;
}

/** A line's rho expressed at another theta near its own (the same line flips sign across 0/pi). */
function signedRho(l: Line, theta: number): number {
  return Math.abs(l.theta - theta) > Math.PI / 2 ? -l.rho : l.rho;
}

function intersect(a: Line, b: Line): Point | null {
  const ca = Math.cos(a.theta);
  const sa = Math.sin(a.theta);
  const cb = Math.cos(b.theta);
  const sb = Math.sin(b.theta);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-9) return null;
  return [(a.rho * sb - b.rho * sa) / det, (ca * b.rho - cb * a.rho) / det];
}

const dist = (p: Point, q: Point) => {
  const dx = p[0] - q[0];
  const dy = p[1] - q[1];
  return Math.sqrt(dx * dx + dy * dy);
};

/** For one line: which points along it have an edge facing across it, as running totals. */
interface Coverage {
  line: Line;
  ox: number;
  oy: number;
  dx: number;
  dy: number;
  offset: number;
  prefix: Uint32Array;
}

function coverage(work: Work, line: Line): Coverage {
  const { width: w, height: h, edge, gx, gy } = work;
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
        if (edge[i] && Math.abs(gx[i] * nx + gy[i] * ny) > 0.96) {
          hit = 1;
          break;
        }
      }
    }
    prefix[k + offset + 1] = prefix[k + offset] + hit;
  }
  return { line, ox, oy, dx, dy, offset, prefix };
}

/** How much of the side from p to q, along its line, real edges support; the rounded corners are left out. */
function support(c: Coverage, p: Point, q: Point): number {
  let a = (p[0] - c.ox) * c.dx + (p[1] - c.oy) * c.dy;
  let b = (q[0] - c.ox) * c.dx + (q[1] - c.oy) * c.dy;
  if (a > b) [a, b] = [b, a];
  const trim = 0.08 * (b - a);
  const lo = Math.max(-c.offset, Math.min(c.offset, Math.round(a + trim)));
  const hi = Math.max(-c.offset, Math.min(c.offset, Math.round(b - trim)));
  if (hi <= lo) return 0;
  return (c.prefix[hi + c.offset + 1] - c.prefix[lo + c.offset]) / (hi - lo + 1);
}

interface Candidate {
  quad: Point[];
  score: number;
}

/** Quadrilaterals from pairs of near-parallel lines, scored by edge support and the card's shape. */
function bestQuad(work: Work, lines: Line[]): Candidate | null {
  const { width: w, height: h } = work;
  const minDim = Math.min(w, h);
  const n = lines.length;
  // Each line's coverage is measured the first time a candidate needs it.
  const covered: (Coverage | undefined)[] = new Array(n);
  const cover = (k: number) => (covered[k] ??= coverage(work, lines[k]));
  const margin = 0.04 * Math.max(w, h);
  // Every crossing of two lines, once; NaN where it lies off the picture.
  const cx = new Float64Array(n * n).fill(NaN);
  const cy = new Float64Array(n * n).fill(NaN);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const p = intersect(lines[i], lines[j]);
      if (p === null || p[0] < -margin || p[1] < -margin || p[0] > w - 1 + margin || p[1] > h - 1 + margin) continue;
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
  const pa = Int32Array.from(pairs, ([i]) => i);
  const pb = Int32Array.from(pairs, ([, j]) => j);
  const cos2 = Float64Array.from(pairs, ([i]) => Math.cos(2 * lines[i].theta));
  const sin2 = Float64Array.from(pairs, ([i]) => Math.sin(2 * lines[i].theta));
  const across = Math.cos((2 * 50 * Math.PI) / 180);
  let best: Candidate | null = null;
  const minArea = w * h * 0.003;
  const ox = (w - 1) / 2;
  const oy = (h - 1) / 2;
  const focal = CAMERA_FOCAL * Math.max(w, h);
  for (let i = 0; i < pairs.length; i++) {
    const a1 = pa[i];
    const a2 = pb[i];
    const ci = cos2[i];
    const si = sin2[i];
    for (let j = i + 1; j < pairs.length; j++) {
      if (ci * cos2[j] + si * sin2[j] > across) continue;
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
      if (!(Math.min(s0, s2) >= SIDE_RATIO * Math.max(s0, s2) && Math.min(s1, s3) >= SIDE_RATIO * Math.max(s1, s3))) continue;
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
      const q0: Point = [x0, y0];
      const q1: Point = [x1, y1];
      const q2: Point = [x2, y2];
      const q3: Point = [x3, y3];
      // Judged by its proportions seen straight on, a card at any tilt looks like one.
      const seen = rectangleAspect(x0 - ox, y0 - oy, x1 - ox, y1 - oy, x2 - ox, y2 - oy, x3 - ox, y3 - oy, focal);
      const ratio = seen >= 1 ? seen : 1 / seen;
      if (!(ratio >= MIN_RATIO && ratio <= MAX_RATIO)) continue;
      const prior = Math.exp(-(Math.log(ratio / ID1_ASPECT) ** 2) / (2 * ASPECT_SIGMA ** 2));
      // The score is at most this with full support: a quad that cannot win is not measured.
      const bound = prior * Math.sqrt(a / (w * h));
      const floor = best ? best.score : 0;
      if (bound <= floor) continue;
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
      const score = ((t0 + t1 + t2 + t3) / 4) * minS * bound;
      if (!best || score > best.score) best = { quad: [q0, q1, q2, q3], score };
    }
  }
  return best;
}

/** The picture's strongest channel difference across the side, at a point and an offset along the normal. */
function sampler(img: RgbaImage) {
  const { width: w, height: h, data: d } = img;
  return (x: number, y: number, c: number): number => {
    const xc = Math.min(w - 1.001, Math.max(0, x));
    const yc = Math.min(h - 1.001, Math.max(0, y));
    const x0 = Math.floor(xc);
    const y0 = Math.floor(yc);
    const fx = xc - x0;
    const fy = yc - y0;
    const i = (y0 * w + x0) * 4 + c;
    const j = i + w * 4;
    return (d[i] * (1 - fx) + d[i + 4] * fx) * (1 - fy) + (d[j] * (1 - fx) + d[j + 4] * fx) * fy;
  };
}

interface FitLine {
  /** A point on the line and its unit direction. */
  px: number;
  py: number;
  dx: number;
  dy: number;
}

/** Fits a line through points by total least squares. */
function fitLine(pts: Point[]): FitLine | null {
  if (pts.length < 3) return null;
  let mx = 0;
  let my = 0;
  for (const [x, y] of pts) {
    mx += x;
    my += y;
  }
  mx /= pts.length;
  my /= pts.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const [x, y] of pts) {
    sxx += (x - mx) ** 2;
    syy += (y - my) ** 2;
    sxy += (x - mx) * (y - my);
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { px: mx, py: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

function meet(a: FitLine, b: FitLine): Point | null {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
  return [a.px + t * a.dx, a.py + t * a.dy];
}

/** Each side's edge found at full resolution, with sub-pixel precision, along the middle of the side. */
function refine(img: RgbaImage, quad: Point[], scale: number): Corners | null {
  const at = sampler(img);
  const full = quad.map(([x, y]) => [(x + 0.5) * scale - 0.5, (y + 0.5) * scale - 0.5] as Point);
  const reach = Math.max(3, Math.ceil(2 * scale));
  const fitted: FitLine[] = [];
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
    const c = meet(fitted[(k + 3) % 4], fitted[k]);
    if (!c) return null;
    // A refinement that strays far from the coarse corner found something else: keep the coarse one.
    corners.push(dist(c, full[k]) > 4 * scale + 4 ? full[k] : c);
  }
  return corners as Corners;
}

/** Orders corners clockwise from the top-left, with the long sides first and last: a landscape card. */
export function orderLandscape(corners: Point[]): Corners {
  const cx = corners.reduce((s, p) => s + p[0], 0) / 4;
  const cy = corners.reduce((s, p) => s + p[1], 0) / 4;
  const sorted = [...corners].sort((a, b) => Math.atan2(a[1] - cy, a[0] - cx) - Math.atan2(b[1] - cy, b[0] - cx));
  // Clockwise on screen (y down) from the corner nearest the top-left.
  let start = 0;
  let bestSum = Infinity;
  sorted.forEach(([x, y], i) => {
    if (x + y < bestSum) {
      bestSum = x + y;
      start = i;
    }
  });
  let q = [0, 1, 2, 3].map((k) => sorted[(start + k) % 4]);
  const top = dist(q[0], q[1]) + dist(q[3], q[2]);
  const side = dist(q[1], q[2]) + dist(q[0], q[3]);
  // A card standing upright: start from the bottom-left, so that its long side lies on top.
  if (side > top) q = [q[3], q[0], q[1], q[2]];
  return q as Corners;
}

/**
 * The four corners of the most card-like quadrilateral, clockwise with a long side first, or null. A `preview`
 * (a live camera frame, for an outline) is searched more coarsely.
 */
export function detectCard(img: RgbaImage, { preview = false } = {}): Corners | null {
  if (img.width < 16 || img.height < 16) return null;
  const size = preview ? PREVIEW_WORK_SIZE : WORK_SIZE;
  const work = edges(img, size);
  const lines = houghLines(work, LINES);
  let found = bestQuad(work, lines);
  if (!found && work.threshold > FAINT_MAG) {
    const faint = { ...work, edge: strongerThan(work, FAINT_MAG) };
    found = bestQuad(faint, houghLines(faint, FAINT_LINES));
  }
  if (!found) {
    const low = edges(img, size, LOW_MAG);
    found = bestQuad(low, houghLines(low, LINES));
  }
  if (!found) return null;
  const refined = refine(img, found.quad, work.scale);
  return refined ? orderLandscape(refined) : null;
}
