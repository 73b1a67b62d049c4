import { describe, expect, it } from 'vitest';
import type { Quad } from './geometry';
import type { RgbaImage } from './image';
import { greyPicture, grain } from '../testing/pictures';
import { inFromShadows } from './shadows';

type Beyond = 'shadow' | 'long shadow and a line' | 'blur' | 'print inside' | 'none';

/** A grey card of a card's proportions, its right side at x = 560, on a slightly grainy surface, with beyond
 * that side a shadow ramping out (and for the long one a dark line past its end), or a blurred edge, or, inside
 * a flat margin, a dark printed column. */
function scene(beyond: Beyond): RgbaImage {
  const [w, h, x0, y0, x1, y1] = [640, 480, 80, 89, 560, 392];
  return greyPicture(w, h, (x, y) => {
    let v = 200 + grain(x, y);
    const d = x - x1;
    if (y >= y0 && y < y1 && x >= x0) {
      if (beyond === 'blur' && Math.abs(d) < 8) v = 100 + (v - 100) * ((d + 8) / 16);
      else if (x < x1) v = beyond === 'print inside' ? (d >= -24 && d < -12 ? 40 : 150) : 100;
      else if (beyond === 'shadow' && d < 14) v = 130 + (v - 130) * (d / 14);
      else if (beyond === 'long shadow and a line') {
        if (d < 12) v = 140 + (v - 140) * (d / 12);
        else if (d >= 19 && d < 21) v = 60;
      }
    }
    return v;
  });
}

describe('sides on a shadow', () => {
  const card: Quad = [
    [79.5, 88.5],
    [559.5, 88.5],
    [559.5, 391.5],
    [79.5, 391.5],
  ];
  it.each([
    ['a right side on the slope of a shadow moves in to the card', 'shadow', 8, 0],
    [
      'a right side past the end of a long shadow, beside a line, moves in to the card',
      'long shadow and a line',
      15,
      0,
    ],
    ['a right side on the card keeps its place beside a shadow', 'shadow', 0, 0],
    ['a right side on a blurred edge keeps its place', 'blur', 0, 0],
    ['a right side on the card keeps its place beside a column printed inside its margin', 'print inside', 0, 0],
    ['a right side on a plain edge keeps its place', 'none', 0, 0],
  ] as const)('%s', (_, beyond, foundOutside, rightAt) => {
    const found: Quad = [
      card[0],
      [card[1][0] + foundOutside, card[1][1]],
      [card[2][0] + foundOutside, card[2][1]],
      card[3],
    ];
    const out = inFromShadows(scene(beyond), found);
    // Well within 2 % of the card's diagonal.
    const near = 0.01 * Math.hypot(480, 303);
    expect(Math.abs(out[1][0] - (card[1][0] + rightAt))).toBeLessThan(near);
    expect(Math.abs(out[2][0] - (card[2][0] + rightAt))).toBeLessThan(near);
    // The other sides stay where they were.
    expect(out[0][0]).toBeCloseTo(card[0][0], 0);
    expect(out[3][0]).toBeCloseTo(card[3][0], 0);
  });
});
