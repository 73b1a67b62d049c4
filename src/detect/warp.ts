// Perspective correction: maps a quadrilateral of a picture onto a flat rectangle.
// Pure code on RGBA buffers, so it runs in a worker and in Node alike.

import { dist, homography, type Quad } from './geometry.ts';
import type { RgbaImage } from './image.ts';
import { CAMERA_FOCAL, rectangleAspect } from './perspective.ts';

/** A picture made here: its bytes are always clamped. */
export interface Rgba extends RgbaImage {
  data: Uint8ClampedArray;
}

/** An ID-1 card's proportions, 85.60 by 53.98 mm. */
export const CARD_PROPORTIONS = 85.6 / 53.98;

/**
 * How to flatten a quadrilateral of a picture `pw` by `ph`: long side across, with the corners reordered to
 * start on that side (which side is long is the rectangle a camera sees as it, so that a card tilted away is
 * still found lying), in an ID-1 card's proportions. The size keeps the picture's resolution along both sides.
 */
export function flatLayout(q: Quad, pw: number, ph: number): { quad: Quad; width: number; height: number } {
  let across = Math.max(dist(q[0], q[1]), dist(q[3], q[2]));
  let down = Math.max(dist(q[0], q[3]), dist(q[1], q[2]));
  const [ox, oy] = [pw / 2, ph / 2];
  const [a, b, c, d] = q.map(([x, y]) => [x - ox, y - oy]);
  const estimate = rectangleAspect(a[0], a[1], b[0], b[1], c[0], c[1], d[0], d[1], CAMERA_FOCAL * Math.max(pw, ph));
  // A quadrilateral dragged out of any camera's view of a rectangle: its sides' own proportions.
  const seen = across / down;
  const ratio = !(estimate > 0 && estimate < Infinity) || estimate > 4 * seen || estimate < seen / 4 ? seen : estimate;
  let quad = q;
  if (ratio < 1) {
    quad = [q[3], q[0], q[1], q[2]];
    [across, down] = [down, across];
  }
  // The card's own proportions, not the estimate's: the estimate rests on a guess of the camera's focal
  // length, and a wrong guess squashes or stretches a card seen at a slant by a fifth and more.
  // Past MAX_CARD_SIDE a photo's pixels add only size: the card prints at 86 mm.
  const width = Math.max(1, Math.round(Math.min(MAX_CARD_SIDE, Math.max(across, down * CARD_PROPORTIONS))));
  return { quad, width, height: Math.max(1, Math.round(width / CARD_PROPORTIONS)) };
}

/** The crop's own size in the picture, long side across: what the flattened card's resolution rests on. */
export function cropSize(q: Quad): { width: number; height: number } {
  const across = Math.max(dist(q[0], q[1]), dist(q[3], q[2]));
  const down = Math.max(dist(q[0], q[3]), dist(q[1], q[2]));
  return {
    width: Math.max(1, Math.round(Math.max(across, down))),
    height: Math.max(1, Math.round(Math.min(across, down))),
  };
}

/** The flattened card's long side at most: over 700 pixels per inch at a card's 85.6 mm. */
export const MAX_CARD_SIDE = 2400;

function isOpaque(data: RgbaImage['data']): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/**
 * Warps the quadrilateral `quad` of `src` (coordinates on pixel edges: the picture spans 0..width)
 * into a new picture of `width` by `height`. Samples bilinearly; transparency is laid over white,
 * since the result becomes a JPEG.
 */
