// Edges and their normals: the picture downscaled to a working size, blurred, its gradients by Sobel, thinned
// to ridges, and kept where they continue along their tangent like the side of a card.

import type { RgbaImage } from './image.ts';

/** Sobel magnitude below which nothing counts as an edge (a blurred step of about 4 levels). */
export const MIN_MAG = 16;
const RIDGE_QUANTILE = 0.2;

export interface EdgeMap {
  width: number;
  height: number;
  /** Scale from working to picture pixels. */
  scale: number;
  /** Unit normals of the edge pixels. */
  nx: Float32Array;
  ny: Float32Array;
  /** The normal's direction in whole degrees, 0 to 179. */
  bin: Uint8Array;
  mag: Float32Array;
  /** The edges that vote for lines. */
  edge: Uint8Array;
  /** Ridge pixels that continue along their tangent, and the strength above which they count as edges. */
  coherent: Uint8Array;
  threshold: number;
  /** Pixels clipped white (glare), where the picture shows nothing; absent when none are. */
  clipped?: Uint8Array;
}

// Which byte of a 32-bit word holds red: pixels are read a word at a time.
const RED_SHIFT = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 24;
const GREEN_SHIFT = RED_SHIFT === 0 ? 8 : 16;
/** Red and blue are two bytes apart: shifted by this, they sit at bits 0 and 16 (in either order). */
const PAIR_SHIFT = RED_SHIFT === 0 ? 0 : 8;

/** The pixels as 32-bit words, one per pixel (copied only when the bytes are not word-aligned). */
function words(img: RgbaImage): Uint32Array {
  const d = img.data;
  const n = img.width * img.height;
  if (d.byteOffset % 4 === 0) return new Uint32Array(d.buffer, d.byteOffset, n);
  return new Uint32Array(new Uint8Array(d.subarray(0, n * 4)).buffer);
}

/** Area-averaged, three float channels at the working size. */
/** A picture at a working size: three float channels, and the scale from working to picture pixels. */
export interface Scaled {
  w: number;
  h: number;
  scale: number;
  ch: Float32Array[];
  /** Not the picture's brightness but a measure made from it, which has no clipped whites. */
  derived?: boolean;
}

/** The picture, or the rectangle of it at (x0, y0) of width by height pixels, area-averaged to `size` pixels on
 * its long side. */
export function downscale(
  img: RgbaImage,
  size: number,
  { x0 = 0, y0 = 0, width = img.width, height = img.height } = {},
): Scaled {
  const scale = Math.max(1, Math.max(width, height) / size);
  const w = Math.max(1, Math.round(width / scale));
  const h = Math.max(1, Math.round(height / scale));
  const red = new Float32Array(w * h);
  const green = new Float32Array(w * h);
  const blue = new Float32Array(w * h);
  const sx = width / w;
  const sy = height / h;
  const px = words(img);
  const colStart = new Int32Array(w + 1);
  for (let x = 0; x <= w; x++) colStart[x] = Math.min(width, Math.round(x * sx));
  // The picture's rows are summed two at a time, block by block, into the working row's columns, so the picture
  // is read once and in order, and the sums stay in registers.
  const acc = new Uint32Array(w * 3);
  for (let y = 0; y < h; y++) {
    const r0 = Math.round(y * sy);
    const r1 = Math.max(r0 + 1, Math.min(height, Math.round((y + 1) * sy)));
    acc.fill(0);
    for (let yy = r0; yy < r1; yy += 2) {
      const start = (y0 + yy) * img.width + x0;
      // With an odd number of rows, the last is read twice and counted once.
      const pairMask = yy + 1 < r1 ? 0xff00ff : 0;
      const greenMask = yy + 1 < r1 ? 255 : 0;
      const below = yy + 1 < r1 ? img.width : 0;
      let i = start;
      for (let x = 0, k = 0; x < w; x++, k += 3) {
        const end = start + Math.max(colStart[x] + 1, colStart[x + 1]);
        while (i < end) {
          // Red and blue side by side in one sum, 16 bits apart: exact for up to 256 pixels at a time.
          const stop = Math.min(end, i + 128);
          let pair = 0;
          let g = 0;
          for (; i < stop; i++) {
            const v = px[i];
            const u = px[i + below];
            pair += ((v >>> PAIR_SHIFT) & 0xff00ff) + ((u >>> PAIR_SHIFT) & pairMask);
            g += ((v >>> GREEN_SHIFT) & 255) + ((u >>> GREEN_SHIFT) & greenMask);
          }
          acc[k] += RED_SHIFT === 0 ? pair & 0xffff : pair >>> 16;
          acc[k + 1] += g;
          acc[k + 2] += RED_SHIFT === 0 ? pair >>> 16 : pair & 0xffff;
        }
      }
    }
    for (let x = 0, k = 0; x < w; x++, k += 3) {
      const x0 = colStart[x];
      const x1 = Math.max(x0 + 1, colStart[x + 1]);
      const inv = 1 / ((r1 - r0) * (x1 - x0));
      const o = y * w + x;
      red[o] = acc[k] * inv;
      green[o] = acc[k + 1] * inv;
      blue[o] = acc[k + 2] * inv;
    }
  }
  return { w, h, scale: width / w, ch: [red, green, blue] };
}

