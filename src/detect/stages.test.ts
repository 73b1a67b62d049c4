import { describe, expect, it } from 'vitest';
import { downscale, edgeMap, edgesOf } from './edges';
import { grainOf } from './grain';
import { greyPicture } from '../testing/pictures';
import { enclose } from './enclose';
import { angleBetween, signedRho, type Point } from './geometry';
import { houghLines } from './hough';
import type { RgbaImage } from './image';
import { fromOneSurface, standsOut } from './quadSearch';
import { refine, refineInPicture } from './refine';

/** A dark rectangle from (x0, y0) to (x1, y1), on pixel edges, on a white picture; edges shared by a pixel are blended. */
function rectangle(w: number, h: number, x0: number, y0: number, x1: number, y1: number): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  const cover = (a: number, lo: number, hi: number) => Math.max(0, Math.min(a + 1, hi) - Math.max(a, lo));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const f = cover(x, x0, x1) * cover(y, y0, y1);
      const v = 230 - 180 * f;
      data.set([v, v, v, 255], (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

describe('detector stages', () => {
  // Left of `split` one colour, right of it another, full-range values in every channel.
  const halves = (w: number, h: number, split: number): RgbaImage => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < w * h; i++) data.set(i % w < split ? [255, 0, 130, 255] : [1, 255, 254, 0], i * 4);
    return { width: w, height: h, data };
  };
  it.each([
    // Blocks of over 256 pixels, wider than one run of sums.
    {
      name: 'wide blocks',
      img: halves(1040, 3, 520),
      size: 2,
      rect: {},
      want: [
        [255, 0, 130],
        [1, 255, 254],
      ],
    },
    {
      name: 'a crop',
      img: halves(300, 40, 100),
      size: 2,
      rect: { x0: 60, y0: 5, width: 80, height: 30 },
      want: [
        [255, 0, 130],
        [1, 255, 254],
      ],
    },
    {
      name: 'a block across the split',
      img: halves(6, 2, 3),
      size: 1,
      rect: { x0: 2, width: 2 },
      want: [[128, 127.5, 192]],
    },
  ])('downscaling averages each channel exactly: $name', ({ img, size, rect, want }) => {
    const scaled = downscale(img, size, rect);
    expect(scaled.w).toBe(want.length);
    for (let y = 0; y < scaled.h; y++)
      want.forEach((colour, x) => expect(scaled.ch.map((c) => c[y * scaled.w + x])).toEqual(colour));
  });

  it('the strongest lines are the sides of a rectangle', () => {
    const img = rectangle(200, 150, 40, 30, 160, 110);
    const work = edgeMap(img, 360);
    const lines = houghLines(work, 4);
    // Pixel centres: the sides lie half a pixel before the edges' coordinates.
    const sides = [
      { theta: 0, rho: 39.5 },
      { theta: 0, rho: 159.5 },
      { theta: Math.PI / 2, rho: 29.5 },
      { theta: Math.PI / 2, rho: 109.5 },
    ];
    for (const side of sides) {
      const match = lines.find(
        (l) => angleBetween(l.theta, side.theta) < 0.02 && Math.abs(signedRho(l, side.theta) - side.rho) <= 1,
      );
      expect(match, `side at ${side.rho}`).toBeDefined();
    }
  });

  it('the strongest lines of a longer list are the shorter list', () => {
    // Stripes in three directions: many lines of many strengths, some close together.
    const w = 320;
    const h = 240;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let v = 200;
        if ((x * 0.96 + y * 0.28) % 23 < 4) v -= 90;
        if ((x * 0.31 - y * 0.95 + 1000) % 31 < 3) v -= 60;
        if ((x * 0.6 + y * 0.8) % 47 < 9) v -= 40;
        data.set([v, v, v, 255], (y * w + x) * 4);
      }
    }
    const work = edgeMap({ width: w, height: h, data }, 360);
    const long = houghLines(work, 40);
    expect(long.length).toBeGreaterThan(12);
    expect(long.slice(0, 12)).toEqual(houghLines(work, 12));
  });

  // A grey 720 x 540 picture: a pale card 400 pixels long turned 0.3 radians, a small dark barcode near its right
  // end, on a plain table or on a weave of dark threads 40 pixels apart; the card's and the barcode's corners at
  // the working size.
  function barcodeScene(weave: boolean) {
    const w = 720;
    const h = 540;
    const c = Math.cos(0.3);
    const s = Math.sin(0.3);
    const cw = 400;
    const ch = cw / 1.586;
    const data = new Uint8ClampedArray(w * h * 4);
    let seed = 3;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const u = (x + 0.5 - w / 2) * c + (y + 0.5 - h / 2) * s;
        const v = -(x + 0.5 - w / 2) * s + (y + 0.5 - h / 2) * c;
        const inBox = u > 0.3 * cw && u < 0.42 * cw && v > 0.05 * cw && v < 0.17 * cw;
        const inCard = !weave && Math.abs(u) < cw / 2 && Math.abs(v) < ch / 2;
        const threads = weave ? ((u + 1000) % 40 < 6 ? -30 : 0) + ((v + 1000) % 40 < 6 ? -30 : 0) : 0;
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const value = (inBox ? 60 : inCard ? 225 : 205 + threads) + ((seed >> 16) % 9) - 4;
        data.set([value, value, value, 255], (y * w + x) * 4);
      }
    }
    const img: RgbaImage = { width: w, height: h, data };
    const edges = edgeMap(img, 360, 8);
    const at = (u: number, v: number): Point => [
      (w / 2 + u * c - v * s + 0.5) / edges.scale - 0.5,
      (h / 2 + u * s + v * c + 0.5) / edges.scale - 0.5,
    ];
    const box = [at(0.3 * cw, 0.05 * cw), at(0.42 * cw, 0.05 * cw), at(0.42 * cw, 0.17 * cw), at(0.3 * cw, 0.17 * cw)];
    const card = [at(-cw / 2, -ch / 2), at(cw / 2, -ch / 2), at(cw / 2, ch / 2), at(-cw / 2, ch / 2)];
    return { img, edges, box, card };
  }

  it("a card five times its barcode's size away is found around it only when looked for that far", () => {
    const { edges, box, card } = barcodeScene(false);
    // Within 2 % of the card's diagonal, as the detector's result must be.
    const diagonal = Math.hypot(card[2][0] - card[0][0], card[2][1] - card[0][1]);
    const isCard = (q: Point[]) =>
      card.every((p) => Math.min(...q.map((c) => Math.hypot(c[0] - p[0], c[1] - p[1]))) < 0.02 * diagonal);
    const near = enclose(edges, box);
    expect(near !== null && isCard(near.quad)).toBe(false);
    const far = enclose(edges, box, Infinity);
    expect(far).not.toBeNull();
    expect(far!.score).toBeGreaterThan(far!.own);
    expect(isCard(far!.quad)).toBe(true);
  });

  it.each([
    ['a pale card on a plain table stands out along all four sides', false, true],
    ['an outline on a weave does not', true, false],
  ])('%s', (_, weave, want) => {
    const { img, edges, box, card } = barcodeScene(weave);
    const scaled = downscale(img, 360);
    // On the weave, the card's place and the outline the search closes around the barcode.
    const outlines = [card];
    if (weave) {
      const around = enclose(edges, box, Infinity);
      expect(around).not.toBeNull();
      outlines.push(around!.quad);
    }
    for (const q of outlines) expect(standsOut(scaled.ch[1], scaled.w, scaled.h, q)).toBe(want);
  });

  // Brightness at a working size: a table, and on it a card from (40, 30) to (160, 106) (or a sheet holding a
  // darker card there), with a dark band over its top 60 % reaching its top and short sides.
  function surfaceScene(kind: 'band' | 'card on a sheet') {
    const w = 200;
    const h = 150;
    const lum = new Float32Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const inCard = x >= 40 && x < 160 && y >= 30 && y < 106;
        const onSheet = x >= 20 && x < 180 && y >= 12 && y < 130;
        lum[y * w + x] = kind === 'band' ? (!inCard ? 228 : y < 75 ? 118 : 218) : inCard ? 60 : onSheet ? 228 : 120;
      }
    const rect = ([x0, y0, x1, y1]: readonly number[]): Point[] => [
      [x0 - 0.5, y0 - 0.5],
      [x1 - 0.5, y0 - 0.5],
      [x1 - 0.5, y1 - 0.5],
      [x0 - 0.5, y1 - 0.5],
    ];
    return { lum, w, h, rect };
  }

  it.each([
    // Its strip steps from the table by a tenth of the band's step: too little to stand out all round.
    ['the card around a band printed up to three of its sides', 'band', [40, 30, 160, 106], [40, 30, 160, 75], true],
    // An outline reaching past the card onto the table has a side with no step at all.
    ['an outline past the card onto the table', 'band', [40, 30, 160, 120], [40, 30, 160, 75], false],
    // A card looks out onto the sheet all round: the sheet around it is not taken for a card.
    ['a sheet around a card', 'card on a sheet', [20, 12, 180, 130], [40, 30, 160, 106], false],
  ] as const)('%s: seen from one surface where the box is not, %s', (_, kind, outer, box, want) => {
    const { lum, w, h, rect } = surfaceScene(kind);
    const quad = rect(outer);
    if (kind === 'band') expect(standsOut(lum, w, h, quad)).toBe(false);
    expect(fromOneSurface(lum, w, h, quad, rect(box))).toBe(want);
  });

  it('refinement moves a coarse outline onto the sides to a fraction of a pixel', () => {
    // The rectangle's corners in pixel-centre coordinates, and a coarse outline found at a quarter of the size.
    const img = rectangle(400, 300, 80.3, 60.6, 320.2, 220.4);
    const truth: Point[] = [
      [79.8, 60.1],
      [319.7, 60.1],
      [319.7, 219.9],
      [79.8, 219.9],
    ];
    const coarse: Point[] = truth.map(([x, y]) => [(x + 0.5) / 4 - 0.5 + 0.4, (y + 0.5) / 4 - 0.5 - 0.3]);
    const refined = refine(img, coarse, 4);
    expect(refined).not.toBeNull();
    refined!.forEach(([x, y], k) => {
      expect(Math.abs(x - truth[k][0])).toBeLessThan(0.25);
      expect(Math.abs(y - truth[k][1])).toBeLessThan(0.25);
    });
  });
  // A card as bright as its grained table, a dark band inside its right side and a pale strip past the band:
  // averaged brightness puts that side on the strip, beyond the usual reach of the card's faint edge at x = 300.
  function bandScene(edgeAt: number): RgbaImage {
    const w = 400;
    const h = 300;
    const data = new Uint8ClampedArray(w * h * 4);
    let seed = 7;
    const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 16;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const card = x >= 100 && x < edgeAt && y >= 60 && y < 240;
        const v = !card ? 150 + noise() : x >= 255 && x < 285 ? 30 : x >= 285 ? 175 : 140;
        data.set([v, v, v, 255], (y * w + x) * 4);
      }
    }
    return { width: w, height: h, data };
  }

  it.each([
    { edgeAt: 300, further: 1, right: 293 },
    { edgeAt: 300, further: 3, right: 300 },
    // No edge within reach: the grain past the strip makes no side.
    { edgeAt: 340, further: 3, right: 293 },
  ])('a side looked for further out takes the card edge only ($edgeAt, $further)', ({ edgeAt, further, right }) => {
    const coarse: Point[] = [
      [99.5, 59.5],
      [293, 59.5],
      [293, 239.5],
      [99.5, 239.5],
    ];
    const refined = refineInPicture(bandScene(edgeAt), coarse, 3, { further });
    expect(refined).not.toBeNull();
    for (const k of [1, 2]) expect(Math.abs(refined![k][0] - (right - 0.5))).toBeLessThan(1);
  });
});

