// Plane geometry shared by the detector and the warp: points, lines, distances and homographies.
//
// Coordinates: the centre of the pixel in column i and row j is at (i, j).

export type Point = [number, number];
/** Corners in picture pixels, in order top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

export function dist(p: Point, q: Point): number {
  const dx = p[0] - q[0];
  const dy = p[1] - q[1];
  return Math.sqrt(dx * dx + dy * dy);
}

/** A line in normal form: the points (x, y) with x cos(theta) + y sin(theta) = rho. */
export interface PolarLine {
  theta: number;
  rho: number;
}

/** The angle between two line directions, 0 to pi/2. */
export function angleBetween(a: number, b: number): number {
  let d = Math.abs(a - b) % Math.PI;
  if (d > Math.PI / 2) d = Math.PI - d;
  return d;
}

/** A line's rho expressed at another theta near its own (the same line flips sign across 0/pi). */
export function signedRho(l: PolarLine, theta: number): number {
  return Math.abs(l.theta - theta) > Math.PI / 2 ? -l.rho : l.rho;
}

export function intersectPolar(a: PolarLine, b: PolarLine): Point | null {
  const ca = Math.cos(a.theta);
  const sa = Math.sin(a.theta);
  const cb = Math.cos(b.theta);
  const sb = Math.sin(b.theta);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-9) return null;
  return [(a.rho * sb - b.rho * sa) / det, (ca * b.rho - cb * a.rho) / det];
}

/** The mean of a quadrilateral's corners. */
export function centreOf(q: readonly Point[]): Point {
  return [(q[0][0] + q[1][0] + q[2][0] + q[3][0]) / 4, (q[0][1] + q[1][1] + q[2][1] + q[3][1]) / 4];
}

/** Whether a point lies within a convex quadrilateral, or on its border. */
export function insideConvex(q: readonly Point[], [x, y]: Point): boolean {
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const [x0, y0] = q[k];
    const [x1, y1] = q[(k + 1) % 4];
    const c = Math.sign((x1 - x0) * (y - y0) - (y1 - y0) * (x - x0));
    if (sign && c && c !== sign) return false;
    sign ||= c;
  }
  return true;
}

/** The line through two points. */
export function through(p: Point, q: Point): PolarLine {
  const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
  let nx = -(q[1] - p[1]) / len;
  let ny = (q[0] - p[0]) / len;
  // Angles from 0 to pi, as the line search gives them.
  if (ny < 0 || (ny === 0 && nx < 0)) {
    nx = -nx;
    ny = -ny;
  }
  return { theta: Math.atan2(ny, nx) % Math.PI, rho: p[0] * nx + p[1] * ny };
}

/** A line through a point, along a unit direction. */
export interface DirectedLine {
  px: number;
  py: number;
  dx: number;
  dy: number;
}

/** Fits a line through points by total least squares. */
export function fitLine(pts: Point[]): DirectedLine | null {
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

export function intersectLines(a: DirectedLine, b: DirectedLine): Point | null {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
  return [a.px + t * a.dx, a.py + t * a.dy];
}

/** Solves A x = b by Gaussian elimination with partial pivoting (A is n by n, row-major). */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) < 1e-12) throw new Error('The corners do not form a quadrilateral');
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = m[r][col] / m[col][col];
      if (f === 0) continue;
      for (let c = col; c <= n; c++) m[r][c] -= f * m[col][c];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

/** The homography (row-major 3x3, h[8] = 1) that maps each `from` point onto its `to` point. */
export function homography(from: Quad, to: Quad): number[] {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  return [...solve(a, b), 1];
}

export function applyHomography(h: number[], [x, y]: Point): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/** The sine of the least turn at each corner of an outline: 3 degrees. */
const MIN_CORNER_TURN = Math.sin((3 * Math.PI) / 180);

/** The z of the cross product of (b - a) and (c - b): positive where a, b, c turn clockwise on screen. */
function turn(a: Point, b: Point, c: Point): number {
  return (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
}

/**
 * Four corners reordered into a convex quadrilateral, clockwise on screen and starting from the first one
 * given, or null when no order of them makes one: one corner inside the others' triangle, three on (or all
 * but on) a line.
 * Crossed handles (a bow-tie) or handles swapped left for right come out as the outline they stand for.
 */
export function convexQuad(points: readonly Point[]): Quad | null {
  if (points.length !== 4) return null;
  const cx = (points[0][0] + points[1][0] + points[2][0] + points[3][0]) / 4;
  const cy = (points[0][1] + points[1][1] + points[2][1] + points[3][1]) / 4;
  const angle = (p: Point) => Math.atan2(p[1] - cy, p[0] - cx);
  const sorted = [...points].sort((a, b) => angle(a) - angle(b));
  const first = sorted.indexOf(points[0]);
  const quad = [0, 1, 2, 3].map((i) => sorted[(first + i) % 4]) as Quad;
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [quad[i], quad[(i + 1) % 4], quad[(i + 2) % 4]];
    // A corner within a few degrees of straight makes a triangle, not a card: it would smear the picture.
    if (!(turn(a, b, c) > MIN_CORNER_TURN * dist(a, b) * dist(b, c))) return null;
  }
  return quad;
}

/** A side of an outline, from corner p to the next corner q. */
export interface Side {
  p: Point;
  q: Point;
  /** Unit tangent from p to q, and unit normal pointing out of the card. */
  tx: number;
  ty: number;
  nx: number;
  ny: number;
  /** How far the card reaches across this side: the distance to the opposite side's middle. */
  extent: number;
}

export function sidesOf(quad: Point[]): Side[] {
  const [cx, cy] = centreOf(quad);
  return quad.map((p, k) => {
    const q = quad[(k + 1) % 4];
    const len = dist(p, q);
    const tx = (q[0] - p[0]) / len;
    const ty = (q[1] - p[1]) / len;
    let nx = -ty;
    let ny = tx;
    if ((p[0] - cx) * nx + (p[1] - cy) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    const a = quad[(k + 2) % 4];
    const b = quad[(k + 3) % 4];
    const extent = Math.abs(((a[0] + b[0]) / 2 - p[0]) * nx + ((a[1] + b[1]) / 2 - p[1]) * ny);
    return { p, q, tx, ty, nx, ny, extent };
  });
}

/** The unit normal of the line from a to b that points towards m. */
export function inwardNormal(a: Point, b: Point, m: Point): Point {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const nx = -(b[1] - a[1]) / len;
  const ny = (b[0] - a[0]) / len;
  return (m[0] - a[0]) * nx + (m[1] - a[1]) * ny < 0 ? [-nx, -ny] : [nx, ny];
}

/** The corners where each line meets the one before it, or null where two of them run parallel. */
export function cornersOf(lines: DirectedLine[]): Quad | null {
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const c = intersectLines(lines[(k + 3) % 4], lines[k]);
    if (!c) return null;
    corners.push(c);
  }
  return corners as Quad;
}

/** How far p lies from the segment from a to b. */
export function toSegment(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/** The area of a simple polygon (an outline's four corners), by the shoelace formula. */
export function areaOf(q: readonly Point[]): number {
  let a = 0;
  for (let k = 0; k < q.length; k++) {
    const [x0, y0] = q[k];
    const [x1, y1] = q[(k + 1) % q.length];
    a += x0 * y1 - x1 * y0;
  }
  return Math.abs(a) / 2;
}