export function warpPerspective(src: RgbaImage, quad: Quad, width: number, height: number): Rgba {
  const rect: Quad = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  const h = homography(rect, quad);
  const out = new Uint8ClampedArray(width * height * 4);
  // One store per pixel, RGBA in memory order (every browser and Node here is little-endian).
  const out32 = new Uint32Array(out.buffer);
  const sw = src.width;
  const sd = src.data;
  const maxX = sw - 1;
  const maxY = src.height - 1;
  const opaque = isOpaque(sd);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h;
  let o = 0;
  for (let v = 0; v < height; v++) {
    const vy = v + 0.5;
    // Numerators and denominator are linear in u: step them along the row.
    let nx = h0 * 0.5 + h1 * vy + h2;
    let ny = h3 * 0.5 + h4 * vy + h5;
    let dw = h6 * 0.5 + h7 * vy + h8;
    for (let u = 0; u < width; u++) {
      const iw = 1 / dw;
      let x = nx * iw - 0.5;
      let y = ny * iw - 0.5;
      nx += h0;
      ny += h3;
      dw += h6;
      if (x < 0) x = 0;
      else if (x > maxX) x = maxX;
      if (y < 0) y = 0;
      else if (y > maxY) y = maxY;
      const x0 = x | 0;
      const y0 = y | 0;
      // Weights in 8-bit fixed point.
      const fx = ((x - x0) * 256) | 0;
      const fy = ((y - y0) * 256) | 0;
      const i00 = (y0 * sw + x0) << 2;
      const i10 = x0 < maxX ? i00 + 4 : i00;
      const i01 = y0 < maxY ? i00 + (sw << 2) : i00;
      const i11 = x0 < maxX ? i01 + 4 : i01;
      const w00 = (256 - fx) * (256 - fy);
      const w10 = fx * (256 - fy);
      const w01 = (256 - fx) * fy;
      const w11 = fx * fy;
      if (opaque) {
        const r = (sd[i00] * w00 + sd[i10] * w10 + sd[i01] * w01 + sd[i11] * w11 + 32768) >>> 16;
        const g = (sd[i00 + 1] * w00 + sd[i10 + 1] * w10 + sd[i01 + 1] * w01 + sd[i11 + 1] * w11 + 32768) >>> 16;
        const b = (sd[i00 + 2] * w00 + sd[i10 + 2] * w10 + sd[i01 + 2] * w01 + sd[i11 + 2] * w11 + 32768) >>> 16;
        out32[o >> 2] = (r | (g << 8) | (b << 16) | 0xff000000) >>> 0;
        o += 4;
        continue;
      } else {
        // Premultiplied by alpha, so that transparent pixels do not bleed their colour, then over white.
        const a00 = sd[i00 + 3] * w00;
        const a10 = sd[i10 + 3] * w10;
        const a01 = sd[i01 + 3] * w01;
        const a11 = sd[i11 + 3] * w11;
        const white = 255 - (a00 + a10 + a01 + a11) / 65536;
        const k = 1 / (65536 * 255);
        out[o] = (sd[i00] * a00 + sd[i10] * a10 + sd[i01] * a01 + sd[i11] * a11) * k + white;
        out[o + 1] = (sd[i00 + 1] * a00 + sd[i10 + 1] * a10 + sd[i01 + 1] * a01 + sd[i11 + 1] * a11) * k + white;
        out[o + 2] = (sd[i00 + 2] * a00 + sd[i10 + 2] * a10 + sd[i01 + 2] * a01 + sd[i11 + 2] * a11) * k + white;
      }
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

/** The smallest picture that can hold a card worth printing, on its shorter side. */
export const MIN_PICTURE_SIDE = 200;
/** The smallest flattened card, long side by short side. */
export const MIN_CARD_WIDTH = 200;
export const MIN_CARD_HEIGHT = 120;

/** The largest picture taken, in pixels: decoded, it takes 800 MB already. */
export const MAX_PICTURE_PIXELS = 200_000_000;

/** Why a picture of this size cannot be a card side, or null when it can. */
export function pictureSizeProblem(width: number, height: number): string | null {
  if (width * height > MAX_PICTURE_PIXELS) {
    return `The picture is too large: ${width} x ${height} pixels, at most ${MAX_PICTURE_PIXELS / 1e6} megapixels`;
  }
  if (Math.min(width, height) >= MIN_PICTURE_SIDE) return null;
  return `The picture is too small for a card: ${width} x ${height} pixels, at least ${MIN_PICTURE_SIDE} on each side`;
}

/** Why the flattened card would be too small to print, or null when it is not. */
export function cropSizeProblem(width: number, height: number): string | null {
  if (width >= MIN_CARD_WIDTH && height >= MIN_CARD_HEIGHT) return null;
  return `The cropped card is too small: ${width} x ${height} pixels, at least ${MIN_CARD_WIDTH} x ${MIN_CARD_HEIGHT}`;
}

/**
 * The part of a `pw` by `ph` picture that warping `quad` reads, with a pixel to spare for the bilinear
 * samples at its edges: whole pixels, inside the picture. The warp reads only this region, not all of it.
 */
export function warpRegion(
  quad: Quad,
  pw: number,
  ph: number,
): { x: number; y: number; width: number; height: number } {
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const x = Math.max(0, Math.floor(Math.min(...xs)) - 2);
  const y = Math.max(0, Math.floor(Math.min(...ys)) - 2);
  const right = Math.min(pw, Math.ceil(Math.max(...xs)) + 2);
  const bottom = Math.min(ph, Math.ceil(Math.max(...ys)) + 2);
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}
