import { describe, expect, it } from 'vitest';
import type { Quad } from './geometry.ts';
import {
  CARD_PROPORTIONS,
  cropSize,
  cropSizeProblem,
  flatLayout,
  pictureSizeProblem,
  warpPerspective,
  warpRegion,
} from './warp.ts';

describe('perspective warp', () => {
  it('flattens a region back to the picture it was drawn from', () => {
    // A 4x2 checker of 10-pixel squares occupies the source's middle.
    const w = 60;
    const h = 40;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const inside = x >= 10 && x < 50 && y >= 10 && y < 30;
        const dark = inside && (Math.floor((x - 10) / 10) + Math.floor((y - 10) / 10)) % 2 === 0;
        const v = dark ? 0 : 255;
        data.set([v, v, v, 255], (y * w + x) * 4);
      }
    const quad: Quad = [
      [10, 10],
      [50, 10],
      [50, 30],
      [10, 30],
    ];
    // Laid out in a card's proportions; the warp itself maps to any size asked.
    expect(flatLayout(quad, w, h)).toEqual({ quad, width: 40, height: 25 });
    const out = warpPerspective({ width: w, height: h, data }, quad, 40, 20);
    for (const [x, y, dark] of [
      [5, 5, true],
      [15, 5, false],
      [5, 15, false],
      [35, 15, true],
    ] as const) {
      expect(out.data[(y * 40 + x) * 4]).toBe(dark ? 0 : 255);
    }
  });

  it.each([
    // A card tipped 45 degrees away about its long axis, 0.5 of an 800 by 600 picture across, seen with a
    // focal length of 800: its near side is longer than its far one and its height looks squashed.
    [
      'tipped away',
      [
        [174.9, 199.6],
        [625.1, 199.6],
        [579.9, 380.2],
        [220.1, 380.2],
      ],
      1.586,
    ],
    // The same card turned to stand up, its corners given from a short side.
    [
      'standing',
      [
        [319.8, 120.1],
        [500.4, 74.9],
        [500.4, 525.1],
        [319.8, 479.9],
      ],
      1.586,
    ],
    // Dragged out of shape: no camera sees this as a rectangle, so the sides' lengths decide.
    [
      'dragged',
      [
        [100, 100],
        [500, 100],
        [120, 110],
        [110, 300],
      ],
      null,
    ],
  ] as const)('lays a %s quadrilateral flat in its own proportions, long side across', (_, corners, proportions) => {
    const q = corners.map(([x, y]) => [x, y]) as Quad;
    const { quad, width, height } = flatLayout(q, 800, 600);
    expect(width).toBeGreaterThanOrEqual(height);
    // One digit of closeness allows a difference below 0.05.
    if (proportions) expect(width / height).toBeCloseTo(proportions, 1);
    // The same corners, turned at most to start on a long side.
    expect(new Set(quad.map(String))).toEqual(new Set(q.map(String)));
    // Perspective may make the starting side the shorter one, hence the factor of a half. The
    // standing card starts on a side 359.8 long, beside one of 186.2.
    expect(Math.hypot(quad[1][0] - quad[0][0], quad[1][1] - quad[0][1])).toBeGreaterThanOrEqual(
      Math.hypot(quad[3][0] - quad[0][0], quad[3][1] - quad[0][1]) * 0.5,
    );
  });

  /** An ID-1 card 150 mm from a camera of focal length `f` (in long sides of a 4000 by 3000 picture). */
  function cardSeen(tilt: number, turn: number, f: number, standing = false): Quad {
    const [w, h] = standing ? [53.98, 85.6] : [85.6, 53.98];
    const [t, r] = [(tilt * Math.PI) / 180, (turn * Math.PI) / 180];
    return (
      [
        [-w / 2, -h / 2],
        [w / 2, -h / 2],
        [w / 2, h / 2],
        [-w / 2, h / 2],
      ] as const
    ).map(([x, y]) => {
      // Turned in its own plane, then tipped away about the picture's horizontal axis, a little off centre.
      const [xr, yr] = [x * Math.cos(r) - y * Math.sin(r), x * Math.sin(r) + y * Math.cos(r)];
      const [X, Y, Z] = [xr + 10, yr * Math.cos(t) + 5, 150 + yr * Math.sin(t)];
      return [2000 + (f * 4000 * X) / Z, 1500 + (f * 4000 * Y) / Z];
    }) as Quad;
  }

  it.each([
    // Phones' wide main cameras to short tele lenses, up to a steep 70 degrees.
    [0, 0, 0.75],
    [45, 0, 0.6],
    [60, 0, 0.75],
    [60, 20, 0.75],
    [70, 0, 0.75],
    [60, 0, 1],
    [60, 15, 1.3],
  ])(
    'a card tipped %s degrees, turned %s, seen with focal length %s, comes out in its own proportions',
    (tilt, turn, f) => {
      for (const standing of [false, true]) {
        const { width, height } = flatLayout(cardSeen(tilt, turn, f, standing), 4000, 3000);
        expect(width).toBeGreaterThan(height);
        expect(Math.abs(width / height - CARD_PROPORTIONS)).toBeLessThan(1 / height);
      }
    },
  );

  it('lays transparency over white', () => {
    // Each row is a transparent black pixel, then an opaque red one. An alpha below 255 sends the
    // whole warp down its blending branch, where black weighted by alpha 0 adds nothing and white
    // fills in.
    const data = new Uint8ClampedArray([0, 0, 0, 0, 255, 0, 0, 255, 0, 0, 0, 0, 255, 0, 0, 255]);
    const out = warpPerspective(
      { width: 2, height: 2, data },
      [
        [0, 0],
        [2, 0],
        [2, 2],
        [0, 2],
      ],
      2,
      2,
    );
    expect([...out.data.subarray(0, 8)]).toEqual([255, 255, 255, 255, 255, 0, 0, 255]);
  });
});

