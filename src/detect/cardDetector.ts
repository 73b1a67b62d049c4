// Finds an ID-1 card in a photo: the four corners of the most card-like quadrilateral, or null. Pure code on
// RGBA pixels, for a worker in the app and for Node. The stages: edges, lines, the quadrilateral search,
// refinement on the full picture, and ordering the corners.

import { edgeMap, MIN_MAG, strongerThan } from './edges.ts';
import type { Quad } from './geometry.ts';
import { houghLines } from './hough.ts';
import type { RgbaImage } from './image.ts';
import { orderLandscape } from './orientation.ts';
import { bestQuad } from './quadSearch.ts';
import { refine } from './refine.ts';

/** How many of the strongest lines may form the card's sides. */
const LINES = 48;
/** When no card shows among the line-like edges above the usual threshold (a pale card on printed paper,
 * whose text sets that threshold high), a second look takes in edges down to this strength, and more lines. */
const FAINT_MAG = 48;
const FAINT_LINES = 96;
/** When still none shows, a last look takes in edges down to this strength: a pale card on a light table
 * under flat light. */
const LOW_MAG = MIN_MAG / 2;
/** The working resolution: lines are found at this long side, then refined on the full picture. */
const WORK_SIZE = 360;
/** A live preview's outline needs less: half of a 640-pixel frame, a quarter less work. */
const PREVIEW_WORK_SIZE = 320;

/**
 * The four corners of the most card-like quadrilateral, clockwise with a long side first, or null. A `preview`
 * (a live camera frame, for an outline) is searched more coarsely.
 */
export function detectCard(img: RgbaImage, { preview = false } = {}): Quad | null {
  if (img.width < 16 || img.height < 16) return null;
  const size = preview ? PREVIEW_WORK_SIZE : WORK_SIZE;
  const work = edgeMap(img, size);
  const lines = houghLines(work, LINES);
  let found = bestQuad(work, lines);
  if (!found && work.threshold > FAINT_MAG) {
    const faint = { ...work, edge: strongerThan(work, FAINT_MAG) };
    found = bestQuad(faint, houghLines(faint, FAINT_LINES));
  }
  if (!found) {
    const low = edgeMap(img, size, LOW_MAG);
    found = bestQuad(low, houghLines(low, LINES));
  }
  if (!found) return null;
  const refined = refine(img, found.quad, work.scale);
  return refined ? orderLandscape(refined) : null;
}
