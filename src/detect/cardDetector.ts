// Finds an ID-1 card in a photo: the four corners of the most card-like quadrilateral, or null. Pure code on
// RGBA pixels, for a worker in the app and for Node. The stages: edges, lines, the quadrilateral search,
// refinement on the full picture, and ordering the corners.

import {
  downscale,
  edgesOf,
  halve,
  MIN_MAG,
  strongerThan,
  smoothOf,
  smoothRadius,
  textureOf,
  textureRadius,
  tintOf,
  type EdgeMap,
  type Scaled,
} from './edges.ts';
import {
  angleBetween,
  areaOf,
  centreOf,
  insideConvex,
  signedRho,
  through,
  toSegment,
  type Point,
  type Quad,
} from './geometry.ts';
import { houghLines } from './hough.ts';
import type { RgbaImage } from './image.ts';
import { orderLandscape } from './orientation.ts';
import { outerSides } from './outerSides.ts';
import { outToMargins } from './margins.ts';
import { enclose, reachesAll } from './enclose.ts';
import { bestQuad, completeQuad, fromOneSurface, standsOut, widen, type Candidate } from './quadSearch.ts';
import { refineInPicture } from './refine.ts';
import { inFromShadows } from './shadows.ts';
import { grainFreeOf, grainOf, grainReach } from './grain.ts';
import { onBrightness, onRoughness } from './sideSteps.ts';
import { ACCEPT, featuresOf, ON_BRIGHTNESS, scoreOf } from './score.ts';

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

/** A photo large enough gets a second, closer look at this working size: a small card's sides are too short
 * at the first, and a blurred or faint outline may show better at one size than the other. */
const SECOND_SIZE = 720;
/** Below this quality (the score without its preference for size: how well edges support the sides, and how
 * card-like the proportions) the best outline is a chance alignment of texture or clutter, not a card. */
const MIN_QUALITY = 0.2;
/** Up to this multiple of that quality an outline found among the strongest lines may be a chance alignment of
 * clutter or print that only wins because the card's own sides rank lower (a faint side beside speckles): the
 * longer list of lines is searched then too. A clear card's outline spares the work. */
const DOUBTFUL = 2;
/** The share of that quality enough in a closer look that agrees with an outline left out at first sight: two
 * looks at different scales seldom agree on a chance alignment. */
const CONFIRM_SHARE = 0.5;
/** How much better its three sides must be supported than the weakest side of the best four-sided outline for
 * a card completed from three sides to replace it. */
const CLEARER = 1.2;

/** Whether two outlines are of different objects: neither's middle lies within the other. */
const apart = (a: Point[], b: Point[]) => !insideConvex(a, centreOf(b)) && !insideConvex(b, centreOf(a));

/** An outline's score without its preference for size, on the edges it was found on. */
const qualityOf = (c: Candidate, work: EdgeMap) => c.score / Math.sqrt(areaOf(c.quad) / (work.width * work.height));

/** An outline in one working size's pixels, with how many picture pixels one of them spans. */
interface AtWork {
  quad: Point[];
  scale: number;
}

/** An outline `f` times larger, pixel centres kept: from one working size to another `f` times finer, or to
 * the picture with `f` its scale. */
const rescaled = (quad: Point[], f: number) =>
  quad.map(([x, y]) => [(x + 0.5) * f - 0.5, (y + 0.5) * f - 0.5] as Point);

/** An outline found at a working size, in picture pixels. */
const inPicture = ({ quad, scale }: AtWork): Point[] => rescaled(quad, scale);

/** The best quadrilateral at one working size, in working pixels, with that size's scale. Without `fallbacks`
 * the looks at fainter edges are left to the other working size; a `live` frame gets fewer looks. */