/** Half the size by averaging 2 x 2 blocks: a second working size without reading the picture again. */
export function halve(src: Scaled): Scaled {
  const w = Math.max(1, src.w >> 1);
  const h = Math.max(1, src.h >> 1);
  const ch = src.ch.map((c) => {
    const out = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      const a = 2 * y * src.w;
      const b = a + src.w;
      for (let x = 0; x < w; x++)
        out[y * w + x] = (c[a + 2 * x] + c[a + 2 * x + 1] + c[b + 2 * x] + c[b + 2 * x + 1]) * 0.25;
    }
    return out;
  });
  return { w, h, scale: (src.scale * src.w) / w, ch };
}

/** A box blur of the given radius in both directions, by running sums. */
export function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = 0; x < Math.min(r, w); x++) sum += src[row + x];
    for (let x = 0; x < w; x++) {
      if (x + r < w) sum += src[row + x + r];
      if (x - r - 1 >= 0) sum -= src[row + x - r - 1];
      tmp[row + x] = sum / (Math.min(w - 1, x + r) - Math.max(0, x - r) + 1);
    }
  }
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let y = 0; y < Math.min(r, h); y++) sum += tmp[y * w + x];
    for (let y = 0; y < h; y++) {
      if (y + r < h) sum += tmp[(y + r) * w + x];
      if (y - r - 1 >= 0) sum -= tmp[(y - r - 1) * w + x];
      out[y * w + x] = sum / (Math.min(h - 1, y + r) - Math.max(0, y - r) + 1);
    }
  }
  return out;
}

/** How far, as a share of the working size's long side, the texture's strength is averaged: wider than the
 * spacing of wood grain, so that the grain itself evens out. */
const TEXTURE_RADIUS = 1 / 72;
/** The texture's strength is small beside the steps of brightness it comes from: raised to be seen as edges. */
const TEXTURE_GAIN = 2;

/** The averaging radius of textureOf in working pixels. */
export const textureRadius = ({ w, h }: { w: number; h: number }) =>
  Math.max(2, Math.round(Math.max(w, h) * TEXTURE_RADIUS));

/** How textured the picture is around each pixel (the mean brightness gradient nearby), as a grey picture of the
 * same size: a smooth card on grained wood or stone shows in it as a flat patch, its sides as steps, even where
 * the card is as bright as the surface. Averaged over `radius` working pixels when given. */
export function textureOf({ w, h, scale, ch }: Scaled, radius?: number): Scaled {
  const [r, g, b] = ch;
  const grad = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const dx = r[i + 1] - r[i - 1] + g[i + 1] - g[i - 1] + b[i + 1] - b[i - 1];
      const dy = r[i + w] - r[i - w] + g[i + w] - g[i - w] + b[i + w] - b[i - w];
      grad[i] = ((Math.abs(dx) + Math.abs(dy)) / 3) * TEXTURE_GAIN;
    }
  }
  const t = boxBlur(grad, w, h, radius ?? textureRadius({ w, h }));
  return { w, h, scale, ch: [t, t, t], derived: true };
}

/** The averaging radius of smoothOf in working pixels, for a share of the long side. */
export function smoothRadius({ w, h }: { w: number; h: number }, radius: number): number {
  return Math.max(1, Math.round(Math.max(w, h) * radius));
}

/** The picture's brightness averaged over a few grain spacings: wood grain or speckles, brighter and darker by
 * turns, even out to the surface's mean, while a card brighter or darker than that mean over its whole area
 * keeps its step at its sides. */
export function smoothOf({ w, h, scale, ch }: Scaled, radius: number): Scaled {
  const t = boxBlur(ch[1], w, h, smoothRadius({ w, h }, radius));
  return { w, h, scale, ch: [t, t, t], derived: true };
}

