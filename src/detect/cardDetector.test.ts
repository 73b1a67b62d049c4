import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { detectCard } from './cardDetector';
import type { Point } from './geometry';
import type { RgbaImage } from './image';
import { cornerError } from './evaluate';
import { greyPicture } from '../testing/pictures';

/** A cw by ch rectangle's corners around its centre, clockwise from the top-left. */
const outline = (cw: number, ch: number): Point[] => [
  [-cw / 2, -ch / 2],
  [cw / 2, -ch / 2],
  [cw / 2, ch / 2],
  [-cw / 2, ch / 2],
];

/** The corners of a card of ID-1 proportions, `size` of the picture's width across, turned in the picture. */
function turned(w: number, h: number, angle: number, size: number): Point[] {
  const cw = w * size;
  const ch = cw / 1.586;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return outline(cw, ch).map(([x, y]) => [w / 2 + x * c - y * s - 0.5, h / 2 + x * s + y * c - 0.5]);
}

/** The same card tipped away from the camera by `tilt` about its long axis, seen with a focal length of w. */
function tilted(w: number, h: number, tilt: number, size: number): Point[] {
  const f = w;
  const cw = w * size;
  const ch = cw / 1.586;
  const z0 = f;
  return outline(cw, ch).map(([x, y]) => {
    const z = z0 + y * Math.sin(tilt);
    return [w / 2 + (f * x) / z - 0.5, h / 2 + (f * y * Math.cos(tilt)) / z - 0.5];
  });
}

/** A card with the given corners on a noisy table; on a printed table, slanted lines of dark text run
 * everywhere but near the card; a surface pattern adds its brightness to the table; a stripe is printed across
 * the card between two depths below its first side. */
function synthetic(
  w: number,
  h: number,
  corners: Point[],
  card: [number, number, number],
  table: [number, number, number],
  printed = false,
  surface?: (x: number, y: number) => number,
  stripe?: { from: number; to: number; colour: [number, number, number] },
) {
  const data = new Uint8ClampedArray(w * h * 4);
  // How far a point lies inside the card's outline (negative outside).
  const edges = corners.map((p, k) => {
    const q = corners[(k + 1) % 4];
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
    return { p, nx: -(q[1] - p[1]) / len, ny: (q[0] - p[0]) / len };
  });
  const depth = (x: number, y: number) => Math.min(...edges.map(({ p, nx, ny }) => (x - p[0]) * nx + (y - p[1]) * ny));
  let seed = 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // 4 x 4 samples for a soft edge; away from it they all agree.
      const d = depth(x, y);
      let inside = d >= 0 ? 16 : 0;
      if (Math.abs(d) < 1) {
        inside = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (depth(x + (sx - 1.5) / 4, y + (sy - 1.5) / 4) >= 0) inside++;
      }
      const f = inside / 16;
      const pattern = surface ? surface(x, y) : 0;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = ((seed >> 16) % 9) - 4;
      const ink =
        printed &&
        depth(x, y) < -40 &&
        (x * 0.77 + y * 0.64) % 24 < 5 &&
        (Math.floor((y * 0.77 - x * 0.64) / 9) * 7919) % 5 !== 0;
      const i = (y * w + x) * 4;
      const below = (x - edges[0].p[0]) * edges[0].nx + (y - edges[0].p[1]) * edges[0].ny;
      const face = stripe && below >= stripe.from && below < stripe.to ? stripe.colour : card;
      for (let k = 0; k < 3; k++) data[i + k] = face[k] * f + (ink ? 40 : table[k] + pattern) * (1 - f) + noise;
      data[i + 3] = 255;
    }
  }
  const diagonal =
    (Math.hypot(corners[2][0] - corners[0][0], corners[2][1] - corners[0][1]) +
      Math.hypot(corners[3][0] - corners[1][0], corners[3][1] - corners[1][1])) /
    2;
  return { img: { width: w, height: h, data } as RgbaImage, corners, diagonal };
}

/** How far, in % of the diagonal, the card found in `img` lies from `corners`; the test fails when none is. */
function errorOf(img: RgbaImage, corners: Point[], diagonal: number): number {
  const found = detectCard(img);
  expect(found).not.toBeNull();
  return cornerError(found!.corners, corners, diagonal);
}

/** Grey print on a card centred in the picture and turned by `angle`: `tone` gets the point in the card's own
 * frame (u along its long side, v across, from its centre) and gives the grey there, or null for none. */
