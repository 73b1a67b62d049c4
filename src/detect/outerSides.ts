// A side found on a line printed on the card (the edge of a stripe, of a portrait, of a column of text) has the
// card's own colour just beyond it, and the card's real side a little further out. Such a side is moved out to
// where the card's colour gives way to the table's.

import { fitLine, cornersOf, sidesOf, type DirectedLine, type Point, type Quad, type Side } from './geometry.ts';
import { bilinear, type RgbaImage } from './image.ts';
import { refineInPicture } from './refine.ts';

/** How far beyond a side, as a share of the card's extent across it, the card's real side may lie. */
const REACH = 0.15;
/** Where the card's and the table's colours are read, inside and outside the other sides, as that share. */
const PROBE = 0.04;
/** How near the card's colour, as a share of the card's difference from the table, a colour must be to be the
 * card's: a shadow beside a dark card is nearer the card than the table, but not this near. */
const CARD_NEAR = 0.4;
/** The least difference between the card's and the table's colours (the strongest channel, 0 to 255) at which
 * the two can be told apart. */
const MIN_SEPARATION = 12;
/** The share of points along a side that must show the card's colour beyond it before the side is moved. */
const AGREE = 0.6;
const SAMPLES = 24;

type Colour = [number, number, number];

function colourAt(img: RgbaImage, x: number, y: number): Colour {
  const at = bilinear(img.data, img.width, img.height, 4);
  return [at(x, y, 0), at(x, y, 1), at(x, y, 2)];
}

const difference = (a: Colour, b: Colour) =>
  Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}
const medianColour = (cs: Colour[]): Colour => [0, 1, 2].map((c) => median(cs.map((x) => x[c]))) as Colour;

/** The colour at a point along a side (t from 0 to 1) and an offset out of the card, a little averaged along it. */
function across(img: RgbaImage, s: Side, t: number, off: number): Colour {
  const x = s.p[0] + t * (s.q[0] - s.p[0]) + off * s.nx;
  const y = s.p[1] + t * (s.q[1] - s.p[1]) + off * s.ny;
  const a = colourAt(img, x - 1.5 * s.tx, y - 1.5 * s.ty);
  const b = colourAt(img, x, y);
  const c = colourAt(img, x + 1.5 * s.tx, y + 1.5 * s.ty);
  return [(a[0] + b[0] + c[0]) / 3, (a[1] + b[1] + c[1]) / 3, (a[2] + b[2] + c[2]) / 3];
}

/** Past the blurred step of a side itself, and the steps in which the colours across it are read. */
function stepOf(s: Side): number {
  return Math.max(1, (REACH * s.extent) / 40);
}
const startOf = (s: Side) => Math.max(2, 2 * stepOf(s));

/** The card's and the table's colours as read inside and outside the sides other than `k`, and the card's
 * colour right at those sides (a rim, a margin). */
function references(img: RgbaImage, sides: Side[], k: number): { card: Colour; table: Colour; rim: Colour } {
  const card: Colour[] = [];
  const table: Colour[] = [];
  const rim: Colour[] = [];
  sides.forEach((s, j) => {
    if (j === k) return;
    for (let i = 0; i < 8; i++) {
      const t = 0.2 + (0.6 * i) / 7;
      card.push(across(img, s, t, -PROBE * s.extent));
      table.push(across(img, s, t, PROBE * s.extent));
      rim.push(across(img, s, t, -startOf(s)));
    }
  });
  return { card: medianColour(card), table: medianColour(table), rim: medianColour(rim) };
}

/** Where beyond side `k` the card's colour gives way to the table's, as a line, or null where the table begins
 * right at the side (it is the card's own) or no such change shows along most of it. */
function outerLine(img: RgbaImage, sides: Side[], k: number): DirectedLine | null {
  const s = sides[k];
  const { card, table, rim } = references(img, sides, k);
  const separation = difference(card, table);
  if (separation < MIN_SEPARATION) return null;
  const reach = REACH * s.extent;
  const step = stepOf(s);
  const start = startOf(s);
  const kind = (c: Colour) => {
    const toCard = difference(c, card);
    const toTable = difference(c, table);
    if (toTable < toCard) return 'table';
    return toCard < CARD_NEAR * separation ? 'card' : 'other';
  };
  const pts: Point[] = [];
  let outer = 0;
  for (let i = 0; i < SAMPLES; i++) {
    const t = 0.12 + (0.76 * i) / (SAMPLES - 1);
    let sawCard = false;
    let ends = -1;
    // Just inside the side: what was printed there, unlike the card's colour beyond it.
    const within = across(img, s, t, -start);
    // The card's own side has inside it what the other sides have (a rim, a margin, the card's colour).
    if (difference(within, rim) < Math.max(MIN_SEPARATION, 0.5 * separation)) continue;
    let stepped = false;
    let bandFrom = 0;
    for (let off = start; off <= reach; off += step) {
      const c = across(img, s, t, off);
      const here = kind(c);
      if (here === 'table' && kind(across(img, s, t, off + step)) === 'table') {
        ends = off;
        break;
      }
      if (here === 'card') {
        if (!sawCard) {
          stepped = difference(within, c) >= Math.max(MIN_SEPARATION, 0.5 * separation);
          bandFrom = off;
        }
        sawCard = true;
      }
    }
    if (ends < 0) continue;
    if (!sawCard) {
      outer++;
      continue;
    }
    if (!stepped) continue;
    // A single shade between the side's blurred step and the table is the blur's own, or a shadow's: a margin
    // shows for more than one step.
    if (ends - bandFrom < 2 * step) continue;
    // The card's margin is flat up to a sharp step at its side; a shadow's band brightens all the way out.
    const far = across(img, s, t, Math.max(bandFrom, ends - 2 * step));
    if (difference(across(img, s, t, start), far) >= 0.5 * difference(far, across(img, s, t, ends + 2 * step)))
      continue;
    pts.push([s.p[0] + t * (s.q[0] - s.p[0]) + ends * s.nx, s.p[1] + t * (s.q[1] - s.p[1]) + ends * s.ny]);
  }
  if (pts.length < AGREE * SAMPLES || outer > 0.2 * SAMPLES) return null;
  // A card's side is straight: the points where its colour ends lie on a line, to within the steps they were
  // read in. A shadow's or a grain's end wanders.
  const first = fitLine(pts);
  if (!first) return null;
  const off = ([x, y]: Point) => Math.abs((x - first.px) * -first.dy + (y - first.py) * first.dx);
  const close = pts.filter((p) => off(p) <= 1.5 * step);
  if (close.length < AGREE * SAMPLES) return null;
  return fitLine(close);
}

/** The outline with each side that lies on the card's own print moved out to the card's real side. */
export function outerSides(img: RgbaImage, quad: Quad): Quad {
  let current: Quad = quad;
  for (let k = 0; k < 4; k++) {
    const sides = sidesOf(current);
    const line = outerLine(img, sides, k);
    if (!line) continue;
    const lines: DirectedLine[] = sides.map((s) => ({ px: s.p[0], py: s.p[1], dx: s.tx, dy: s.ty }));
    lines[k] = line;
    const moved = cornersOf(lines);
    if (!moved) continue;
    // Found on the colours' change, the side is put on the picture's edge there.
    current = refineInPicture(img, moved, Math.max(1.5, stepOf(sides[k]))) ?? moved;
  }
  return current;
}