/** Chroma differences are a few levels where brightness steps are tens: raised to be seen as edges. */
const TINT_GAIN = 4;
/** Below this brightness the hue of a pixel is mostly noise. */
const TINT_FLOOR = 64;

/** The picture's hue alone: the differences between its channels over its brightness, so that light and
 * shadow drop out. A near-white card on yellowish wood or a pinkish table shows in it where its brightness is
 * the table's. Null for a grey picture, which has no hue. */
export function tintOf(scaled: Scaled): Scaled | null {
  if (isGrey(scaled)) return null;
  const { w, h, scale, ch } = scaled;
  const [r, g, b] = ch;
  const n = w * h;
  const rg = new Float32Array(n);
  const gb = new Float32Array(n);
  const br = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const k = (TINT_GAIN * 255) / Math.max(TINT_FLOOR, (r[i] + g[i] + b[i]) / 3);
    rg[i] = (r[i] - g[i]) * k;
    gb[i] = (g[i] - b[i]) * k;
    br[i] = (b[i] - r[i]) * k;
  }
  // A photo's hue is stored at half its resolution and in coarse steps: its blocks' noise, raised by the gain,
  // would make chance lines of its own, different with each decoder. Smoothed once, as a picture's brightness is.
  return { w, h, scale, ch: [blur(rg, w, h), blur(gb, w, h), blur(br, w, h)], derived: true };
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
const ASIN_DEG = Float32Array.from(
  { length: ASIN_STEPS + 1 },
  (_, k) => (Math.asin((k / ASIN_STEPS) * ASIN_RANGE) * 180) / Math.PI,
);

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
        for (const o of [-1, 0, 1])
          t[k++] = Math.round(dir * step * ty + o * tx) * w + Math.round(dir * step * tx - o * ty);
      }
    }
  }
  return t;
}

/** In a grey picture the strongest of three channels is only the luminance, whose step across a card's side
 * is smaller than the colour channel that differs most; its gradients are raised by this much to make up. */
const GREY_GAIN = 1.25;

/** Whether the channels are (nearly) equal everywhere, sampled: a grey scan or a black-and-white camera. */
function isGrey({ ch }: Scaled): boolean {
  const [r, g, b] = ch;
  let d = 0;
  let n = 0;
  for (let i = 0; i < g.length; i += 7, n++) d += Math.abs(r[i] - g[i]) + Math.abs(b[i] - g[i]);
  return d < n * 1;
}

/** Gradients of the strongest of the three channels at each pixel, then thin edges. */
export function edgeMap(img: RgbaImage, size: number, minMag = MIN_MAG): EdgeMap {
  return edgesOf(downscale(img, size), minMag);
}

/** The edge map of a picture already at its working size. */
export function edgesOf(scaled: Scaled, minMag = MIN_MAG): EdgeMap {
  const { w, h, scale } = scaled;
  const grey = isGrey(scaled);
  // Equal channels have equal gradients: one is enough.
  const ch = grey ? [scaled.ch[1]] : scaled.ch;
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
  const gain = grey ? GREY_GAIN : 1;
  if (gain !== 1)
    for (let i = 0; i < mag.length; i++) {
      gx[i] *= gain;
      gy[i] *= gain;
    }
  for (let i = 0; i < mag.length; i++) mag[i] = Math.sqrt(mag[i]) * gain;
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
  const work: EdgeMap = { width: w, height: h, scale, nx, ny, bin, mag, coherent, threshold, edge: coherent };
  if (!scaled.derived) {
    const clipped = clippedOf(scaled);
    if (clipped) work.clipped = clipped;
  }
  work.edge = strongerThan(work, threshold);
  return work;
}

/** The least level, in every channel of the working picture, that counts as clipped white: a patch of the
 * picture almost wholly at the sensor's top. */
const CLIPPED = 248;

/** Which pixels glare has clipped white, or null when none has. */
function clippedOf({ ch }: Scaled): Uint8Array | null {
  const [r, g, b] = ch;
  const out = new Uint8Array(g.length);
  let any = false;
  for (let i = 0; i < g.length; i++)
    if (r[i] >= CLIPPED && g[i] >= CLIPPED && b[i] >= CLIPPED) {
      out[i] = 1;
      any = true;
    }
  return any ? out : null;
}

/** The line-like edges at least this strong. */
export function strongerThan(work: EdgeMap, threshold: number): Uint8Array {
  const { coherent, mag } = work;
  const edge = new Uint8Array(coherent.length);
  for (let i = 0; i < coherent.length; i++) if (coherent[i] && mag[i] >= threshold) edge[i] = 1;
  return edge;
}
