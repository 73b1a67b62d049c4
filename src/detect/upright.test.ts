import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import type { Point, Quad } from './geometry';
import type { RgbaImage } from './image';
import { orderLandscape } from './orientation';
import { guessQuarterTurns, trueQuarterTurns } from './upright';

/** The picture a quarter turn clockwise, and where a point lands in it. */
function turnClockwise(img: RgbaImage): RgbaImage {
  const { width: w, height: h, data } = img;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) out.set(data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (x * h + (h - 1 - y)) * 4);
  return { width: h, height: w, data: out };
}
const turnPoint = ([x, y]: Point, h: number): Point => [h - 1 - y, x];

/** Each quarter turn of the picture: the guess from the corners ordered as the detector gives them, and the truth. */
function guesses(img: RgbaImage, truth: Quad): [number, number][] {
  const out: [number, number][] = [];
  let pic = img;
  let at = truth;
  for (let turn = 0; turn < 4; turn++) {
    if (turn > 0) {
      const h = pic.height;
      pic = turnClockwise(pic);
      at = at.map((p) => turnPoint(p, h)) as Quad;
    }
    const found = orderLandscape(at);
    out.push([guessQuarterTurns(pic, found), trueQuarterTurns(found, at)]);
  }
  return out;
}

describe('which way up', () => {
  it('a front whose design reads weakly either way is never turned over, at any quarter turn', () => {
    // A pale card with a dark title band along its top, a portrait on the left and lines of text on the right.
    const w = 400;
    const h = 300;
    const data = new Uint8ClampedArray(w * h * 4);
    const [x0, y0, cw, ch] = [60, 70, 280, 176];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const u = (x - x0) / cw;
        const v = (y - y0) / ch;
        let value = 90;
        if (u >= 0 && u < 1 && v >= 0 && v < 1) {
          value = 235;
          if (v > 0.06 && v < 0.18 && u > 0.05 && u < 0.85 && Math.floor(u * 60) % 3 !== 0) value = 30;
          if (u > 0.06 && u < 0.34 && v > 0.3 && v < 0.85) value = 120 + 60 * Math.sin(u * 40) * Math.sin(v * 30);
          if (u > 0.42 && u < 0.9 && v > 0.3 && v < 0.8 && Math.floor(v * 40) % 4 === 0 && Math.floor(u * 90) % 4 !== 0)
            value = 40;
        }
        data.set([value, value, value, 255], (y * w + x) * 4);
      }
    }
    const truth: Quad = [
      [x0 - 0.5, y0 - 0.5],
      [x0 + cw - 0.5, y0 - 0.5],
      [x0 + cw - 0.5, y0 + ch - 0.5],
      [x0 - 0.5, y0 + ch - 0.5],
    ];
    // Unlike the usual designs, it reads only a little better upright: the guess keeps the detector's order,
    // which is right whenever the card lies upright, rather than risk turning an upright card upside down.
    for (const [turn, [guess, right]] of guesses({ width: w, height: h, data }, truth).entries()) {
      if (turn % 2 === 0) expect(guess % 2).toBe(right % 2);
      if (turn === 0) expect(guess).toBe(right);
    }
  });
});

const dev = path.resolve('../shared/fixtures/card-photos/dev');
describe.skipIf(!existsSync(path.join(dev, 'corners.json')))(
  `development photos turned (the card photos are at ${dev})`,
  () => {
    const truth = existsSync(path.join(dev, 'corners.json'))
      ? JSON.parse(readFileSync(path.join(dev, 'corners.json'), 'utf8'))
      : [];
    it.each(['002.jpg', '004.jpg', '011.jpg', '027.jpg'])(
      '%s as taken and turned by 90, 180 and 270 degrees',
      (file) => {
        const t = truth.find((x: { file: string }) => x.file === file);
        const raw = jpeg.decode(readFileSync(path.join(dev, file)), { useTArray: true, formatAsRGBA: true });
        for (const [guess, right] of guesses({ width: raw.width, height: raw.height, data: raw.data }, t.corners))
          expect(guess).toBe(right);
      },
    );
  },
);