function search(
  scaled: Scaled,
  {
    fallbacks = true,
    live = false,
    weak,
    least = MIN_QUALITY,
    complete = false,
    seen,
  }: { fallbacks?: boolean; live?: boolean; weak?: Weak; least?: number; complete?: boolean; seen?: Seen } = {},
): {
  quad: Point[];
  score: number;
  /** Which look found it. */
  look: Look;
  scale: number;
  work: EdgeMap;
  scaled: Scaled;
  low?: EdgeMap;
  placed?: boolean;
  /** Found on a roughness map averaged this far (in picture pixels). */
  rough?: number;
  /** Found on the map of where the grain runs. */
  grain?: boolean;
  /** The outline it replaced, in the same pixels, and the look that found that one. */
  replaced?: { quad: Point[]; look: Look };
} | null {
  const work = edgesOf(scaled);
  if (seen) seen.work = work;
  // An outline too weak to be a card counts as none, so that the looks at fainter edges still come.
  const card = (c: Candidate | null) => {
    if (!c) return null;
    const quality = qualityOf(c, work);
    if (quality >= least) return c;
    if (weak && quality > weak.quality) Object.assign(weak, { quad: c.quad, quality, scale: work.scale });
    return null;
  };
  // Green stands for brightness: it is the whole of a grey picture, and most of a colour one's luminance.
  // The faintest edges, once made, serve the look around the outline too.
  let low: EdgeMap | undefined;
  // At the closer working size a card's fine print (guilloche, hairlines) may look as rough as the surface past
  // its margin; at the first size it evens out while a coarser grain or speckle stays. Where nothing moves at
  // the closer size, the first has another look.
  const widest = (quad: Point[]) => {
    const moved = widen(scaled.ch[1], scaled.w, scaled.h, quad);
    if (moved !== quad || Math.max(scaled.w, scaled.h) <= 1.5 * WORK_SIZE) return moved;
    const coarse = halve(scaled);
    const f = scaled.w / coarse.w;
    return rescaled(widen(coarse.ch[1], coarse.w, coarse.h, rescaled(quad, 1 / f)), f);
  };
  let look: Look = 'brightness';
  let replaced: { quad: Point[]; look: Look } | undefined;
  const widened = (c: Candidate) => ({
    replaced,
    quad: widest(c.quad),
    score: c.score,
    look,
    scale: work.scale,
    work,
    scaled,
    low,
    placed: c.placed,
  });
  // The strongest lines come first, so the first LINES of the longer list are the short one.
  const lines = houghLines(work, live ? LINES : FAINT_LINES);
  const first = bestQuad(work, lines.slice(0, LINES));
  let found = card(first);
  // A card's sides may rank below many long lines of a texture (wood grain, planks, speckles) without being
  // weak, when no outline or only a doubtful one shows among the first. A live frame has no time for it: the
  // next frame comes soon. The outline found among the first lines is among these too, so only one that
  // scores higher needs measuring.
  if ((!found || qualityOf(found, work) < DOUBTFUL * least) && !live && lines.length > LINES) {
    const more = card(bestQuad(work, lines, first));
    if (more && more !== first) {
      if (found) replaced = { quad: found.quad, look };
      look = 'more lines';
    }
    found = more ?? found;
  }
  // A photo taken may show a card one of whose sides glare or fading has erased: three sides, the fourth where
  // a card's proportions put it. It replaces only another object's outline, and only when its three sides are
  // clearly better supported than that outline's weakest: otherwise any card's three best sides would take a
  // fourth on trust.
  if (complete && found) {
    // Only sides that can beat the four-sided outline's weakest are worth measuring.
    const floor = CLEARER * (found.weakest ?? 0);
    const three = floor < 1 ? completeQuad(work, lines.slice(0, LINES), scaled.ch[1], Math.max(0.6, floor)) : null;
    if (
      three &&
      qualityOf(three, work) >= least &&
      apart(three.quad, found.quad) &&
      qualityOf(three, work) > CLEARER * qualityOf(found, work)
    ) {
      replaced = { quad: found.quad, look };
      found = three;
      look = 'three sides';
    }
    // Glare may erase a card's side and leave, just past it, another object's edge (a sheet's, a printed box's)
    // that closes a larger outline of the same card. A completion whose fourth side glare hides, and whose
    // proportions are a card's, replaces it when clearly better: its three sides need only the usual support.
    else if (work.clipped) {
      const lost = completeQuad(work, lines.slice(0, LINES), scaled.ch[1], undefined, { glare: true });
      if (lost && qualityOf(lost, work) > CLEARER * qualityOf(found, work)) {
        replaced = { quad: found.quad, look };
        found = lost;
        look = 'glare';
      }
    }
  }
  if (!fallbacks) return found ? widened(found) : null;
  if (!found && work.threshold > FAINT_MAG) {
    const faint = { ...work, edge: strongerThan(work, FAINT_MAG) };
    found = card(bestQuad(faint, houghLines(faint, live ? LINES : FAINT_LINES)));
    look = 'faint edges';
  }
  // A second edge map is more than a live frame can afford; the photo taken gets it.
  if (!found && !live) {
    low = edgesOf(scaled, LOW_MAG);
    if (seen) seen.low = low;
    found = card(bestQuad(low, houghLines(low, FAINT_LINES)));
    look = 'faintest edges';
  }
  return found ? widened(found) : null;
}

