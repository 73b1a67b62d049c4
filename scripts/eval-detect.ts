// Runs the card detector on a folder of photos with known corners and prints how well it did.
// Usage: npm run eval:detect -- DIR [--out FILE] [--gray] [--accept-all | --accept N]
// (DIR holds corners.json and the photos)
// --gray turns the photos grey before detecting, as a black-and-white camera or scan would give them.
// A photo whose `corners` are null shows no card: finding one there counts against the detector.
// --accept-all keeps the first outline whatever its score, for fitting the score (scripts/fit-score.py);
// --accept tries another threshold than the detector's.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import jpeg from 'jpeg-js';
import { detectCard, type Look } from '../src/detect/cardDetector.ts';
import type { Point, Quad } from '../src/detect/geometry.ts';
import type { RgbaImage } from '../src/detect/image.ts';
import { orderLandscape } from '../src/detect/orientation.ts';
import { guessQuarterTurns, trueQuarterTurns } from '../src/detect/upright.ts';
import { cornerError, percentile } from '../src/detect/evaluate.ts';
import { featuresOf, type OutlineFeatures } from '../src/detect/score.ts';

const args = process.argv.slice(2);
const valueOf = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const out = valueOf('--out');
const gray = args.includes('--gray');
const all = args.includes('--accept-all');
const threshold = (name: string) => (all ? -Infinity : valueOf(name) === undefined ? undefined : Number(valueOf(name)));
const accept = threshold('--accept');
const dir = args.find((a, i) => !a.startsWith('--') && !['--out', '--accept'].includes(args[i - 1]));
if (!dir || Number.isNaN(accept)) {
  console.error('usage: npm run eval:detect -- DIR [--out FILE] [--gray] [--accept-all | --accept N]');
  process.exit(2);
}

interface Truth {
  file: string;
  corners: Point[] | null;
  width: number;
  card_diagonal_px: number;
  hard_factors?: string[];
  geometry?: { area_frac?: number };
}

/** Grey by the luma weights of video (BT.601), in place. */
function toGray(img: RgbaImage): void {
  const d = img.data;
  for (let i = 0; i < d.length; i += 4)
    d[i] = d[i + 1] = d[i + 2] = Math.round(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]);
}

/** The picture turned a quarter turn clockwise, and where a point of the original lands in it. */
function turnClockwise(img: RgbaImage): RgbaImage {
  const { width: w, height: h, data } = img;
  const src = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const out = new Uint8ClampedArray(w * h * 4);
  const dst = new Uint32Array(out.buffer);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) dst[x * h + (h - 1 - y)] = src[y * w + x];
  return { width: h, height: w, data: out };
}
const turnPoint = ([x, y]: Point, h: number): Point => [h - 1 - y, x];

/** Difficulty bands: each hard factor, photos with none, and the card's share of the picture. */
function bands(t: Truth): string[] {
  const factors = t.hard_factors ?? [];
  const area = t.geometry?.area_frac;
  const out = factors.length ? factors : ['no hard factor'];
  if (area !== undefined)
    out.push(area < 0.05 ? 'area < 5 %' : area < 0.1 ? 'area 5-10 %' : area < 0.2 ? 'area 10-20 %' : 'area >= 20 %');
  return out;
}

