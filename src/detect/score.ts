// How card-like an outline found in the picture is: one score of named measures on the full picture, with its
// weights in one table, fitted on many generated photos (scripts/fit-score.py). The measures are taken along
// each side, where a card gives way to the table.

import { areaOf, sidesOf, type Point, type Side } from './geometry.ts';
import { bilinear, type RgbaImage } from './image.ts';
import type { Look } from './cardDetector.ts';
import { CAMERA_FOCAL, rectangleAspect } from './perspective.ts';

/** An ID-1 card's long side over its short one. */
const ID1_ASPECT = 85.6 / 53.98;

/** The measures of one outline. */
export interface OutlineFeatures {
  /** The share of points along a side where brightness steps most sharply right at the side, not just beside
   * it: the least of the four sides, and their mean. */
  weakestSupport: number;
  support: number;
  /** The share of points along a side that step the side's usual way: the least, and the mean. */
  weakestSteady: number;
  steady: number;
  /** The usual step across a side, in the channel where it is largest, on a log scale: the least, and the
   * mean. */
  weakestStep: number;
  step: number;
  /** Whether all four sides step the same way (a card lighter or darker than the table all round). */
  sameWay: number;
  /** How far the proportions of the rectangle seen stray from a card's, as a log ratio. */
  aspect: number;
  /** The outline's share of the picture, on a log scale. */
  size: number;
  /** How near a corner comes to the picture's edge, as a share of its short side (capped). */
  margin: number;
  /** Against the step at the side, the strongest steady step further out along parallel lines: a printed box's
   * outline has the card's own side just outside it. */
  outer: number;
}

export type FeatureName = keyof OutlineFeatures;

/** The score's weights, fitted as a logistic model of whether an outline lies on the card within 5 % of its
 * diagonal. */
export const WEIGHTS: Record<FeatureName | 'bias', number> = {
  bias: 1.373,
  weakestSupport: -1.563,
  support: 2.443,
  weakestSteady: -0.466,
  steady: 1.888,
  weakestStep: 0.558,
  step: -0.784,
  sameWay: 0.644,
  aspect: -37.065,
  size: 1.108,
  margin: 21.346,
  outer: -2.419,
};

/** What each look adds to the score, against the first: some looks find a card less often than others. */
export const LOOK_WEIGHTS: Record<Look, number> = {
  brightness: 0,
  'more lines': -0.192,
  'closer size': 0.773,
  'three sides': -5.803,
  glare: -2.948,
  'faint edges': -1.038,
  'faintest edges': 0.273,
  roughness: 1.369,
  hue: -0.192,
  grain: -0.521,
  'hue around box': 3.817,
  'around box': -0.924,
  'roughness around box': -5.566,
  crop: 0.57,
  'crop confirm': 1.753,
  'grain-free patch': 0.0,
  'averaged brightness': -4.153,
};

/** Below this score an outline gives way to one another look found, if that scores higher and at least this;
 * failing that, one found on brightness edges is no card at all. On the photos fitted on, about a quarter of the
 * outlines more than 5 % off or found in photos without a card score below it, and one in seven hundred of
 * those within 2 %. */
export const ACCEPT = -4;

/** The looks that find a card's sides where its brightness steps, as the score measures them. The others find it
 * where nothing but roughness, hue or grain changes, or complete a side that does not show: the score may prefer
 * another outline to theirs, but cannot tell that theirs is none. */
export const ON_BRIGHTNESS: ReadonlySet<Look> = new Set<Look>([
  'brightness',
  'more lines',
  'closer size',
  'faint edges',
  'faintest edges',
  'around box',
  'crop',
  'crop confirm',
]);

