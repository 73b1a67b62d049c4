// Finds an ID-1 card (85.60 x 53.98 mm) in a photo: the four corners of the most card-like
// quadrilateral, or null. Pure code on RGBA pixels, for a worker in the app and for Node.
//
// Coordinates: the centre of the pixel in column i and row j is at (i, j).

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
/** How far, in log ratio, the sides' proportions may stray from a card's under perspective. */
const ASPECT_SIGMA = 0.16;
// Where that prior falls below 0.05.
const MIN_RATIO = ID1_ASPECT * Math.exp(-ASPECT_SIGMA * Math.sqrt(-2 * Math.log(0.05)));
const MAX_RATIO = ID1_ASPECT * Math.exp(ASPECT_SIGMA * Math.sqrt(-2 * Math.log(0.05)));
/** The working resolution: lines are found at this long side, then refined on the full picture. */
const WORK_SIZE = 360;

interface Work {
  width: number;
  height: number;
  /** Scale from working to picture pixels. */
  scale: number;
  /** Unit normals of the edge pixels. */
  gx: Float32Array;
  gy: Float32Array;
  mag: Float32Array;
  edge: Uint8Array;
}

/** Area-averaged, three float channels at the working size. */
function downscale(img: RgbaImage): { w: number; h: number; scale: number; ch: Float32Array[] } {
  const scale = Math.max(1, Math.max(img.width, img.height) / WORK_SIZE);
  const w = Math.max(1, Math.round(img.width / scale));
  const h = Math.max(1, Math.round(img.height / scale));
  const ch = [new Float32Array(w * h), new Float32Array(w * h), new Float32Array(w * h)];
  const sx = img.width / w;
  const sy = img.height / h;
  const d = img.data;
  const colStart = new Int32Array(w + 1);
  for (let x = 0; x <= w; x++) colStart[x] = Math.min(img.width, Math.round(x * sx));
  for (let y = 0; y < h; y++) {
    const y0 = Math.round(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(img.height, Math.round((y + 1) * sy)));
    for (let x = 0; x < w; x++) {
      const x0 = colStart[x];
      const x1 = Math.max(x0 + 1, colStart[x + 1]);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * img.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          r += d[i];
          g += d[i + 1];
          b += d[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = y * w + x;
      ch[0][o] = r / n;
      ch[1][o] = g / n;
      ch[2][o] = b / n;
    }
  }
  return { w, h, scale: img.width / w, ch };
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

/** Gradients of the strongest of the three channels at each pixel, then thin edges. */
function edges(img: RgbaImage): Work {
  const { w, h, scale, ch } = downscale(img);
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  const best = new Float32Array(w * h);
  for (const raw of ch) {
    // A picture larger than the working size is already smoothed by its downscaling.
    const c = scale >= 1.5 ? raw : blur(raw, w, h);
    for (let y = 1; y < h - 1; y++) {
      let i = y * w + 1;
      for (let x = 1; x < w - 1; x++, i++) {
        const a = c[i - w - 1];
        const cc = c[i - w + 1];
        const g = c[i + w - 1];
        const k = c[i + w + 1];
        const sx = cc + 2 * c[i + 1] + k - a - 2 * c[i - 1] - g;
        const sy = g + 2 * c[i + w] + k - a - 2 * c[i - w] - cc;
        const m = sx * sx + sy * sy;
        if (m > best[i]) {
          best[i] = m;
          gx[i] = sx;
          gy[i] = sy;
        }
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
      if (m < MIN_MAG) continue;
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
      const r = Math.hypot(c2, s2) || 1;
      nx[i] = Math.sqrt(Math.max(0, (1 + c2 / r) / 2));
      ny[i] = (s2 < 0 ? -1 : 1) * Math.sqrt(Math.max(0, (1 - c2 / r) / 2));
    }
  }
  // Straight edges continue along their tangent; the speckles of a texture do not.
  const coherent = new Uint8Array(w * h);
  const hist = new Uint32Array(2048);
  let count = 0;
  for (let y = 3; y < h - 3; y++) {
    for (let x = 3; x < w - 3; x++) {
      const i = y * w + x;
      if (!ridge[i]) continue;
      const m = mag[i];
      const tx = -ny[i];
      const ty = nx[i];
      let ends = 0;
      for (let dir = -1; dir <= 1; dir += 2) {
        let found = false;
        for (let step = 2; step <= 3 && !found; step++) {
          const cx = x + dir * step * tx;
          const cy = y + dir * step * ty;
          for (let o = -1; o <= 1 && !found; o++) {
            const j = Math.round(cy + o * tx) * w + Math.round(cx - o * ty);
            if (ridge[j] && Math.abs(nx[i] * nx[j] + ny[i] * ny[j]) > 0.96) found = true;
          }
        }
        if (found) ends++;
      }
      if (ends === 2) {
        coherent[i] = 1;
        hist[Math.min(2047, m | 0)]++;
        count++;
      }
    }
  }
  // Of the line-like edges, the weakest are shading and noise.
  let threshold = MIN_MAG;
  for (let seen = 0, v = 0; v < 2048; v++) {
    seen += hist[v];
    if (seen >= count * RIDGE_QUANTILE) {
      threshold = Math.max(MIN_MAG, v);
      break;
    }
  }
  const edge = new Uint8Array(w * h);
  for (let i = 0; i < coherent.length; i++) if (coherent[i] && mag[i] >= threshold) edge[i] = 1;
  return { width: w, height: h, scale, gx: nx, gy: ny, mag, edge };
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
  const { width: w, height: h, gx, gy, edge } = work;
  const diag = Math.ceil(Math.hypot(w, h));
  const rhoBins = 2 * diag + 1;
  const acc = new Float32Array(THETA_BINS * rhoBins);
  const cos = new Float32Array(THETA_BINS);
  const sin = new Float32Array(THETA_BINS);
  for (let t = 0; t < THETA_BINS; t++) {
    cos[t] = Math.cos((t * Math.PI) / THETA_BINS);
    sin[t] = Math.sin((t * Math.PI) / THETA_BINS);
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!edge[i]) continue;
      // Stronger edges weigh more: a card's outline stands out from wood grain and shading.
      const weight = Math.min(4, work.mag[i] / 32);
      let phi = Math.atan2(gy[i], gx[i]);
      if (phi < 0) phi += Math.PI;
      const center = Math.round((phi / Math.PI) * THETA_BINS);
      for (let dt = -SPREAD; dt <= SPREAD; dt++) {
        let t = center + dt;
        let sign = 1;
        if (t < 0) {
          t += THETA_BINS;
          sign = -1;
        } else if (t >= THETA_BINS) {
          t -= THETA_BINS;
          sign = -1;
        }
        const rho = sign * (x * cos[t] + y * sin[t]);
        const r = Math.round(sign * rho + diag);
        acc[t * rhoBins + r] += weight * (1 - Math.abs(dt) / (SPREAD + 1));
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
      if (v < minVotes) continue;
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

const dist = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);

function area(q: Point[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const [x1, y1] = q[i];
    const [x2, y2] = q[(i + 1) % q.length];
    s += x1 * y2 - x2 * y1;
  }
  return s / 2;
}

function isConvex(q: Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const c = q[(i + 2) % 4];
    const cross = (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
    if (cross === 0) return false;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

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
function bestQuad(work: Work, found: Line[]): Candidate | null {
  const { width: w, height: h } = work;
  const minDim = Math.min(w, h);
  const lines = found.map((l) => coverage(work, l));
  const n = lines.length;
  // Every crossing of two lines, once.
  const margin = 0.04 * Math.max(w, h);
  // Every crossing of two lines, once; none where it lies off the picture.
  const cross: (Point | null)[] = new Array(n * n).fill(null);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const p = intersect(lines[i].line, lines[j].line);
      const on = p !== null && p[0] >= -margin && p[1] >= -margin && p[0] <= w - 1 + margin && p[1] <= h - 1 + margin;
      cross[i * n + j] = on ? p : null;
      cross[j * n + i] = on ? p : null;
    }
  }
  const pairs: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = lines[i].line;
      const b = lines[j].line;
      if (angleBetween(a.theta, b.theta) > (16 * Math.PI) / 180) continue;
      if (Math.abs(signedRho(b, a.theta) - a.rho) < minDim * 0.05) continue;
      pairs.push([i, j]);
    }
  }
  // Only pairs across each other (at least 50 degrees apart) are combined: the cosine of twice the angle
  // between two directions tells it with two products.
  const pa = Int32Array.from(pairs, ([i]) => i);
  const pb = Int32Array.from(pairs, ([, j]) => j);
  const cos2 = Float64Array.from(pairs, ([i]) => Math.cos(2 * lines[i].line.theta));
  const sin2 = Float64Array.from(pairs, ([i]) => Math.sin(2 * lines[i].line.theta));
  const across = Math.cos((2 * 50 * Math.PI) / 180);
  let best: Candidate | null = null;
  const minArea = w * h * 0.003;
  for (let i = 0; i < pairs.length; i++) {
    const a1 = pa[i];
    const a2 = pb[i];
    const ci = cos2[i];
    const si = sin2[i];
    for (let j = i + 1; j < pairs.length; j++) {
      if (ci * cos2[j] + si * sin2[j] > across) continue;
      const b1 = pa[j];
      const b2 = pb[j];
      const q0 = cross[a1 * n + b1];
      const q1 = cross[b1 * n + a2];
      const q2 = cross[a2 * n + b2];
      const q3 = cross[b2 * n + a1];
      if (!q0 || !q1 || !q2 || !q3) continue;
      const s0 = dist(q0, q1);
      const s1 = dist(q1, q2);
      const s2 = dist(q2, q3);
      const s3 = dist(q3, q0);
      // Opposite sides of a card seen at some tilt stay within a modest ratio of each other.
      if (Math.min(s0, s2) < 0.6 * Math.max(s0, s2) || Math.min(s1, s3) < 0.6 * Math.max(s1, s3)) continue;
      const ratio = Math.max(s0 + s2, s1 + s3) / Math.min(s0 + s2, s1 + s3);
      if (ratio < MIN_RATIO || ratio > MAX_RATIO) continue;
      const quad = [q0, q1, q2, q3];
      const a = Math.abs(area(quad));
      if (a < minArea || !isConvex(quad)) continue;
      const prior = Math.exp(-(Math.log(ratio / ID1_ASPECT) ** 2) / (2 * ASPECT_SIGMA ** 2));
      // Sides in order: on b1, a2, b2, a1.
      const t0 = support(lines[b1], q0, q1);
      if (t0 < 0.3) continue;
      const t1 = support(lines[a2], q1, q2);
      if (t1 < 0.3) continue;
      const t2 = support(lines[b2], q2, q3);
      if (t2 < 0.3) continue;
      const t3 = support(lines[a1], q3, q0);
      if (t3 < 0.3) continue;
      const minS = Math.min(t0, t1, t2, t3);
      const score = ((t0 + t1 + t2 + t3) / 4) * minS * prior * Math.sqrt(a / (w * h));
      if (!best || score > best.score) best = { quad, score };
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

/** The four corners of the most card-like quadrilateral, clockwise with a long side first, or null. */
export function detectCard(img: RgbaImage): Corners | null {
  if (img.width < 16 || img.height < 16) return null;
  const work = edges(img);
  const lines = houghLines(work, LINES);
  const found = bestQuad(work, lines);
  if (!found) return null;
  const refined = refine(img, found.quad, work.scale);
  return refined ? orderLandscape(refined) : null;
}