describe('pictures and crops too small or too large for a card', () => {
  const box = (w: number, h: number): Quad => [
    [100, 100],
    [100 + w, 100],
    [100 + w, 100 + h],
    [100, 100 + h],
  ];
  it.each<[string, number, number, string | null]>([
    ['a 1 x 1 PNG', 1, 1, 'The picture is too small for a card: 1 x 1 pixels, at least 200 on each side'],
    [
      'a 20000 x 10 strip',
      20000,
      10,
      'The picture is too small for a card: 20000 x 10 pixels, at least 200 on each side',
    ],
    ['one pixel short', 199, 4000, 'The picture is too small for a card: 199 x 4000 pixels, at least 200 on each side'],
    ['just large enough', 200, 200, null],
    ['a phone photo', 4000, 3000, null],
    ['200 megapixels', 16000, 12500, null],
    ['a pixel row more', 16000, 12501, 'The picture is too large: 16000 x 12501 pixels, at most 200 megapixels'],
    ['20000 x 20000', 20000, 20000, 'The picture is too large: 20000 x 20000 pixels, at most 200 megapixels'],
  ])('%s', (_, w, h, problem) => expect(pictureSizeProblem(w, h)).toBe(problem));

  it.each<[string, Quad, number, number]>([
    // A 200 MP photo filled by the card: 2400 across, in the card's proportions.
    ['a card filling a 200 MP photo', box(16000, 10090), 2400, 1513],
    ['the same card turned', box(10090, 16000), 2400, 1513],
    ['a card photographed at 2400 pixels', box(2400, 1513), 2400, 1513],
    ['a smaller one keeps its size', box(1200, 757), 1200, 757],
  ])('%s: flattened to at most 2400 across', (_, quad, width, height) => {
    const layout = flatLayout(quad, 20000, 20000);
    expect([layout.width, layout.height]).toEqual([width, height]);
  });

  it.each<[string, Quad, string | null]>([
    ['a card-sized crop', box(856, 540), null],
    ['the smallest crop', box(200, 120), null],
    ['a crop a pixel too low', box(300, 119), 'The cropped card is too small: 300 x 119 pixels, at least 200 x 120'],
    ['a crop a pixel too narrow', box(199, 150), 'The cropped card is too small: 199 x 150 pixels, at least 200 x 120'],
    ['a sliver', box(1000, 0.4), 'The cropped card is too small: 1000 x 1 pixels, at least 200 x 120'],
  ])('%s', (_, quad, problem) => {
    const { width, height } = cropSize(quad);
    expect(cropSizeProblem(width, height)).toBe(problem);
  });
});

describe('the region the warp reads', () => {
  // A picture of noise, so that any pixel read from elsewhere would show.
  const w = 300;
  const h = 200;
  const data = new Uint8ClampedArray(w * h * 4);
  let seed = 11;
  for (let i = 0; i < data.length; i++) {
    // The mask keeps 31 bits, so the shift by 23 below leaves the top eight, a value from 0 to
    // 255. The fixed starting seed gives the same noise on every run.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  // Packs the rows without gaps, because the warp takes its row length from the picture's width.
  const region = (r: { x: number; y: number; width: number; height: number }) => {
    const out = new Uint8ClampedArray(r.width * r.height * 4);
    for (let y = 0; y < r.height; y++)
      out.set(data.subarray(((r.y + y) * w + r.x) * 4, ((r.y + y) * w + r.x + r.width) * 4), y * r.width * 4);
    return { width: r.width, height: r.height, data: out };
  };
  it.each<[string, Quad]>([
    [
      'a tilted card inside',
      [
        [40.3, 30.7],
        [250.2, 45.1],
        [240.8, 170.4],
        [35.5, 150.9],
      ],
    ],
    [
      'a crop out to the edges',
      [
        [0, 0],
        [300, 0],
        [300, 200],
        [0, 200],
      ],
    ],
  ])('%s: the same picture as from the whole', (_, quad) => {
    const { quad: q, width, height } = flatLayout(quad, w, h);
    const whole = warpPerspective({ width: w, height: h, data }, q, width, height);
    // The tilted card spans 35.5 to 250.2 across and 30.7 to 170.4 down, so its region starts at
    // (33, 28) and measures 220 x 145. The second quad gives the whole picture.
    const r = warpRegion(q, w, h);
    // The region starts on a whole pixel, so the shift keeps the corners' fractions and with them
    // the blending weights.
    const shifted = q.map(([x, y]) => [x - r.x, y - r.y]) as Quad;
    const part = warpPerspective(region(r), shifted, width, height);
    expect(r.width * r.height).toBeLessThanOrEqual(w * h);
    expect(Buffer.from(part.data).equals(Buffer.from(whole.data))).toBe(true);
  });
});