/** The edges a search was made on, for a later look at the same size. */
interface Seen {
  work?: EdgeMap;
  /** Its faintest edges, where they were made. */
  low?: EdgeMap;
}

/** The best outline rejected as too weak, in working pixels with that size's scale. */
interface Weak {
  quad: Point[];
  quality: number;
  scale: number;
}

/** The best outline among the edges of `map` (the picture seen another way than by its brightness), or null. */
function lookAt(
  scaled: Scaled,
  map: Scaled | null,
  look: Look,
  { least = MIN_QUALITY, region = false } = {},
): ReturnType<typeof search> {
  if (!map) return null;
  const work = edgesOf(map);
  const c = bestQuad(work, houghLines(work, LINES));
  // A card is a patch of its own: with `region`, the map must step the same way across all four sides in one of
  // its channels, where a weave's or grain's lines of another hue have the same hue to both sides.
  if (c && region && !map.ch.some((ch) => standsOut(ch, map.w, map.h, c.quad))) return null;
  if (!c || qualityOf(c, work) < least) return null;
  return { quad: c.quad, score: c.score, look, scale: work.scale, work, scaled };
}

/** The grain's map is seen only where the other looks found nothing, and its patch must stand out from the
 * grain along all four sides: two measures that seldom agree by chance, so a share of the usual quality. */
const LEAST_GRAIN = MIN_QUALITY * CONFIRM_SHARE;

/** A pale card on grained wood or stone as bright as itself has no edge of its own: its sides are where the
 * texture stops (or where its print begins), or where its hue gives way to the table's (a near-white card on
 * yellowish wood, its grain running right up to the card), or, with no hue to go by and print as rough as the
 * wood, where the wood's grain ends. The last looks, when no edge outlines a card. */
const textured = (scaled: Scaled, work: EdgeMap): ReturnType<typeof search> => {
  const found =
    lookAt(scaled, textureOf(scaled), 'roughness') ?? lookAt(scaled, tintOf(scaled), 'hue', { region: true });
  if (found) return found;
  const grain = lookAt(scaled, grainOf(scaled, work), 'grain', { region: true, least: LEAST_GRAIN });
  return grain && { ...grain, grain: true };
};

/** A doubtful outline may be a printed box on a pale card whose sides only its hue shows: the outline on the
 * picture's hue is taken instead when it holds the box within it, as a card holds its print. */
function huedAround(scaled: Scaled, found: NonNullable<ReturnType<typeof search>>): ReturnType<typeof search> {
  if (qualityOf(found, found.work) >= DOUBTFUL * MIN_QUALITY) return found;
  const hue = lookAt(scaled, tintOf(scaled), 'hue around box', { region: true });
  if (!hue) return found;
  const outer = inPicture(hue);
  return inPicture(found).every((p) => insideConvex(outer, p)) ? hue : found;
}

/** How far, as shares of the working size's long side, brightness is averaged for the last look when no
 * outline shows at all: a few spacings of a surface's grain, and the card's sides still many times longer. */
const EVEN_OUT = [1 / 72, 1 / 48];

/** How many lines the brightness edges are searched for near the patch's sides, and how near (in degrees, and
 * as a share of the working diagonal). */
const NEAR_LINES = 400;
const NEAR_TURN = (8 * Math.PI) / 180;
const NEAR_SHIFT = 0.04;

/** The card's own sides near those of a patch found on averaged brightness: among many more of the brightness
 * edges' lines than the usual search can afford, only those close to the patch's sides. */
