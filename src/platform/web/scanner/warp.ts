// Perspective correction: maps a quadrilateral of a picture onto a flat rectangle.
// Pure code on RGBA buffers, so it runs in a worker and in Node alike.

export type Point = [number, number];
/** Corners in picture pixels, in order top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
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

const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The flat size of a quadrilateral: its longer top or bottom edge by its longer left or right edge. */
export function flatSize(q: Quad): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(Math.max(dist(q[0], q[1]), dist(q[3], q[2])))),
    height: Math.max(1, Math.round(Math.max(dist(q[0], q[3]), dist(q[1], q[2])))),
  };
}

/**
 * Warps the quadrilateral `quad` of `src` (coordinates on pixel edges: the picture spans 0..width)
 * into a new picture of `width` by `height`. Samples bilinearly; transparency is laid over white,
 * since the result becomes a JPEG.
 */
export function warpPerspective(src: Rgba, quad: Quad, width: number, height: number): Rgba {
  const rect: Quad = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  const h = homography(rect, quad);
  const out = new Uint8ClampedArray(width * height * 4);
  const sw = src.width;
  const sh = src.height;
  const sd = src.data;
  const maxX = sw - 1;
  const maxY = sh - 1;
  let o = 0;
  for (let v = 0; v < height; v++) {
    const vy = v + 0.5;
    // Numerators and denominator are linear in u: step them along the row.
    let nx = h[0] * 0.5 + h[1] * vy + h[2];
    let ny = h[3] * 0.5 + h[4] * vy + h[5];
    let dw = h[6] * 0.5 + h[7] * vy + h[8];
    for (let u = 0; u < width; u++) {
      let x = nx / dw - 0.5;
      let y = ny / dw - 0.5;
      nx += h[0];
      ny += h[3];
      dw += h[6];
      if (x < 0) x = 0;
      else if (x > maxX) x = maxX;
      if (y < 0) y = 0;
      else if (y > maxY) y = maxY;
      const x0 = x | 0;
      const y0 = y | 0;
      const fx = x - x0;
      const fy = y - y0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const y1 = y0 < maxY ? y0 + 1 : y0;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = (y0 * sw + x1) * 4;
      const i01 = (y1 * sw + x0) * 4;
      const i11 = (y1 * sw + x1) * 4;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const a = sd[i00 + 3] * w00 + sd[i10 + 3] * w10 + sd[i01 + 3] * w01 + sd[i11 + 3] * w11;
      const white = 255 - a;
      // Premultiply by alpha so that transparent pixels do not bleed their colour.
      const k = 1 / 255;
      out[o] = ((sd[i00] * sd[i00 + 3] * w00 + sd[i10] * sd[i10 + 3] * w10 + sd[i01] * sd[i01 + 3] * w01 + sd[i11] * sd[i11 + 3] * w11) * k) + white;
      out[o + 1] = ((sd[i00 + 1] * sd[i00 + 3] * w00 + sd[i10 + 1] * sd[i10 + 3] * w10 + sd[i01 + 1] * sd[i01 + 3] * w01 + sd[i11 + 1] * sd[i11 + 3] * w11) * k) + white;
      out[o + 2] = ((sd[i00 + 2] * sd[i00 + 3] * w00 + sd[i10 + 2] * sd[i10 + 3] * w10 + sd[i01 + 2] * sd[i01 + 3] * w01 + sd[i11 + 2] * sd[i11 + 3] * w11) * k) + white;
      out[o + 3] = 255;
      o += 4;
    }
  }
  return { width, height, data: out };
}

/** Handles a little inside the picture's edges, where the user starts dragging from. */
export function insetQuad(width: number, height: number, fraction = 0.08): Quad {
  const dx = width * fraction;
  const dy = height * fraction;
  return [
    [dx, dy],
    [width - dx, dy],
    [width - dx, height - dy],
    [dx, height - dy],
  ];
}
