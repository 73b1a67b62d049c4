import type { Box } from './settings';

// Box geometry in fractions of the picture, so that a box drawn on a small view lands on the full picture.

export interface Point {
  x: number;
  y: number;
}

/** Below this, in either direction, a drag is a tap and no box. */
export const MIN_BOX = 0.01;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The box a drag from `a` to `b` spans, clipped to the picture; null when it has (next to) no size. */
export function boxFromDrag(a: Point, b: Point, min = MIN_BOX): Box | null {
  const x0 = clamp01(Math.min(a.x, b.x));
  const x1 = clamp01(Math.max(a.x, b.x));
  const y0 = clamp01(Math.min(a.y, b.y));
  const y1 = clamp01(Math.max(a.y, b.y));
  if (!(x1 - x0 >= min && y1 - y0 >= min)) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The box moved by (dx, dy), stopped at the picture's edges with its size kept. */
export function moveBox(box: Box, dx: number, dy: number): Box {
  return {
    ...box,
    x: Math.min(1 - box.width, Math.max(0, box.x + dx)),
    y: Math.min(1 - box.height, Math.max(0, box.y + dy)),
  };
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
export const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** The box with one corner dragged to `to` (clipped to the picture); the opposite corner stays. */
export function resizeBox(box: Box, corner: Corner, to: Point, min = MIN_BOX): Box {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const fixedX = left ? box.x + box.width : box.x;
  const fixedY = top ? box.y + box.height : box.y;
  const x = clamp01(to.x);
  const y = clamp01(to.y);
  // A corner dragged past the opposite one stops at the least size instead of turning the box inside out.
  const x0 = left ? Math.min(x, fixedX - min) : fixedX;
  const x1 = left ? fixedX : Math.max(x, fixedX + min);
  const y0 = top ? Math.min(y, fixedY - min) : fixedY;
  const y1 = top ? fixedY : Math.max(y, fixedY + min);
  const cx0 = Math.max(0, x0);
  const cy0 = Math.max(0, y0);
  return { x: cx0, y: cy0, width: Math.min(1, x1) - cx0, height: Math.min(1, y1) - cy0 };
}

/** The box grown (or shrunk, for negative steps) at its right and bottom edges, kept inside and at least `min`. */
export function growBox(box: Box, dw: number, dh: number, min = MIN_BOX): Box {
  return {
    ...box,
    width: Math.min(1 - box.x, Math.max(min, box.width + dw)),
    height: Math.min(1 - box.y, Math.max(min, box.height + dh)),
  };
}

/** A new box from the keyboard: a fifth of the picture, in its middle. */
export function placedBox(): Box {
  return { x: 0.4, y: 0.4, width: 0.2, height: 0.2 };
}

export interface PixelRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** JPEG codes pictures in blocks of up to 16 by 16 pixels (with halved colour). */
const BLOCK = 16;
/** Room for the colour that a decoder blends across a block's edge into its first pixel. */
const BLEED = 2;

/**
 * The pixels a box blacks out in a picture of the given size: every pixel it touches, widened to whole
 * JPEG blocks, so that the saved picture holds blocks of black alone and nothing of what lay under.
 */
export function boxPixels(box: Box, width: number, height: number, blockAligned = true): PixelRect {
  const grow = blockAligned ? BLEED : 0;
  const snapDown = (v: number) => (blockAligned ? Math.floor(v / BLOCK) * BLOCK : v);
  const snapUp = (v: number) => (blockAligned ? Math.ceil(v / BLOCK) * BLOCK : v);
  return {
    left: Math.max(0, snapDown(Math.floor(box.x * width) - grow)),
    top: Math.max(0, snapDown(Math.floor(box.y * height) - grow)),
    right: Math.min(width, snapUp(Math.ceil((box.x + box.width) * width) + grow)),
    bottom: Math.min(height, snapUp(Math.ceil((box.y + box.height) * height) + grow)),
  };
}