function sharpened(work: EdgeMap, quad: Point[]): Point[] | null {
  const sides = quad.map((p, k) => through(p, quad[(k + 1) % 4]));
  const reach = NEAR_SHIFT * Math.hypot(work.width, work.height);
  const near = houghLines(work, NEAR_LINES).filter((l) =>
    sides.some((s) => angleBetween(l.theta, s.theta) < NEAR_TURN && Math.abs(signedRho(l, s.theta) - s.rho) < reach),
  );
  const c = bestQuad(work, near);
  return c && qualityOf(c, work) >= MIN_QUALITY ? c.quad : null;
}

/** A box the closer look found is looked around at that size too when its long side there, in pixels, is below
 * this share of the first working size: at half the size a card around it would have short sides. */
const SMALL_BOX = 1 / 3;

/** How many times a box's area a card around it on the roughness map must cover at least: the map's averaging
 * spreads a boundary outward, so that the card's own outline there comes out larger than the card. */
const ROUGH_AROUND = 3;

/** How far, in working pixels, the sides of a card closed around its box are looked for on the picture. */
const AROUND_REACH = 8;

/** A card covering less than this share of the picture's long side is looked at again in a crop around it. */
const ZOOM_BELOW = 0.5;
/** The crop's margin around the card's bounding box, as a share of the box's longer side. */
const ZOOM_MARGIN = 0.3;
/** How many times finer the crop's working size must be than the first look's. */
const ZOOM_GAIN = 1.5;
/** How near, as a share of its diagonal, each corner of an outline found at another size must lie to one of the
 * first's for both to be of the same card. */
const SAME_CARD = 0.15;
/** How much better, on the crop's edges, the closer outline must score to replace the first: the size
 * preference alone would take a shadow's edge just outside the card. */
const ZOOM_BETTER = 1.25;

/** A small card found in the whole picture searched again in a crop around it: there its sides are several
 * times longer in working pixels, and the clutter of the rest of the picture is out of the way. The outline
 * found there refined in the picture (`closer`), or the first outline refined where it judges better, or null
 * when the crop shows no card where the first look put one. */
function zoomIn(
  img: RgbaImage,
  quad: Point[],
  scale: number,
  { strict = false } = {},
): { quad: Quad; closer: boolean } | null {
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const bw = Math.max(...xs) - Math.min(...xs);
  const bh = Math.max(...ys) - Math.min(...ys);
  const side = Math.max(bw, bh);
  if (side >= ZOOM_BELOW * Math.max(img.width, img.height)) return null;
  const m = ZOOM_MARGIN * side;
  const x0 = Math.max(0, Math.floor(Math.min(...xs) - m));
  const y0 = Math.max(0, Math.floor(Math.min(...ys) - m));
  const x1 = Math.min(img.width, Math.ceil(Math.max(...xs) + m));
  const y1 = Math.min(img.height, Math.ceil(Math.max(...ys) + m));
  if (x1 - x0 < 32 || y1 - y0 < 32) return null;
  // Only a closer look than the one that found it is worth it.
  if (Math.max(1, Math.max(x1 - x0, y1 - y0) / WORK_SIZE) > scale / ZOOM_GAIN) return null;
  const scaled = downscale(img, WORK_SIZE, { x0, y0, width: x1 - x0, height: y1 - y0 });
  // Confirming an outline left out, where no card was found, gets only the quickest look.
  const found = search(
    scaled,
    strict ? { fallbacks: false, live: true, least: MIN_QUALITY * CONFIRM_SHARE } : { fallbacks: false },
  );
  if (!found) return null;
  const s = found.scale;
  const closer = found.quad.map(([x, y]) => [x0 + (x + 0.5) * s - 0.5, y0 + (y + 0.5) * s - 0.5] as Point);
  // The same card: every corner near where the first look put one.
  const tol = SAME_CARD * Math.hypot(bw, bh);
  if (!closer.every((p) => quad.some((q) => Math.hypot(p[0] - q[0], p[1] - q[1]) < tol))) return null;
  // Judged on the same edges once both are refined, the first outline may still be the better one (a printed
  // band that shows as a full line only close up).
  const mine = refineInPicture(img, closer, s);
  if (!mine) return null;
  if (strict) return { quad: mine, closer: true };
  const theirs = refineInPicture(img, quad, scale);
  if (!theirs) return { quad: mine, closer: true };
  const { work } = found;
  const judge = (q: Point[]) => {
    const at = q.map(([x, y]) => [(x - x0 + 0.5) / s - 0.5, (y - y0 + 0.5) / s - 0.5] as Point);
    return (
      bestQuad(
        work,
        at.map((p, k) => through(p, at[(k + 1) % 4])),
      )?.score ?? 0
    );
  };
  return judge(mine) > ZOOM_BETTER * judge(theirs) ? { quad: mine, closer: true } : { quad: theirs, closer: false };
}