/** Points along each side, and the share of its length left out at each end for the rounded corners. */
const SAMPLES = 32;
const TRIM = 0.1;
/** How far across a side, as a share of the card's diagonal, brightness is compared: a blurred edge's width. */
const REACH = 0.006;
/** The least step, in levels of 255, that counts at a point: more than a table's grain or a sensor's noise. */
const MIN_STEP = 4;
/** Further out, the parallel lines that a box's outline may have a card's side along. */
const OUTER = [0.05, 0.08, 0.12, 0.16, 0.2];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The measures of `quad`, in picture pixels, on the picture. */
export function featuresOf(img: RgbaImage, quad: readonly Point[]): OutlineFeatures {
  const { width: w, height: h, data } = img;
  const at = bilinear(data, w, h, 4);
  const diag = Math.hypot(quad[2][0] - quad[0][0], quad[2][1] - quad[0][1]);
  const d = Math.max(1, REACH * diag);
  const sides = sidesOf(quad as Point[]);
  const sideMeasures = sides.map((s) => measureSide(at, s, d));
  const steps = sideMeasures.map((m) => m.step);
  const signs = new Set(sideMeasures.map((m) => Math.sign(m.signed)));
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const long = Math.max(w, h);
  const [a, b, c, e] = quad.map(([x, y]) => [x - w / 2, y - h / 2]);
  const seen = rectangleAspect(a[0], a[1], b[0], b[1], c[0], c[1], e[0], e[1], CAMERA_FOCAL * long);
  const ratio = seen > 0 ? Math.max(seen, 1 / seen) : NaN;
  const margin = Math.min(...quad.map(([x, y]) => Math.min(x + 0.5, y + 0.5, w - 0.5 - x, h - 0.5 - y)));
  return {
    weakestSupport: Math.min(...sideMeasures.map((m) => m.support)),
    support: mean(sideMeasures.map((m) => m.support)),
    weakestSteady: Math.min(...sideMeasures.map((m) => m.steady)),
    steady: mean(sideMeasures.map((m) => m.steady)),
    weakestStep: Math.log1p(Math.min(...steps)),
    step: Math.log1p(mean(steps)),
    sameWay: signs.size === 1 ? 1 : 0,
    aspect: Number.isFinite(ratio) ? Math.min(1, Math.abs(Math.log(ratio / ID1_ASPECT))) : 1,
    size: Math.log(Math.max(1e-4, areaOf(quad) / (w * h))),
    margin: Math.max(0, Math.min(0.1, margin / Math.min(w, h))),
    outer: mean(sideMeasures.map((m) => m.outer)),
  };
}

type Sampler = (x: number, y: number, channel?: number) => number;

/** One side's measures: `d` picture pixels is how far across it brightness is compared. */
function measureSide(at: Sampler, s: Side, d: number) {
  const len = Math.hypot(s.q[0] - s.p[0], s.q[1] - s.p[1]);
  // Each channel's step, inside less outside, at each point; and whether the steepest change lies on the side.
  const across = (t: number, o: number, ch: number) => {
    const x = s.p[0] + s.tx * t * len + s.nx * o;
    const y = s.p[1] + s.ty * t * len + s.ny * o;
    return at(x, y, ch);
  };
  const stepsBy: number[][] = [[], [], []];
  let sharp = 0;
  for (let k = 0; k < SAMPLES; k++) {
    const t = TRIM + ((1 - 2 * TRIM) * (k + 0.5)) / SAMPLES;
    for (let ch = 0; ch < 3; ch++) stepsBy[ch].push(across(t, -1.5 * d, ch) - across(t, 1.5 * d, ch));
    const lum = (o: number) => 0.299 * across(t, o, 0) + 0.587 * across(t, o, 1) + 0.114 * across(t, o, 2);
    const here = Math.abs(lum(-0.75 * d) - lum(0.75 * d));
    const inside = Math.abs(lum(-3 * d) - lum(-1.5 * d));
    const outside = Math.abs(lum(1.5 * d) - lum(3 * d));
    if (here > MIN_STEP && here > inside && here > outside) sharp++;
  }
  // The channel where the card differs most from the table.
  const medians = stepsBy.map(median);
  const best = medians.reduce((b, m, ch) => (Math.abs(m) > Math.abs(medians[b]) ? ch : b), 0);
  const signed = medians[best];
  const list = stepsBy[best];
  const least = Math.max(MIN_STEP, 0.5 * Math.abs(signed));
  const steady = list.filter((v) => v * signed > 0 && Math.abs(v) >= least).length;
  // Further out, a steady step of any sign along the whole side.
  let outer = 0;
  for (const f of OUTER) {
    const o = f * s.extent;
    const further: number[] = [];
    for (let k = 0; k < SAMPLES; k += 2) {
      const t = TRIM + ((1 - 2 * TRIM) * (k + 0.5)) / SAMPLES;
      const lum = (q: number) => 0.299 * across(t, q, 0) + 0.587 * across(t, q, 1) + 0.114 * across(t, q, 2);
      further.push(lum(o - 1.5 * d) - lum(o + 1.5 * d));
    }
    outer = Math.max(outer, Math.abs(median(further)));
  }
  const step = Math.abs(signed);
  return {
    signed,
    step,
    support: sharp / SAMPLES,
    steady: steady / SAMPLES,
    outer: Math.min(4, outer / Math.max(2, step)),
  };
}

/** The score of an outline found by `look`: the fitted model's log odds that it lies on a card. */
export function scoreOf(features: OutlineFeatures, look: Look): number {
  let z = WEIGHTS.bias + LOOK_WEIGHTS[look];
  for (const name of Object.keys(features) as FeatureName[]) z += WEIGHTS[name] * features[name];
  return z;
}