describe('grain map', () => {
  // 360 by 270, the working size: slanted dark lines every 6 pixels, a plain patch from (120, 90) to (240, 180).
  const slanted = (x: number, y: number) => (x * 0.5 - y * 0.866 + 1000) % 6 < 2;
  const plain = (x: number, y: number) => x >= 120 && x < 240 && y >= 90 && y < 180;
  const mapOf = (tone: (x: number, y: number) => number) => {
    const scaled = downscale(greyPicture(360, 270, tone), 360);
    return grainOf(scaled, edgesOf(scaled));
  };

  it('is dark where the grain stops and light where it runs, right up to the picture border', () => {
    const map = mapOf((x, y) => (!plain(x, y) && slanted(x, y) ? 120 : 200));
    expect(map).not.toBeNull();
    const at = (x: number, y: number) => map!.ch[1][y * 360 + x];
    for (const [x, y] of [
      [180, 135],
      [130, 100],
      [230, 170],
    ])
      expect(at(x, y), `inside at ${x}, ${y}`).toBeLessThan(20);
    // Along the border the edges see nothing: the grain does not end there.
    for (const [x, y] of [
      [60, 135],
      [300, 40],
      [0, 135],
      [359, 200],
      [180, 0],
      [180, 269],
    ])
      expect(at(x, y), `outside at ${x}, ${y}`).toBeGreaterThan(235);
  });

  it.each([
    ['a weave, whose threads cross', (x: number, y: number) => (x % 9 < 2 || y % 9 < 2 ? 140 : 200)],
    ['a plain surface', () => 180],
  ])('is none on %s', (_, tone) => {
    expect(mapOf(tone)).toBeNull();
  });
});