/** The card around a printed box that won the search (a portrait, a barcode, a band), or null when the
 * outline is not such a box or no card shows around it. The outlines around the box that are not taken go
 * into `passed`, in the same pixels. */
function aroundBox(
  found: NonNullable<ReturnType<typeof search>>,
  passed?: Point[][],
): { quad: Point[]; rough?: number } | null {
  // The outline found may be a printed box on a pale card whose own sides are faint: on the faintest edges
  // the card around the box, if any, scores better than the box, its size counting in its favour.
  // A closer look's outline is tried at half its size too, where blurred sides show better, and at its own
  // only when small: the half size shows a larger card's sides long enough, at a quarter of the work.
  const { scaled, quad } = found;
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  const small = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)) < SMALL_BOX * WORK_SIZE;
  let best: { quad: Point[]; score: number; rough?: number } | null = null;
  for (const f of Math.max(scaled.w, scaled.h) <= 1.5 * WORK_SIZE ? [1] : small ? [1, 2] : [2]) {
    const at = rescaled(quad, 1 / f);
    const pic = f === 1 ? scaled : halve(scaled);
    const edges = f === 1 ? (found.low ?? edgesOf(scaled, LOW_MAG)) : edgesOf(pic, LOW_MAG);
    // Like any outline, one around the box must be a card by the usual measure, or by a share of it when
    // it also stands out from the table along all four sides: two measures seldom agree on a chance outline.
    const card = (a: ReturnType<typeof enclose>, least = MIN_QUALITY) =>
      !!a && a.score > a.own && qualityOf(a, edges) >= least;
    let around = enclose(edges, at);
    // Outlines around the box that fail these tests are kept for the score to judge.
    if (around && passed) passed.push(rescaled(around.quad, f));
    if (!card(around)) {
      // A card may be many times its barcode's size. The further out its sides are looked for, the more of
      // the table's lines may close around the box by chance: so an outline from anywhere in the picture
      // must stand out from the table the same way along all four sides, as a card does.
      // Where the usual reach takes in the whole picture already, there is nothing further to see.
      const far = reachesAll(edges, at) ? null : enclose(edges, at, Infinity);
      if (far && passed) passed.push(rescaled(far.quad, f));
      // Or, where the box is print up to some of the card's sides (a band), the card looks out onto the same
      // table all round where the box does not: a margin barely unlike the table leaves the card's outline
      // weaker than the band's own on the faintest edges, so it need not outscore it there.
      around =
        far &&
        qualityOf(far, edges) >= MIN_QUALITY * CONFIRM_SHARE &&
        ((far.score > far.own && standsOut(pic.ch[1], pic.w, pic.h, far.quad)) ||
          fromOneSurface(pic.ch[1], pic.w, pic.h, far.quad, at))
          ? far
          : null;
    }
    if (around && (!best || around.score > best.score))
      best = {
        quad: rescaled(around.quad, f),
        score: around.score,
      };
  }
  if (!best) {
    // A card as bright as the table has no edge of its own around its box; it may still be smoother (or
    // rougher) than the table. Its outline on a roughness map must hold the box, be a good deal larger, and
    // stand out from the table's roughness the same way along all four sides.
    const f = Math.max(scaled.w, scaled.h) <= 1.5 * WORK_SIZE ? 1 : 2;
    const pic = f === 1 ? scaled : halve(scaled);
    const at = rescaled(quad, 1 / f);
    const rough = textureOf(pic);
    const edges = edgesOf(rough);
    const c = bestQuad(edges, houghLines(edges, LINES));
    if (
      c &&
      qualityOf(c, edges) >= MIN_QUALITY * CONFIRM_SHARE &&
      at.every((p) => insideConvex(c.quad, p)) &&
      areaOf(c.quad) >= ROUGH_AROUND * areaOf(at) &&
      standsOut(rough.ch[1], pic.w, pic.h, c.quad)
    )
      best = { quad: rescaled(c.quad, f), score: c.score, rough: textureRadius(pic) * pic.scale };
  }
  return best;
}

