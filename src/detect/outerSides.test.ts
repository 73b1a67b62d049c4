import { describe, expect, it } from 'vitest';
import type { Quad } from './geometry';
import type { RgbaImage } from './image';
import { greyPicture } from '../testing/pictures';
import { outerSides } from './outerSides';

/** A grey card from (x0, y0) to (x1, y1) on a table, `pale` where unprinted, with a band printed across it from
 * `band` to `bandEnd` pixels below its top, and a soft shadow above it that fades out over `shadow` pixels. */
function scene(band: number, bandEnd: number, shadow: number, pale = 200): RgbaImage {
  const [w, h, x0, y0, x1, y1] = [400, 300, 80, 60, 320, 210];
  return greyPicture(w, h, (x, y) => {
    let v = 235;
    if (x >= x0 && x < x1 && y >= y0 && y < y1) v = y - y0 >= band && y - y0 < bandEnd ? 110 : pale;
    else if (x >= x0 && x < x1 && y < y0 && y0 - y <= shadow) v = 235 - 30 * (1 - (y0 - y) / shadow);
    return v;
  });
}

describe('outer sides', () => {
  // The card's corners in pixel-centre coordinates.
  const card: Quad = [
    [79.5, 59.5],
    [319.5, 59.5],
    [319.5, 209.5],
    [79.5, 209.5],
  ];
  it.each([
    ['a top side found on a stripe is moved out to the card', 12, 40, 0, 12, 0],
    ['a band at the top and a shadow beyond it leave the side where it is', 0, 30, 30, 0, 0],
    ['a side on the card keeps its place beside a shadow', 200, 200, 30, 0, 0],
    // The card's pale part barely unlike the table: the shadow's first shade beyond the band is as near the card.
    ['a band at the top of a card nearly as pale as the table stays beside a narrow shadow', 0, 30, 4, 0, 0, 220],
  ])('%s', (_, band, bandEnd, shadow, foundBelow, topAt, pale = 200) => {
    const found: Quad = [
      [card[0][0], card[0][1] + foundBelow],
      [card[1][0], card[1][1] + foundBelow],
      card[2],
      card[3],
    ];
    const outer = outerSides(scene(band, bandEnd, shadow, pale), found);
    expect(Math.abs(outer[0][1] - (card[0][1] + topAt))).toBeLessThan(0.5);
    expect(Math.abs(outer[1][1] - (card[1][1] + topAt))).toBeLessThan(0.5);
    expect(Math.abs(outer[2][1] - card[2][1])).toBeLessThan(0.5);
  });
});
