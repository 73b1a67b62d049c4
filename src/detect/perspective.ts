// What rectangle a camera sees as a given quadrilateral.

/** A phone camera's focal length, in units of the picture's long side (between wide and short tele lenses). */
export const CAMERA_FOCAL = 1;

/**
 * The proportions, side a-b over side a-d, of the rectangle that a camera of focal length f, looking from
 * the centre of the picture, sees as the quadrilateral a b c d (in order around, coordinates relative to the
 * centre): Zhang and He's whiteboard rectification. NaN or not positive for a quadrilateral no camera sees as a
 * rectangle.
 */
export function rectangleAspect(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
  f: number,
): number {
  // Their m1 = a, m2 = b, m3 = d and m4 = c, in homogeneous coordinates (x, y, 1).
  const c14x = ay - cy;
  const c14y = cx - ax;
  const c14z = ax * cy - ay * cx;
  const k2 = (c14x * dx + c14y * dy + c14z) / ((by - cy) * dx + (cx - bx) * dy + (bx * cy - by * cx));
  const k3 = (c14x * bx + c14y * by + c14z) / ((dy - cy) * bx + (cx - dx) * by + (dx * cy - dy * cx));
  const n2x = k2 * bx - ax;
  const n2y = k2 * by - ay;
  const n2z = k2 - 1;
  const n3x = k3 * dx - ax;
  const n3y = k3 * dy - ay;
  const n3z = k3 - 1;
  const f2 = f * f;
  return Math.sqrt(((n2x * n2x + n2y * n2y) / f2 + n2z * n2z) / ((n3x * n3x + n3y * n3y) / f2 + n3z * n3z));
}
