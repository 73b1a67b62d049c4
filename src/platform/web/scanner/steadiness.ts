// When to take the still by itself: the card's outline on the live preview held steady and sharp.
// Pure, driven by the preview's sightings with their times.

import { SHARP_ENOUGH } from './sharpness';

type Pt = [number, number];

/** One look at a preview frame: the card's corners in its pixels, or none. */
export interface Sighting {
  quad: [Pt, Pt, Pt, Pt] | null;
  sharpness: number;
  frameWidth: number;
  frameHeight: number;
  /** Milliseconds, on any steady clock. */
  at: number;
}

export type Hint = 'Card not found' | 'Move closer' | 'Hold still';

export interface Verdict {
  hint: Hint;
  /** How far the steady spell has come, 0 to 1. */
  progress: number;
  /** Take the still now. */
  take: boolean;
}

/** How long the outline must hold still. */
export const STEADY_MS = 1000;
/** How far a corner may wander between two looks, as a share of the card's diagonal. */
const STEADY_SHARE = 0.02;
/** Below this share of the frame the card is too small for a good still. */
const MIN_AREA = 0.1;

function area(q: [Pt, Pt, Pt, Pt]): number {
  let s = 0;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = q[i];
    const [x1, y1] = q[(i + 1) % 4];
    s += x0 * y1 - x1 * y0;
  }
  return Math.abs(s) / 2;
}

/** Follows the sightings one after another; `look` says what to tell the user and whether to take the still. */
export class SteadyWatch {
  private last: Sighting | null = null;
  private since: number | null = null;

  look(s: Sighting): Verdict {
    const previous = this.last;
    this.last = s;
    const q = s.quad;
    if (!q) return this.reset('Card not found');
    if (area(q) < MIN_AREA * s.frameWidth * s.frameHeight) return this.reset('Move closer');
    const p = previous?.quad;
    const diagonal = Math.max(Math.hypot(q[2][0] - q[0][0], q[2][1] - q[0][1]), 1);
    const still =
      p != null &&
      previous!.frameWidth === s.frameWidth &&
      q.every(([x, y], i) => Math.hypot(x - p[i][0], y - p[i][1]) <= STEADY_SHARE * diagonal);
    // A blurred frame breaks the spell too: the still would be as blurred.
    if (!still || s.sharpness < SHARP_ENOUGH) {
      this.since = s.at;
      return { hint: 'Hold still', progress: 0, take: false };
    }
    this.since ??= previous!.at;
    const held = s.at - this.since;
    if (held >= STEADY_MS) {
      this.since = null;
      this.last = null;
      return { hint: 'Hold still', progress: 1, take: true };
    }
    return { hint: 'Hold still', progress: held / STEADY_MS, take: false };
  }

  /** Starts over, as after a still is taken. */
  clear(): void {
    this.last = null;
    this.since = null;
  }

  private reset(hint: Hint): Verdict {
    this.since = null;
    return { hint, progress: 0, take: false };
  }
}
