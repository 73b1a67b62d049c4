// A side found on a card's soft shadow: the shadow's ramp, from the card's sharp edge out to the surface,
// may have a steeper or longer slope than the edge itself (in grey, where no hue sets the card apart), or a
// line beside the card may sit where the ramp ends. Where the side, along most of its length, has just inside
// it a band that rises steadily from a sharp step to the surface's tone, the step is the card's edge.

import { dist, fitLine, cornersOf, sidesOf, type DirectedLine, type Point, type Quad } from './geometry.ts';
import { luma, type RgbaImage } from './image.ts';

/** How far inside a side, as a share of the card's diagonal, its real edge may lie. */
const REACH = 0.035;
/** Points along the side, and the share of them that must put the edge on one line. */
const SAMPLES = 28;
const AGREE = 0.7;
/** How close, in pixels, to the line through them the agreeing points must be. */
const ON_LINE = 1.5;
/** The share of the band's span the tone must rise across it: a card's margin beside its print is flat. */
const RISE = 0.25;
/** The least difference in grey levels between card and surface, and the share of it the edge's step must
 * take within two pixels. */
const MIN_CONTRAST = 16;
const SHARP = 0.2;
/** Below this share of the step's slope the side found lies on no edge of its own. */
const NOTHING = 0.25;
/** The least share of the contrast by which the band next to the card is nearer the card's tone than the
 * surface is: a shadow is darkest at the edge. Only a card darker than the surface has its shadow between the
 * two tones; a pale card's shadow is darker than both and is left to the edge search. */
const DARKER = 0.15;

/** Where along one profile (offsets -reach..+3 across the side, outward positive) a card's sharp edge lies
 * inside a shadow's ramp, or null. */
function stepInside(p: number[], reach: number): number | null {
  const at = (o: number) => p[o + reach];
  // The surface beyond the side against the card's tone deep inside it sets which way the edge steps.
  const outside = (at(1) + at(2) + at(3)) / 3;
  const sign = Math.sign(outside - at(-reach));
  if (!sign) return null;
  const g = (o: number) => sign * (at(o + 1) - at(o - 1));
  let here = 0;
  for (let o = -2; o <= 2; o++) here = Math.max(here, g(o));
  let s = 0;
  let best = 0;
  for (let o = -reach + 2; o <= -3; o++) {
    if (g(o) > best) {
      best = g(o);
      s = o;
    }
  }
  // The step must be at least as sharp as what the side was put on, and a clear share of the contrast between
  // card and surface: blur or grain makes no sharp step.
  const card = at(s - 2);
  const contrast = Math.abs(outside - card);
  if (!s || best < here || contrast < MIN_CONTRAST || best < SHARP * contrast) return null;
  // The side sits either on nothing (a line beside the card where the shadow fades out) or on the ramp's
  // slope, which goes on just inside it; a card's own edge beside its flat margin does neither.
  if (here > NOTHING * best && sign * (at(-2) - at(-6)) < 0.5 * here) return null;
  // A shadow darkens the surface most at the card's edge: past the step the tone is clearly off the surface's.
  if (sign * (outside - at(s + 2)) < DARKER * contrast) return null;
  // Past the step, a shadow: every tone between the card's and the surface's, rising towards the surface.
  const lo = Math.min(card, outside);
  const hi = Math.max(card, outside);
  const slack = 0.1 * (hi - lo);
  for (let o = s + 1; o <= 0; o++) if (at(o) < lo - slack || at(o) > hi + slack) return null;
  if (sign * (at(0) - at(s + 2)) < RISE * sign * (outside - at(s + 2))) return null;
  // A ramp, not a second step: the slope past the edge stays below the edge's.
  for (let o = s + 2; o <= 0; o++) if (g(o) > best) return null;
  const gm = g(s - 1);
  const gp = g(s + 1);
  const den = gm - 2 * best + gp;
  return s + (den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (gm - gp)) / den)) : 0);
}

/** The outline with each side that lies on a shadow's ramp moved in to the card's edge. */
export function inFromShadows(img: RgbaImage, quad: Quad): Quad {
  const L = luma(img);
  const sides = sidesOf(quad);
  const reach = Math.max(4, Math.round(REACH * Math.max(dist(quad[0], quad[2]), dist(quad[1], quad[3]))));
  let moved = false;
  const lines: DirectedLine[] = [];
  for (let k = 0; k < 4; k++) {
    const { p, q, tx, ty, nx, ny } = sides[k];
    const pts: Point[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const t = 0.15 + (0.7 * i) / (SAMPLES - 1);
      const cx = p[0] + t * (q[0] - p[0]);
      const cy = p[1] + t * (q[1] - p[1]);
      const prof: number[] = [];
      for (let o = -reach; o <= 3; o++) {
        let v = 0;
        for (let a = -1; a <= 1; a++) v += L(cx + o * nx + a * 1.5 * tx, cy + o * ny + a * 1.5 * ty);
        prof.push(v / 3);
      }
      const s = stepInside(prof, reach);
      if (s !== null) pts.push([cx + s * nx, cy + s * ny]);
    }
    const side: DirectedLine = { px: p[0], py: p[1], dx: tx, dy: ty };
    const need = Math.ceil(AGREE * SAMPLES);
    let line = pts.length >= need ? fitLine(pts) : null;
    if (line) {
      const l = line;
      const near = pts.filter(([x, y]) => Math.abs((x - l.px) * -l.dy + (y - l.py) * l.dx) <= ON_LINE);
      line = near.length >= need ? fitLine(near) : null;
    }
    // Nearly parallel to the side found, as the card's edge and its shadow are.
    if (line && Math.abs(line.dx * tx + line.dy * ty) > Math.cos((3 * Math.PI) / 180)) {
      lines.push(line);
      moved = true;
    } else lines.push(side);
  }
  if (!moved) return quad;
  return cornersOf(lines) ?? quad;
}