function printOnCard(img: RgbaImage, angle: number, tone: (u: number, v: number) => number | null): void {
  const { width: w, height: h } = img;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const t = tone((x + 0.5 - w / 2) * c + (y + 0.5 - h / 2) * s, -(x + 0.5 - w / 2) * s + (y + 0.5 - h / 2) * c);
      if (t !== null) img.data.fill(t, (y * w + x) * 4, (y * w + x) * 4 + 3);
    }
}

/** A near-white card turned a little on yellowish wood as bright as itself, its dark straight grain `depth`
 * levels deep. */
const whiteOnYellowWood = (depth: number) =>
  synthetic(800, 600, turned(800, 600, 0.12, 0.45), [222, 222, 222], [226, 222, 214], false, (x, y) =>
    (0.8 * x + 0.6 * y + 4 * Math.sin(0.01 * (y - x))) % 14 < 3 ? -depth : 0,
  );

/** A round patch of glare brightening every channel by up to `peak` (clipping where it passes white). */
function glare(img: RgbaImage, gx: number, gy: number, sigma: number, peak: number): void {
  const d = img.data as Uint8ClampedArray;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const g = peak * Math.exp(-((x - gx) ** 2 + (y - gy) ** 2) / (2 * sigma * sigma));
      if (g < 1) continue;
      const i = (y * img.width + x) * 4;
      for (let k = 0; k < 3; k++) d[i + k] += g;
    }
}

/** Pale wood in grey, its grain's thin dark ridges running at 45 degrees, `card` a pale card turned by `angle`
 * as bright on average as the wood, with a faint 2D barcode in one corner and rows of text along a long side,
 * all blurred as an out-of-focus photo: the card has no edge of its own, and only the grain's end shows it. */
function paleOnGrain(angle: number, card = true) {
  const w = 800;
  const h = 600;
  const corners = turned(w, h, angle, 0.45);
  const cw = 0.45 * w;
  const ch = cw / 1.586;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  let seed = 5;
  const img = greyPicture(w, h, (x, y) => {
    const u = (x + 0.5 - w / 2) * c + (y + 0.5 - h / 2) * s;
    const v = -(x + 0.5 - w / 2) * s + (y + 0.5 - h / 2) * c;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = ((seed >> 16) % 7) - 3;
    if (card && Math.abs(u) < cw / 2 && Math.abs(v) < ch / 2) {
      const bu = u - 0.3 * cw;
      const bv = v + 0.2 * ch;
      const cell = (((Math.floor(bu / 6) * 31 + Math.floor(bv / 6) * 17) % 5) + 5) % 5;
      if (Math.abs(bu) < 0.12 * cw && Math.abs(bv) < 0.2 * ch) return (cell < 2 ? 175 : 201) + noise;
      if (Math.abs(u) < 0.44 * cw && v > 0.22 * ch && v < 0.42 * ch && v % 14 > 8 && (Math.floor(u / 5) * 7919) % 3)
        return 185 + noise;
      return 201 + noise;
    }
    const t = 0.71 * (x - y);
    return 205 - 16 * (0.5 + 0.5 * Math.cos((2 * Math.PI * t) / 12)) ** 4 + noise;
  });
  // Three passes of a 5-pixel box blur each way.
  const d = img.data;
  let lum = Float32Array.from({ length: w * h }, (_, i) => d[i * 4]);
  for (let pass = 0; pass < 6; pass++) {
    const [step, n, len] = pass % 2 ? [w, h, w] : [1, w, h];
    const out = new Float32Array(w * h);
    for (let line = 0; line < len; line++)
      for (let k = 0; k < n; k++) {
        let sum = 0;
        let count = 0;
        for (let j = Math.max(0, k - 2); j <= Math.min(n - 1, k + 2); j++, count++)
          sum += lum[(pass % 2 ? line : line * w) + j * step];
        out[(pass % 2 ? line : line * w) + k * step] = sum / count;
      }
    lum = out;
  }
  for (let i = 0; i < w * h; i++) d.fill(Math.round(lum[i]), i * 4, i * 4 + 3);
  const diagonal = Math.hypot(corners[2][0] - corners[0][0], corners[2][1] - corners[0][1]);
  return { img, corners, diagonal };
}