/** A preview frame: the photo area-averaged to 640 pixels on its long side. */
function preview(img: RgbaImage): RgbaImage {
  const s = Math.max(img.width, img.height) / 640;
  if (s <= 1) return img;
  const w = Math.round(img.width / s);
  const h = Math.round(img.height / s);
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(img.width - 1, Math.floor((x + 0.5) * s));
      const sy = Math.min(img.height - 1, Math.floor((y + 0.5) * s));
      data.set(img.data.subarray((sy * img.width + sx) * 4, (sy * img.width + sx) * 4 + 4), (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

// The JPEG decoder leaves much garbage: collect it before timing, so that the figures are the detector's.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

const truth: Truth[] = JSON.parse(readFileSync(path.join(dir, 'corners.json'), 'utf8'));
/** What was found in each photo, with the outline's measures and error for fitting the score. */
const predictions: {
  file: string;
  corners: Point[] | null;
  look?: Look;
  score?: number;
  features?: OutlineFeatures;
  error?: number;
  /** The photo shows no card. */
  noCard?: boolean;
}[] = [];
/** For each look that won: the errors of the photos it won. */
const byLook = new Map<Look, number[]>();
/** Photos without a card, and in how many of them one was found anyway. */
let empty = 0;
let falseFinds = 0;
const errors: number[] = [];
let found = 0;
let fullMs = 0;
const turns: boolean[] = [];
const frames: RgbaImage[] = [];
for (const t of truth) {
  const raw = jpeg.decode(readFileSync(path.join(dir, t.file)), {
    useTArray: true,
    formatAsRGBA: true,
    maxMemoryUsageInMB: 2048,
  });
  const img: RgbaImage = { width: raw.width, height: raw.height, data: raw.data };
  if (gray) toGray(img);
  collect();
  const t0 = performance.now();
  const detection = detectCard(img, { accept });
  fullMs += performance.now() - t0;
  const corners = detection?.corners ?? null;
  frames.push(preview(img));
  predictions.push({
    file: t.file,
    corners,
    look: detection?.look,
    score: detection?.score,
    features: corners ? featuresOf(img, corners) : undefined,
    error: corners && t.corners ? cornerError(corners, t.corners, t.card_diagonal_px) : undefined,
    noCard: !t.corners || undefined,
  });
  if (!t.corners) {
    empty++;
    if (detection) falseFinds++;
    console.log(`${t.file}  no card: ${detection ? `found by ${detection.look}` : 'none found'}`);
    continue;
  }
  if (detection && corners) {
    found++;
    const e = cornerError(corners, t.corners, t.card_diagonal_px);
    errors.push(e);
    byLook.set(detection.look, [...(byLook.get(detection.look) ?? []), e]);
    console.log(`${t.file}  ${e.toFixed(2)} %  ${detection.look}  ${detection.score.toFixed(3)}`);
    // Which way up, for a card found where it is: the photo as taken and turned by each quarter, the found
    // corners turned with it.
    let pic = img;
    let at: Point[] = corners;
    let truthAt: Point[] = t.corners;
    for (let turn = 0; turn < 4 && e <= 5; turn++) {
      if (turn > 0) {
        const h = pic.height;
        pic = turnClockwise(pic);
        at = at.map((p) => turnPoint(p, h));
        truthAt = truthAt.map((p) => turnPoint(p, h));
      }
      const ordered = orderLandscape(at);
      turns.push(guessQuarterTurns(pic, ordered) === trueQuarterTurns(ordered, truthAt as Quad));
    }
  } else {
    errors.push(Infinity);
    console.log(`${t.file}  not found`);
  }
}
// A live preview runs frame after frame, each searched as a preview: after one round to warm up (the code has
// only seen full photos so far), every frame in turn, the median of nine rounds.
collect();
const round = () => {
  const t = performance.now();
  for (const f of frames) detectCard(f, { preview: true });
  return (performance.now() - t) / frames.length;
};
round();
const previewMs = percentile(
  Array.from({ length: 9 }, round).sort((a, b) => a - b),
  50,
);
// How well a preview outlines the card: the true corners in the frame's own pixels.
const frameErrors = truth.flatMap((t, k) => {
  if (!t.corners) return [];
  const s = t.width / frames[k].width;
  const corners = detectCard(frames[k], { preview: true })?.corners;
  const inFrame = t.corners.map(([x, y]) => [(x + 0.5) / s - 0.5, (y + 0.5) / s - 0.5] as Point);
  return corners ? cornerError(corners, inFrame, t.card_diagonal_px / s) : Infinity;
});
const shareOf = (list: number[], limit: number) => (100 * list.filter((e) => e <= limit).length) / list.length;
console.log(
  `preview frames: found ${shareOf(frameErrors, Number.MAX_VALUE).toFixed(1)} %, median ${percentile(
    [...frameErrors].sort((a, b) => a - b),
    50,
  ).toFixed(
    2,
  )} %, within 2 % ${shareOf(frameErrors, 2).toFixed(1)} %, within 5 % ${shareOf(frameErrors, 5).toFixed(1)} %`,
);
if (out) writeFileSync(out, JSON.stringify(predictions, null, 1));
const cards = truth.filter((t) => t.corners);
const n = cards.length;
const byBand = new Map<string, number[]>();
cards.forEach((t, k) => {
  for (const b of bands(t)) byBand.set(b, [...(byBand.get(b) ?? []), errors[k]]);
});
for (const [band, list] of [...byBand].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(
    `  ${band}: ${list.length} photos, found ${shareOf(list, Number.MAX_VALUE).toFixed(1)} %, within 2 % ${shareOf(list, 2).toFixed(1)} %`,
  );
}
for (const [look, list] of [...byLook].sort(([, a], [, b]) => b.length - a.length)) {
  console.log(
    `  won by ${look}: ${list.length} photos, within 2 % ${shareOf(list, 2).toFixed(1)} %, more than 5 % off ${(100 - shareOf(list, 5)).toFixed(1)} %`,
  );
}
if (empty) console.log(`photos without a card ${empty}, a card found in ${((100 * falseFinds) / empty).toFixed(1)} %`);
console.log(
  `orientation: right ${turns.length ? ((100 * turns.filter(Boolean).length) / turns.length).toFixed(1) : 'NaN'} % of ${turns.length} (cards found within 5 %, each photo turned 0, 90, 180 and 270 degrees)`,
);
const sorted = [...errors].sort((a, b) => a - b);
const foundErrors = errors.filter((e) => e < Infinity);
const wrong = foundErrors.length ? (100 * foundErrors.filter((e) => e > 5).length) / n : 0;
const share = (limit: number) => shareOf(errors, limit);
// A set of photos without a card has only the false finds to show.
console.log(
  !n
    ? `photos ${truth.length}, none with a card, ${(fullMs / truth.length).toFixed(1)} ms per full photo`
    : `photos ${n}, found ${((100 * found) / n).toFixed(1)} %, median ${percentile(sorted, 50).toFixed(2)} %, p90 ${percentile(sorted, 90).toFixed(2)} %, within 2 % ${share(2).toFixed(1)} %, within 5 % ${share(5).toFixed(1)} %, found more than 5 % off ${wrong.toFixed(1)} %, ${(fullMs / truth.length).toFixed(1)} ms per full photo, ${previewMs.toFixed(1)} ms per 640-pixel frame`,
);