/** The card as the patch where the grain stops, or null when no card-like patch shows: outlined on the patch,
 * then on the brightness edges near its sides. `within`, a box the other looks found, must lie in the patch,
 * and the patch be a good deal larger. */
function grainless(img: RgbaImage, first: Scaled, seen: Seen, within?: Point[], { same = false } = {}): Quad | null {
  // The patch's own outline has clean edges: only its shape is in doubt, and only a clearly card-like one counts.
  const patchOf = (scaled: Scaled, low = edgesOf(scaled, LOW_MAG)) =>
    lookAt(scaled, grainFreeOf(scaled, low), 'grain-free patch', { least: DOUBTFUL * MIN_QUALITY });
  const hint = patchOf(first, seen.low);
  if (!hint) return null;
  const full = inPicture(hint);
  const tol = SAME_CARD * Math.hypot(full[2][0] - full[0][0], full[2][1] - full[0][1]);
  const near = (a: Point[], b: Point[]) => a.every((p) => b.some((q) => Math.hypot(p[0] - q[0], p[1] - q[1]) < tol));
  // What the other looks found may be a part of the card (its print, its plain part): its corners lie within
  // the patch, give or take the same tolerance. Where it is the card itself, its own outline stands; unless
  // `same`, for an outline on the closed grain map, whose closing moves its sides off the grain's ends.
  const offBy = (p: Point) =>
    insideConvex(full, p) ? 0 : Math.min(...full.map((a, k) => toSegment(p, a, full[(k + 1) % 4])));
  if (within && ((!same && near(within, full)) || !within.every((p) => offBy(p) < tol))) return null;
  // A gap that fine grain or a weave leaves where its lines alias away at the working size moves when the
  // working pixels fall half a pixel further on; a card stays, its corners where they were.
  const half = Math.max(1, Math.round(first.scale / 2));
  const other = patchOf(
    downscale(img, Math.max(first.w, first.h), {
      x0: half,
      y0: half,
      width: img.width - half,
      height: img.height - half,
    }),
  );
  const again = other && inPicture(other).map(([x, y]) => [x + half, y + half] as Point);
  if (!again || !near(again, full)) return null;
  // The patch's sides lie inside the card's by up to the grain count's radius.
  return fromPatch(img, seen.work ?? edgesOf(first), hint, grainReach(first));
}

/** The card from a patch's outline on a map derived from the picture (`hint`, on `work`'s brightness edges at
 * its size): its sides taken from the brightness lines near the patch's, or where none are, looked for on the
 * picture as far as the map may have moved them (`reach`, in working pixels); the usual reach is two. */
function fromPatch(img: RgbaImage, work: EdgeMap, hint: { quad: Point[]; scale: number }, reach: number): Quad | null {
  const sharp = sharpened(work, hint.quad);
  return refineInPicture(img, rescaled(sharp ?? hint.quad, hint.scale), hint.scale, { further: sharp ? 1 : reach / 2 });
}

/** Which look found the card: the brightness edges' strongest lines at the first working size, or more of
 * them, or the closer working size, three sides with the fourth where proportions put it (or where glare hides
 * it), fainter or the faintest edges, the roughness, hue or grain maps, the hue map around a printed box, the
 * card closed around its box (on edges or roughness), a crop around a small card, the patch the grain leaves
 * free, or averaged brightness. */
export type Look =
  | 'brightness'
  | 'more lines'
  | 'closer size'
  | 'three sides'
  | 'glare'
  | 'faint edges'
  | 'faintest edges'
  | 'roughness'
  | 'hue'
  | 'grain'
  | 'hue around box'
  | 'around box'
  | 'roughness around box'
  | 'crop'
  | 'crop confirm'
  | 'grain-free patch'
  | 'averaged brightness';