describe('card detector', () => {
  // Sides square to the picture have directions either side of where the search's angles wrap round.
  it.each([0, 0.017, -0.017, 0.03, -0.03, Math.PI / 2, Math.PI / 2 + 0.017, Math.PI / 2 - 0.017])(
    'a card turned %s radians: corners within 2 %',
    (angle) => {
      const { img, corners, diagonal } = synthetic(
        800,
        600,
        turned(800, 600, angle, 0.5),
        [40, 50, 90],
        [220, 215, 205],
      );
      expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
    },
  );

  it.each([
    [
      'a pale card on a mid table, turned 12 degrees',
      turned(800, 600, 0.21, 0.5),
      [235, 235, 225],
      [120, 90, 60],
      false,
    ],
    [
      'a dark card on a pale table, turned -35 degrees',
      turned(800, 600, -0.61, 0.5),
      [40, 50, 90],
      [220, 215, 205],
      false,
    ],
    [
      'a pale card on a pale table that differs in colour',
      turned(800, 600, 0.05, 0.5),
      [230, 230, 235],
      [225, 215, 190],
      false,
    ],
    ['a small card, an eighth of the width', turned(800, 600, 0.3, 0.125), [230, 230, 235], [90, 70, 50], false],
    // Barely brighter than its table: its edges are faint everywhere.
    [
      'a pale card on a light table under flat light',
      turned(800, 600, 0.15, 0.5),
      [238, 238, 236],
      [234, 234, 234],
      false,
    ],
    // The text's strong edges must not hide the card's faint ones.
    ['a pale card on printed paper', turned(800, 600, 0.1, 0.5), [240, 240, 240], [226, 226, 226], true],
    // Its short sides converge by 28 degrees, and its near side is a quarter longer than its far side.
    ['a card tipped 45 degrees away', tilted(800, 600, Math.PI / 4, 0.5), [40, 60, 120], [200, 190, 170], false],
  ] as const)('%s: corners within 2 %', (_, at, card, table, printed) => {
    const { img, corners, diagonal } = synthetic(800, 600, [...at], [...card], [...table], printed);
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // Scenes a single look at the usual working size missed.
  /** Long planks with a fine grain along them: many long lines that outrank a small card's sides. */
  const planks = (x: number, y: number) =>
    14 * Math.sin(y * 0.9 + 2 * Math.sin(x * 0.013)) + ((y + 0.2 * x) % 90 < 3 ? -30 : 0);
  /** A coarse weave: its threads make many card-sized grids, larger than a small card. */
  const weave = (x: number, y: number) => (x % 8 < 2 ? -12 : 0) + (y % 8 < 2 ? -12 : 0);
  it.each([
    [
      'a card 6 % of the width of a large photo',
      turned(1600, 1200, 0.15, 0.06),
      [200, 200, 205],
      [150, 130, 110],
      undefined,
    ],
    ['a small card on planks', turned(1600, 1200, 0.15, 0.1), [200, 200, 205], [150, 130, 110], planks],
    ['a small grey card on grey planks', turned(1600, 1200, -0.2, 0.08), [200, 200, 200], [140, 140, 140], planks],
    ['a small card on a coarse weave', turned(1600, 1200, 0.15, 0.08), [200, 200, 205], [150, 130, 110], weave],
  ] as const)('%s: corners within 2 %', (_, at, card, table, surface) => {
    const { img, corners, diagonal } = synthetic(1600, 1200, [...at], [...card], [...table], false, surface);
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // The wood as bright on average as the card: no step of brightness at the card's sides, only the grain's end.
  it('a smooth card as bright as the grained wood it lies on: corners within 2 %', () => {
    const grain = (x: number, y: number) => 30 * Math.sin(0.6 * (x + y) + 3 * Math.sin(0.01 * (x - y)));
    const { img, corners, diagonal } = synthetic(
      800,
      600,
      turned(800, 600, 0.1, 0.45),
      [190, 185, 175],
      [190, 185, 175],
      false,
      grain,
    );
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // A near-white card on yellowish wood of the same brightness, dark straight grain all round it and rows of text
  // on its face: the grain's lines crowd out the card's faint sides, the text breaks up its smooth patch, and
  // only its hue outlines it. A photo's hue is stored at a coarser resolution than its brightness, and decoders
  // fill it in differently: noise in blocks of 2 x 2 pixels must not make lines of its own.
  it.each([0, 9])(
    'a printed white card on yellow wood as bright as itself, hue noise of %d levels in 2 x 2 blocks: corners within 2 %',
    (noise) => {
      const { img, corners, diagonal } = whiteOnYellowWood(30);
      const cw = 0.45 * 800;
      // Rows of text across the lower part of its face, like a machine-readable zone.
      printOnCard(img, 0.12, (u, v) =>
        Math.abs(u) < 0.46 * cw && v > 0.05 * cw && v < 0.28 * cw && v % 12 > 7 && (Math.floor(u / 5) * 7919) % 3
          ? 90
          : null,
      );
      // Red and blue moved apart at the same brightness, block by block.
      for (let y = 0; y < 600; y++) {
        for (let x = 0; x < 800 && noise; x++) {
          const a = (Math.imul(((x >> 1) * 73856093) ^ ((y >> 1) * 19349663), 1103515245) + 12345) & 0x7fffffff;
          const b = (Math.imul(a, 1103515245) + 12345) & 0x7fffffff;
          const dr = ((a >> 8) % (2 * noise + 1)) - noise;
          const db = ((b >> 8) % (2 * noise + 1)) - noise;
          const i = (y * 800 + x) * 4;
          img.data[i] += dr;
          img.data[i + 1] -= Math.round((0.299 * dr + 0.114 * db) / 0.587);
          img.data[i + 2] += db;
        }
      }
      expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
    },
  );

  // A faint printed box on a near-white card on yellow wood as bright as the card: the box's outline is the only
  // one the card's brightness shows, and only just a card's by its edges; the card's hue outlines the card
  // around it.
  it.each([
    [209, 20],
    [212, 15],
  ])('a faint box printed at level %d on a white card on wood grained %d deep: the card, not the box', (ink, depth) => {
    const { img, corners, diagonal } = whiteOnYellowWood(depth);
    const cw = 0.45 * 800;
    const hw = 0.3 * cw;
    const hh = hw / 1.586;
    // A frame 3 pixels wide around 60 % of the card, off its middle.
    printOnCard(img, 0.12, (cu, cv) => {
      const u = Math.abs(cu - 0.1 * cw);
      const v = Math.abs(cv);
      return u < hw && v < hh && (u >= hw - 3 || v >= hh - 3) ? ink : null;
    });
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // A frame printed just inside its edge doubles each side, which costs a small card too much of its quality at
  // first sight; close up the card is plain.
  it('a small card with a frame printed near its edge on speckled stone: corners within 2 %', () => {
    const at = turned(1600, 1200, -0.2, 0.07);
    const speckle = (x: number, y: number) => ((x * 7919 + y * 104729) % 97 < 9 ? 25 : 0);
    const { img, corners, diagonal } = synthetic(1600, 1200, at, [225, 225, 230], [200, 195, 195], false, speckle);
    const sides = at.map((p, k) => {
      const q = at[(k + 1) % 4];
      const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
      return { p, nx: -(q[1] - p[1]) / len, ny: (q[0] - p[0]) / len };
    });
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const d = Math.min(...sides.map(({ p, nx, ny }) => (x - p[0]) * nx + (y - p[1]) * ny));
        if (d >= 8 && d < 10) img.data.fill(120, (y * img.width + x) * 4, (y * img.width + x) * 4 + 3);
      }
    }
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // A grey card on a speckled counter, its top side along the first side of its outline. In grey, the plain
  // strip above a card's dark stripe may be as bright as the counter: the card's top shows only where the
  // speckles stop, and the stripe's edge, a little inside, is the straight edge there. A plain sheet's edge
  // along a card's side, as far out as such a strip is wide, is no part of the card.
  it.each([
    ['a card whose strip above a dark stripe is as bright as the counter', true, false],
    ['a card with a plain sheet just past its top side', false, true],
  ])('%s: corners within 2 %', (_, stripe, sheet) => {
    const w = 800;
    const h = 600;
    const corners = turned(w, h, 0.12, 0.45);
    const sides = corners.map((p, k) => {
      const q = corners[(k + 1) % 4];
      const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
      return { p, nx: -(q[1] - p[1]) / len, ny: (q[0] - p[0]) / len };
    });
    const depth = (x: number, y: number, k: number) =>
      (x - sides[k].p[0]) * sides[k].nx + (y - sides[k].p[1]) * sides[k].ny;
    const height = Math.hypot(corners[3][0] - corners[0][0], corners[3][1] - corners[0][1]);
    // Speckles in 3-pixel cells, as many light as dark, so that the counter's mean is its base grey.
    const cell = (x: number, y: number) => {
      const hash = (Math.imul(Math.floor(x / 3) + 1, 73856093) ^ Math.imul(Math.floor(y / 3) + 1, 19349663)) >>> 0;
      const r = (hash % 1000) / 1000;
      return r < 0.18 ? 70 : r < 0.36 ? -70 : 0;
    };
    const data = new Uint8ClampedArray(w * h * 4);
    let seed = 5;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const inside = Math.max(0, Math.min(1, 0.5 + Math.min(...[0, 1, 2, 3].map((k) => depth(x, y, k)))));
        const top = depth(x, y, 0);
        const card = stripe && top < 0.08 * height ? 150 : stripe && top < 0.3 * height ? 35 : 205;
        const table = sheet && top < 0 && top > -0.1 * height ? 150 : 150 + cell(x, y);
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const v = card * inside + table * (1 - inside) + ((seed >> 16) % 9) - 4;
        data.set([v, v, v, 255], (y * w + x) * 4);
      }
    }
    const diagonal = Math.hypot(corners[2][0] - corners[0][0], corners[2][1] - corners[0][1]);
    const found = detectCard({ width: w, height: h, data });
    expect(found).not.toBeNull();
    expect(cornerError(found!.corners, corners, diagonal)).toBeLessThan(2);
  });

  // A dark stripe close to a side has a stronger edge than the side itself: a side found on the stripe has the
  // card's colour beyond it, and the card's side a little further out.
  it.each([
    ['a large card', 0.5, 16, 50, undefined],
    ['a smaller card on planks', 0.35, 10, 40, planks],
  ] as const)('%s with a magnetic stripe near its top: corners within 1 %', (_, size, from, to, surface) => {
    const at = turned(1280, 960, 0.1, size);
    const { img, corners, diagonal } = synthetic(1280, 960, at, [230, 228, 240], [190, 135, 90], false, surface, {
      from,
      to,
      colour: [25, 25, 30],
    });
    expect(errorOf(img, corners, diagonal)).toBeLessThan(1);
  });

  // A pale card barely brighter than the light grained wood it lies on, with a dark portrait printed on it: the
  // portrait's frame has the proportions of a card turned on end and far stronger edges than the card's sides.
  it('a pale card on light wood with a dark portrait printed on it: corners within 2 %', () => {
    const w = 800;
    const h = 600;
    const angle = 0.35;
    const at = turned(w, h, angle, 0.4);
    const grain = (x: number, y: number) => 4 * Math.sin(0.5 * (x - 0.4 * y) + 2 * Math.sin(0.02 * (x + y)));
    const { img, corners, diagonal } = synthetic(w, h, at, [236, 232, 220], [226, 222, 209], false, grain);
    // The portrait: ID-1 proportions on end, in the card's right part, in the card's own frame.
    const cw = 0.4 * w;
    printOnCard(img, angle, (u, v) =>
      u > 0.16 * cw && u < 0.4 * cw && Math.abs(v) < 0.19 * cw ? (v > 0.05 * cw ? 70 : 120) : null,
    );
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // A grey photo of a pale card on light wood of its own brightness, bright and dark grain slanting up to its
  // sides in bands of stronger and fainter grain, a column of dark text on it and glare clipping its far corner
  // white: no step in brightness at its sides, the wood's roughness as uneven as the card's, and glare as
  // smooth as the card. Only where the grain's lines stop outlines it; with no step in brightness to refine them
  // on, its sides stay about where the grain's end puts them.
  it('a grey pale card on banded wood grain, text on it and glare over a corner: corners within 3 %', () => {
    const w = 1280;
    const h = 960;
    const angle = -0.03;
    const at = turned(w, h, angle, 0.5);
    const wood = (x: number, y: number) => {
      const across = x * 0.5 - y * 0.866 + 25 * Math.sin(0.004 * (x + y));
      const m = ((across % 16) + 16) % 16;
      const band = 0.25 + 0.75 * (0.5 + 0.5 * Math.sin(across / 20));
      return 200 + band * (m < 5 ? -45 : m < 10 ? 30 : 0);
    };
    const cw = 0.5 * w;
    const ch = cw / 1.586;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const img = greyPicture(w, h, (x, y) => {
      const u = (x + 0.5 - w / 2) * c + (y + 0.5 - h / 2) * s;
      const v = -(x + 0.5 - w / 2) * s + (y + 0.5 - h / 2) * c;
      if (Math.abs(u) > cw / 2 || Math.abs(v) > ch / 2) return wood(x, y);
      // Three rows of letters' strokes in the card's lower part.
      const row = v - 0.1 * ch;
      const inText = row > 0 && row < 0.34 * ch && row % (0.12 * ch) < 0.08 * ch && Math.abs(u) < 0.45 * cw;
      const stroke = ((u % 10) + 10) % 10 < 3 && (Math.floor(u / 10) * 7919) % 7 > 1;
      return inText && stroke ? 60 : 205;
    });
    glare(img, at[1][0] - 0.1 * cw, at[1][1] + 0.1 * ch, 0.07 * cw, 250);
    const found = detectCard(img);
    expect(found).not.toBeNull();
    expect(cornerError(found!.corners, at, Math.hypot(cw, ch))).toBeLessThan(3);
  });

  // A dark card as bright as the speckled counter it lies on, a striped box printed on it: the box's edges are the
  // only ones, and the card shows only as a smooth patch where the speckles stop. With no step in brightness to
  // refine them on, its sides stay where the roughness map puts them, a little off: the card, not the box.
  it('a smooth card as bright as a speckled counter, a barcode printed on it: corners within 5 %', () => {
    const w = 800;
    const h = 600;
    const angle = 0.2;
    const at = turned(w, h, angle, 0.45);
    const speckle = (x: number, y: number) => {
      const k = (x * 7919 + y * 104729) % 97;
      return k < 12 ? -40 : k < 24 ? 40 : 0;
    };
    const { img, corners, diagonal } = synthetic(w, h, at, [80, 80, 80], [80, 80, 80], false, speckle);
    const cw = 0.45 * w;
    const ch = cw / 1.586;
    printOnCard(img, angle, (u, v) =>
      u > 0.05 * cw && u < 0.3 * cw && v > -0.3 * ch && v < 0.05 * ch ? (Math.floor(u / 3) % 2 ? 210 : 150) : null,
    );
    expect(errorOf(img, corners, diagonal)).toBeLessThan(5);
  });

  // A small grey card on a plain light table, a dark band printed over its top three fifths up to its top and short
  // sides, rows of text on the pale strip below, which is barely darker than the table. The band has strong
  // edges all round; the card's lower side is a faint step from the table onto the strip.
  it('a small card whose dark band reaches three of its sides, in grey: the card, not the band', () => {
    const w = 1080;
    const h = 1920;
    const angle = 0.2;
    const size = 0.15;
    const at = turned(w, h, angle, size);
    const cw = size * w;
    const ch = cw / 1.586;
    // A faint mottle in 3-pixel cells, which the faintest edges pick up all over the table.
    const mottle = (x: number, y: number) =>
      (((Math.imul(Math.floor(x / 3) + 1, 73856093) ^ Math.imul(Math.floor(y / 3) + 1, 19349663)) >>> 0) % 9) - 4;
    const { img, corners, diagonal } = synthetic(w, h, at, [218, 218, 218], [228, 228, 228], false, mottle, {
      from: -2,
      to: 0.65 * ch,
      colour: [118, 118, 118],
    });
    printOnCard(img, angle, (u, v) =>
      v > 0.16 * ch && v < 0.4 * ch && Math.abs(u) < 0.44 * cw && v % 6 > 3.5 && Math.floor(u / 3) % 3 ? 100 : null,
    );
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // A sheet of paper larger than the card, of much the same proportions, with one corner just past the
  // picture's edge: its outline would win on size, but no card photographed has a corner off the picture.
  it('a card beside a sheet of paper that the picture cuts off: corners within 2 %', () => {
    const at = turned(800, 600, -0.2, 0.2).map(([x, y]) => [x - 240, y] as Point);
    const c = Math.cos(0.3);
    const s = Math.sin(0.3);
    const sheet = outline(420, 265).map(([x, y]) => [580 + x * c - y * s, 300 + x * s + y * c] as Point);
    const onSheet = (x: number, y: number) =>
      sheet.every((p, k) => {
        const q = sheet[(k + 1) % 4];
        return (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]) >= 0;
      });
    const { img, corners, diagonal } = synthetic(800, 600, at, [200, 200, 205], [70, 60, 50], false, (x, y) =>
      onSheet(x, y) ? 160 : 0,
    );
    expect(Math.max(...sheet.map((p) => p[0]))).toBeGreaterThan(800);
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // Glare whitens card and table alike round one short side, so that side shows no edge at all. A pale patch of
  // card-like proportions lies beside it, its outline broken by notches: four sides, but worse supported than
  // the card's three.
  it('a dark card one of whose short sides glare erases, beside a notched patch: corners within 2 %', () => {
    const w = 1440;
    const h = 1080;
    const at = turned(w, h, 0.15, 0.3).map(([x, y]) => [x - 300, y + 60] as Point);
    const notched = (x: number, y: number) => {
      const inX = x > 900 && x < 1300;
      const inY = y > 200 && y < 452;
      if (!inX || !inY) return 0;
      // Every other stretch of the border is cut back, off the line of the side.
      const nearX = x < 914 || x > 1286;
      const nearY = y < 214 || y > 438;
      if (nearY && Math.floor(x / 40) % 5 < 2) return 0;
      if (nearX && Math.floor(y / 40) % 5 < 2) return 0;
      return -60;
    };
    const { img, corners, diagonal } = synthetic(w, h, at, [35, 30, 40], [215, 210, 205], false, notched);
    // The glare: centred on the middle of the side from the second corner to the third.
    const gx = (corners[1][0] + corners[2][0]) / 2;
    const gy = (corners[1][1] + corners[2][1]) / 2;
    const sigma = 0.3 * Math.hypot(corners[2][0] - corners[1][0], corners[2][1] - corners[1][1]);
    glare(img, gx, gy, sigma, 1000);
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // Glare clips card and table white round one short side, so that side shows nowhere; past it, a line printed
  // on the table as long as that side closes a wider outline of the same card, well supported where the card's
  // is not seen at all.
  it('a pale card one of whose short sides glare erases, a printed line just past it: corners within 2 %', () => {
    const w = 1440;
    const h = 1080;
    const at = turned(w, h, 0.15, 0.3);
    const [, p1, p2] = at;
    const len = Math.hypot(p2[0] - p1[0], p2[1] - p1[1]);
    const tx = (p2[0] - p1[0]) / len;
    const ty = (p2[1] - p1[1]) / len;
    // The side's normal away from the card, and the card's width across it.
    const [cx, cy] = [(at[0][0] + at[2][0]) / 2, (at[0][1] + at[2][1]) / 2];
    const out = (p1[0] - cx) * ty - (p1[1] - cy) * tx > 0 ? 1 : -1;
    const width = Math.hypot(at[1][0] - at[0][0], at[1][1] - at[0][1]);
    const printed = (x: number, y: number) => {
      const d = ((x - p1[0]) * ty - (y - p1[1]) * tx) * out - 0.16 * width;
      const u = (x - p1[0]) * tx + (y - p1[1]) * ty;
      return Math.abs(d) < 2 && u > 0 && u < len ? -110 : 0;
    };
    const { img, corners, diagonal } = synthetic(w, h, at, [228, 226, 232], [170, 168, 165], false, printed);
    const gx = (p1[0] + p2[0]) / 2;
    const gy = (p1[1] + p2[1]) / 2;
    const sigma = 0.3 * len;
    glare(img, gx, gy, sigma, 300);
    expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
  });

  // The card's print is too faint and blurred to outline, and the roughness map takes the barcode at most; the
  // grain's long ridges stop at the card's sides while its print breaks into short strokes.
  it.each([0.1, 0.4, -0.3, 0.8])(
    'a pale blurred card turned by %d on grey wood as bright as itself: corners within 2 %',
    (angle) => {
      const { img, corners, diagonal } = paleOnGrain(angle);
      expect(errorOf(img, corners, diagonal)).toBeLessThan(2);
    },
  );

  it('finds nothing on the same blurred grey wood without a card', () => {
    expect(detectCard(paleOnGrain(0.1, false).img)).toBeNull();
  });

  it('finds nothing on a plain texture', () => {
    const w = 640;
    const h = 480;
    const data = new Uint8ClampedArray(w * h * 4);
    let seed = 7;
    for (let i = 0; i < data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const v = 100 + ((seed >> 16) % 60);
      data.set([v, v - 10, v - 25, 255], i);
    }
    expect(detectCard({ width: w, height: h, data })).toBeNull();
  });

  it('finds nothing on a coarse weave, whose threads cross like the sides of many cards', () => {
    const w = 800;
    const h = 600;
    const data = new Uint8ClampedArray(w * h * 4);
    let seed = 3;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const v = 170 + (x % 9 < 2 ? -15 : 0) + (y % 9 < 2 ? -15 : 0) + ((seed >> 16) % 9) - 4;
        data.set([v, v - 8, v - 20, 255], (y * w + x) * 4);
      }
    }
    expect(detectCard({ width: w, height: h, data })).toBeNull();
  });
});

describe('corner matching', () => {
  const truth: Point[] = [
    [0, 0],
    [100, 0],
    [100, 60],
    [0, 60],
  ];
  it.each([
    ['the same order', truth, 0],
    ['turned by two', [truth[2], truth[3], truth[0], truth[1]], 0],
    ['reversed', [...truth].reverse(), 0],
    [
      'one corner 5 off',
      [
        [0, 0],
        [100, 0],
        [100, 65],
        [0, 60],
      ],
      (500 / Math.hypot(100, 60)) * 1,
    ],
  ] as const)('%s', (_, found, error) => {
    expect(cornerError(found as Point[], truth, Math.hypot(100, 60))).toBeCloseTo(error, 6);
  });
});

// Development photos the detector once got wrong, each with what fooled it. Grey ones are converted as a
// black-and-white camera would give them.
const photos = path.resolve('../shared/fixtures/card-photos');
const hasSet = (set: string) => existsSync(path.join(photos, set, 'corners.json'));
describe.skipIf(!hasSet('dev') || !hasSet('dev-more') || !hasSet('dev-hard') || !hasSet('dev-wild'))(
  'development photos (../shared/fixtures/card-photos)',
  () => {
    it.each([
      ['dev', '001.jpg', 'colour', 'a mid-tone card on wood'],
      ['dev', '011.jpg', 'colour', 'a mid-tone card on paper'],
      ['dev', '018.jpg', 'colour', 'a pale card on paper'],
      ['dev', '027.jpg', 'colour', 'a pale card on a plain table'],
      ['dev-hard', '030.jpg', 'colour', 'a small card: the first outline, across the whole photo, is off'],
      ['dev-hard', '036.jpg', 'colour', 'a small card: the first outline, across the whole photo, is off'],
      ['dev-hard', '037.jpg', 'colour', 'a small card: the first outline, across the whole photo, is off'],
      ['dev-hard', '018.jpg', 'grey', "the card's margin differs from speckled stone only by its smoothness"],
      ['dev-more', '047.jpg', 'grey', 'a card around its portrait, seen at a tilt'],
      ['dev-more', '042.jpg', 'colour', "a faint side ranked below the speckles' lines, behind a portrait's edge"],
      ['dev-hard', '003.jpg', 'colour', "a side on a column of text, the card's plain margin beyond it"],
      ['dev-more', '034.jpg', 'grey', "wood grain's lines outvote the sides; averaged out, it leaves the card"],
      ['dev-hard', '010.jpg', 'grey', 'a pale blurred card on wood as bright as itself: only the grain stops at it'],
      ['dev-hard', '021.jpg', 'grey', 'a pale card on bright grain, glare over two sides: only the grain ends'],
      ['dev-wild', '005.jpg', 'colour', 'a thumb over a side'],
      ['dev-wild', '012.jpg', 'grey', 'fingers over a side, heavy JPEG, a steep view'],
      ['dev-wild', '017.jpg', 'colour', 'strongly rounded corners on a keyboard, another card beside it'],
      ['dev-wild', '021.jpg', 'colour', 'a receipt beside a pale card on paper, a steep view'],
      ['dev-wild', '026.jpg', 'colour', 'a white card on white paper'],
    ] as const)('%s/%s in %s within 2 % (%s)', (set, file, mode, _why) => {
      const truth = JSON.parse(readFileSync(path.join(photos, set, 'corners.json'), 'utf8'));
      const t = truth.find((x: { file: string }) => x.file === file);
      const raw = jpeg.decode(readFileSync(path.join(photos, set, file)), {
        useTArray: true,
        formatAsRGBA: true,
        maxMemoryUsageInMB: 2048,
      });
      const d = raw.data;
      if (mode === 'grey')
        for (let i = 0; i < d.length; i += 4)
          d[i] = d[i + 1] = d[i + 2] = Math.round(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]);
      const found = detectCard({ width: raw.width, height: raw.height, data: d });
      expect(found).not.toBeNull();
      expect(cornerError(found!.corners, t.corners, t.card_diagonal_px)).toBeLessThan(2);
    });
  },
);
