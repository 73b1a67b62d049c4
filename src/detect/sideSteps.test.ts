import { describe, expect, it } from 'vitest';
import type { Point, Quad } from './geometry';
import { greyPicture } from '../testing/pictures';
import { onBrightness, onRoughness } from './sideSteps';

const [W, H, X0, Y0, X1, Y1] = [640, 480, 120, 114, 520, 366];

/** Speckles 6 pixels across, brighter and darker by turns around the card's own brightness. */
const speckle = (x: number, y: number) => {
  const cell = Math.floor(x / 6) * 7919 + Math.floor(y / 6) * 104729;
  return Math.imul(cell, 2654435761) & 0x10000 ? 125 : 75;
};

/** A flat card from (X0, Y0) to (X1, Y1) as bright as the speckled table around it on average, with a barcode
 * 30 pixels in from its right side; or, `rough`, a speckled card on a flat table. */
function scene(rough = false) {
  return greyPicture(W, H, (x, y) => {
    const card = x >= X0 && x < X1 && y >= Y0 && y < Y1;
    if (rough) return card ? speckle(x, y) : 100;
    if (!card) return speckle(x, y);
    if (x >= 430 && x < 490 && y >= 150 && y < 240) return Math.floor(x / 3) % 2 ? 60 : 140;
    return 100;
  });
}

const truth: Quad = [
  [X0 - 0.5, Y0 - 0.5],
  [X1 - 0.5, Y0 - 0.5],
  [X1 - 0.5, Y1 - 0.5],
  [X0 - 0.5, Y1 - 0.5],
];
/** The card's outline with its left, top, right and bottom sides moved in by the given pixels. */
const inBy = ([l, t, r, b]: number[]): Quad => [
  [truth[0][0] + l, truth[0][1] + t],
  [truth[1][0] - r, truth[1][1] + t],
  [truth[2][0] - r, truth[2][1] - b],
  [truth[3][0] + l, truth[3][1] - b],
];
const off = (q: Quad) => Math.max(...q.map((p: Point, k) => Math.hypot(p[0] - truth[k][0], p[1] - truth[k][1])));

describe('sides on roughness', () => {
  it.each([
    ['a side pulled in by a barcode goes out to the card', false, [4, -3, 20, 6]],
    ['sides already on the card stay', false, [0, 0, 0, 0]],
    ['a rough card on a smooth table: sides found outside it come in', true, [-5, -4, 3, -6]],
  ])('%s', (_, rough, by) => {
    expect(off(onRoughness(scene(rough), inBy(by), 27))).toBeLessThan(3);
  });

  it('keeps a corner that would move further than twice the reach', () => {
    // Only a flat picture: no step anywhere, so nothing may carry a side far off.
    const flat = greyPicture(W, H, () => 100);
    const found = inBy([10, 10, 10, 10]);
    const moved = onRoughness(flat, found, 27);
    moved.forEach((p, k) => expect(Math.hypot(p[0] - found[k][0], p[1] - found[k][1])).toBeLessThanOrEqual(54));
  });
});

describe('sides on brightness', () => {
  /** A pale card on a slightly darker table with slanted grain, a dark headline 6 to 16 pixels below its top,
   * and, with `fade`, the table as bright as the card below it. */
  const pale = (fade = false) =>
    greyPicture(W, H, (x, y) => {
      const card = x >= X0 && x < X1 && y >= Y0 && y < Y1;
      if (card) return y >= Y0 + 6 && y < Y0 + 16 && x >= X0 + 20 && x < X0 + 260 ? 40 : 240;
      if (fade && y >= Y1) return 240;
      return 228 + ((x * 0.5 + y) % 9 < 2 ? -25 : 0);
    });
  const turned = (q: Quad, lift: number): Quad => [[q[0][0], q[0][1] - lift], q[1], q[2], q[3]];

  it('moves a side whose end lies off the faint edge onto it, not onto the print inside', () => {
    expect(off(onBrightness(pale(), turned(inBy([1, 0, -2, 1]), 15), 28))).toBeLessThan(1);
  });

  it("takes the card's edge, not a printed border along all of the side just inside it", () => {
    const framed = greyPicture(W, H, (x, y) => {
      if (x < X0 || x >= X1 || y < Y0 || y >= Y1) return 228;
      return y >= Y0 + 6 && y < Y0 + 10 ? 60 : 240;
    });
    expect(off(onBrightness(framed, inBy([0, 8, 0, 0]), 28))).toBeLessThan(1);
  });

  it('leaves a side along which no step shows', () => {
    const found = inBy([0, 0, 0, 6]);
    const moved = onBrightness(pale(true), found, 28);
    expect(off(moved)).toBeGreaterThan(0);
    expect(Math.abs(moved[2][1] - found[2][1])).toBeLessThan(0.5);
    expect(Math.abs(moved[3][1] - found[3][1])).toBeLessThan(0.5);
  });
});