/** A card found: its corners in picture pixels (pixel centres at whole numbers), the look that found it, and
 * how card-like its outline is. */
export interface Detection {
  corners: Quad;
  look: Look;
  score: number;
}

/**
 * The most card-like quadrilateral, its corners clockwise with a long side first, or null. A `preview` (a live
 * camera frame, for an outline) is searched more coarsely. An outline scoring below `accept` gives way to one
 * another look found that scores higher and at least that; failing that, one found on brightness edges is none.
 */
export function detectCard(img: RgbaImage, { preview = false, accept = ACCEPT } = {}): Detection | null {
  if (img.width < 16 || img.height < 16) return null;
  const long = Math.max(img.width, img.height);
  let found: ReturnType<typeof search>;
  let first: Scaled;
  const seen: Seen = {};
  const weak: Weak = { quad: [], quality: 0, scale: 1 };
  // Whether the outline, if any, comes from the last looks (roughness, hue, grain) only.
  let lastLook: boolean;
  // The outlines another look replaced, for when the one that won scores too low.
  const others: (AtWork & { look: Look })[] = [];
  const passOver = (f: ReturnType<typeof search>) => {
    if (!f) return;
    others.push({ quad: f.quad, scale: f.scale, look: f.look });
    if (f.replaced) others.push({ ...f.replaced, scale: f.scale });
  };
  if (!preview && long >= SECOND_SIZE * 1.5) {
    // Large enough for a second, closer look: both working sizes from one pass over the picture.
    const near = downscale(img, SECOND_SIZE);
    first = halve(near);
    found = search(first, { weak, seen });
    // Only the closer look completes a card from three sides: at the first, a side is too short to be sure of.
    const closer = search(near, { fallbacks: false, weak, complete: true });
    if (closer && (!found || closer.score > found.score)) {
      if (found) passOver(found);
      if (closer.replaced) others.push({ ...closer.replaced, scale: closer.scale });
      found = {
        ...closer,
        look: closer.look === 'brightness' || closer.look === 'more lines' ? 'closer size' : closer.look,
      };
    } else if (found?.replaced) others.push({ ...found.replaced, scale: found.scale });
    lastLook = !found;
    const before = found;
    found = found ? huedAround(first, found) : textured(first, seen.work ?? edgesOf(first));
    if (before && found !== before) others.push({ quad: before.quad, scale: before.scale, look: before.look });
  } else {
    const scaled = downscale(img, preview ? PREVIEW_WORK_SIZE : WORK_SIZE);
    first = scaled;
    found = search(scaled, preview ? { live: true } : { weak, seen });
    // A live frame has no time for it: the next frame comes soon.
    lastLook = !found;
    if (found?.replaced) others.push({ ...found.replaced, scale: found.scale });
    const before = found;
    if (!preview) found = found ? huedAround(scaled, found) : textured(scaled, seen.work ?? edgesOf(scaled));
    if (before && found !== before) others.push({ quad: before.quad, scale: before.scale, look: before.look });
  }
  let refined: Quad | null = null;
  let look: Look = found?.look ?? 'brightness';
  let around = false;
  if (found && !preview) {
    const passed: Point[][] = [];
    const card = aroundBox(found, passed);
    for (const quad of passed) others.push({ quad, scale: found.scale, look: 'around box' });
    if (card) {
      others.push({ quad: found.quad, scale: found.scale, look: found.look });
      found = { ...found, quad: card.quad, placed: false, rough: card.rough };
      look = card.rough ? 'roughness around box' : 'around box';
    }
    // What only the last looks found, with nothing around it, may be the card's print on wood as pale as it.
    else if (lastLook) {
      refined = grainless(img, first, seen, inPicture(found), { same: found.grain });
      if (refined) look = 'grain-free patch';
    }
    around = !!card && !card.rough;
  }
  if (!refined && found) {
    const { quad, scale, placed, rough } = found;
    let full = inPicture({ quad, scale });
    // A card told from the table only by its roughness: the coarse map's averaging may have pulled its sides.
    if (rough) full = onRoughness(img, full as Quad, rough);
    // A card closed around its box on the faintest edges: a side's end may lie off its faint edge, past which
    // print or grain is stronger.
    else if (around) full = onBrightness(img, full as Quad, AROUND_REACH * scale);
    // A side put where a card's proportions put it is only as near as the camera's focal length is to the one
    // assumed: its edge, where it shows, is looked for twice as far. One already on the card's edge along its
    // whole length is refined only to its sub-pixel place, not onto print beside it.
    const zoomed = !preview ? zoomIn(img, full, scale) : null;
    if (zoomed?.closer) look = 'crop';
    refined = zoomed?.quad ?? refineInPicture(img, full, around ? 1 : placed ? 2 * scale : scale);
  } else if (!refined && weak.quality > 0) {
    // A small card's sides are too short at the working size for their edges to make it certain; a closer look
    // at the best of the outlines left out either finds the card there or nothing.
    refined = zoomIn(img, inPicture(weak), weak.scale, { strict: true })?.quad ?? null;
    look = 'crop confirm';
  }
  if (!refined && !found && !preview) {
    // Grain or speckles may outvote a card's sides among the edges wherever it is: averaged out, they leave
    // the card as a patch brighter or darker than the table. Grain comes finer or coarser, so two widths.
    let hint: ReturnType<typeof lookAt> = null;
    let radius = 0;
    for (const r of EVEN_OUT) {
      hint ??= lookAt(first, smoothOf(first, r), 'averaged brightness', { least: MIN_QUALITY * CONFIRM_SHARE });
      radius ||= hint ? smoothRadius(first, r) : 0;
    }
    // The patch found so may be the card's print (a barcode, a photo), and the card around it as pale as the
    // wood it lies on.
    refined = grainless(img, first, seen, hint ? inPicture(hint) : undefined);
    look = 'grain-free patch';
    // A side left where the averaging put it may lie up to the averaging's radius off the card's edge.
    if (hint && !refined) {
      refined = fromPatch(img, seen.work ?? edgesOf(first), hint, radius);
      look = 'averaged brightness';
    }
  }
  const settled = refined && settle(img, refined, look, preview);
  // A card completed from three sides has, by design, no step along the fourth: the score, which measures all
  // four, cannot judge it, and the completion already had to beat the outline it replaced.
  if (preview || (settled && (settled.score >= accept || look === 'three sides' || look === 'glare'))) return settled;
  // The outline that won scores low: of those it won over, and of the looks at roughness, hue and grain where
  // they were not taken, one that scores enough replaces it.
  if (!lastLook) {
    const more = textured(first, seen.work ?? edgesOf(first));
    if (more) others.push({ quad: more.quad, scale: more.scale, look: more.look });
  }
  let best: Detection | null = null;
  for (const other of others) {
    const quad = refineInPicture(img, inPicture(other), other.scale);
    const d = quad && settle(img, quad, other.look, preview);
    // A card holds its print: an outline within the one that won is more often print on the card than the card.
    if (settled && d && d.corners.every((p) => insideConvex(settled.corners, p))) continue;
    if (d && d.score >= accept && (!best || d.score > best.score)) best = d;
  }
  const pick = best && (!settled || best.score > settled.score) ? best : settled;
  return pick && ON_BRIGHTNESS.has(pick.look) && pick.score < accept ? null : pick;
}

/** An outline refined in the picture, finished: its sides moved off shadows and print out to the card's edge,
 * held within the picture, its corners put in order, and scored. */
function settle(img: RgbaImage, refined: Quad, look: Look, preview: boolean): Detection {
  // In first, so that a side taken in onto print can still be walked out to the card's margin. A live frame's
  // outline needs no such precision.
  const inShadow = preview ? refined : inFromShadows(img, refined);
  const outer = outToMargins(img, outerSides(img, inShadow));
  // The card lies within the picture: a corner found past its edge is held at the edge.
  const inside = outer.map(
    ([x, y]) => [Math.min(img.width - 0.5, Math.max(-0.5, x)), Math.min(img.height - 0.5, Math.max(-0.5, y))] as Point,
  );
  const corners = orderLandscape(inside);
  return { corners, look, score: scoreOf(featuresOf(img, corners), look) };
}
