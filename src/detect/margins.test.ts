import { describe, expect, it } from 'vitest';
import type { Quad } from './geometry';
import type { RgbaImage } from './image';
import { greyPicture, grain } from '../testing/pictures';
import { outToMargins } from './margins';

/** A pale card of a card's proportions, its right side at x = 320, on a slightly grainy surface, with a dark
 * column printed from `column` to `columnEnd` pixels left of its right side, and beyond that side either a
 * shadow fading out or a brighter sheet. */
function scene(column: number, columnEnd: number, beyond: 'none' | 'shadow' | 'sheet'): RgbaImage {
  const [w, h, x0, y0, x1, y1] = [400, 300, 80, 75, 320, 226];
  return greyPicture(w, h, (x, y) => {
    let v = 200 + grain(x, y);
    if (x >= x0 && x < x1 && y >= y0 && y < y1) v = x1 - x <= columnEnd && x1 - x > column ? 90 : 226;
    else if (x >= x1 && y >= y0 && y < y1) {
      const d = x - x1;
      if (beyond === 'shadow' && d < 24) v -= 40 * (1 - d / 24);
      if (beyond === 'sheet' && d >= 6 && d < 30) v = 228;
    }
    return v;
  });
}

describe('margins', () => {
  const card: Quad = [
    [79.5, 74.5],
    [319.5, 74.5],
    [319.5, 225.5],
    [79.5, 225.5],
  ];
  it.each([
    ['a right side found on a printed column is moved out to the card', 20, 32, 'none', 20, 0],
    ['a right side found on a column beside the card shadow is moved out past the margin', 20, 32, 'shadow', 20, 0],
    ['a right side on the card keeps its place beside a shadow', 200, 200, 'shadow', 0, 0],
    ['a right side on the card keeps its place beside a brighter sheet', 200, 200, 'sheet', 0, 0],
  ] as const)('%s', (_, column, columnEnd, beyond, foundInside, rightAt) => {
    const found: Quad = [
      card[0],
      [card[1][0] - foundInside, card[1][1]],
      [card[2][0] - foundInside, card[2][1]],
      card[3],
    ];
    const out = outToMargins(scene(column, columnEnd, beyond), found);
    // Well within 2 % of the card's diagonal.
    const near = 0.015 * Math.hypot(240, 151);
    expect(Math.abs(out[1][0] - (card[1][0] - rightAt))).toBeLessThan(near);
    expect(Math.abs(out[2][0] - (card[2][0] - rightAt))).toBeLessThan(near);
    expect(Math.abs(out[0][0] - card[0][0])).toBeLessThan(0.5);
    expect(Math.abs(out[3][1] - card[3][1])).toBeLessThan(0.5);
  });
});

describe('margins on the card itself', () => {
  it('a bright sheet whose edge runs at a slant beside the card does not pull its side out', () => {
    // A grey card a little narrower than a card's proportions, so that a wider outline would look more like
    // one, on a dark table, with a white sheet beside its right side reaching 6 pixels out at the top and 40
    // at the bottom.
    const [w, h, x0, y0, x1, y1] = [400, 300, 80, 75, 300, 226];
    const picture = greyPicture(w, h, (x, y) => {
      let v = 90 + grain(x, y);
      if (x >= x0 && x < x1 && y >= y0 && y < y1) v = 150;
      else if (x >= x1 && y >= y0 - 10 && y < y1 + 10 && x - x1 < 6 + (34 * (y - y0)) / (y1 - y0)) v = 200;
      return v;
    });
    const card: Quad = [
      [79.5, 74.5],
      [299.5, 74.5],
      [299.5, 225.5],
      [79.5, 225.5],
    ];
    const out = outToMargins(picture, card);
    out.forEach((p, k) => expect(Math.hypot(p[0] - card[k][0], p[1] - card[k][1])).toBeLessThan(0.5));
  });
});
