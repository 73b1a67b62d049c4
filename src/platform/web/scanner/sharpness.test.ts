/*
 * Checks the sharpness measure on drawn pictures whose blur and contrast are known beforehand.
 * Grey steps go to sharpness with a box in picture pixels, and the result is held against
 * SHARP_ENOUGH, other blurs or 0. Cases share no picture state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SHARP_ENOUGH, sharpness } from './sharpness';

/** A slanted step from 100 to 100 + contrast, blurred by a Gaussian of `sigma` pixels, with a little noise. */
function step(sigma: number, contrast: number, noise = 0) {
  const w = 80;
  const h = 60;
  const data = new Uint8ClampedArray(w * h * 4);
  let seed = 7;
  // The fixed seed repeats the same noise, between -1 and 1, for every picture.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 2;
  // erf by Abramowitz and Stegun 7.1.26.
  const erf = (x: number) => {
    const t = 1 / (1 + 0.3275911 * Math.abs(x));
    const y =
      1 -
      ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
        t *
        Math.exp(-x * x);
    return x >= 0 ? y : -y;
  };
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Signed horizontal distance from the edge, which leans 0.3 pixel per row: it lies at x = 49
      // in the top row and near x = 31 in the bottom one.
      const d = x + 0.5 - w / 2 + (y - h / 2) * 0.3;
      const edge = sigma > 0 ? 0.5 * (1 + erf(d / (sigma * Math.SQRT2))) : d > 0 ? 1 : 0;
      const v = 100 + contrast * edge + noise * random();
      data.set([v, v, v, 255], (y * w + x) * 4);
    }
  return { width: w, height: h, data };
}
const whole = { left: 0, top: 0, right: 80, bottom: 60 };

describe('sharpness', () => {
  it.each([
    [0, 40, true],
    [0.7, 120, true],
    [1, 40, true],
    [2, 120, false],
    [3, 40, false],
    [4, 120, false],
  ])('a step blurred by %s px with contrast %s is sharp enough: %s', (sigma, contrast, sharp) => {
    expect(sharpness(step(sigma, contrast, 2), whole) >= SHARP_ENOUGH).toBe(sharp);
  });

  it('falls as the blur widens, whatever the contrast', () => {
    for (const contrast of [40, 120]) {
      const values = [0.5, 1, 1.5, 2].map((s) => sharpness(step(s, contrast), whole));
      expect(values).toEqual([...values].sort((a, b) => b - a));
    }
  });

  it('is 0 on a flat or noisy-flat region and outside the picture', () => {
    // Noise of 2 leaves greys at most 4 apart, so either gradient component is at most 2 and their
    // length at most 2.83, under MIN_GRADIENT.
    expect(sharpness(step(0, 0, 2), whole)).toBe(0);
    expect(sharpness(step(0, 80), { left: 200, top: 200, right: 300, bottom: 300 })).toBe(0);
  });

  it('looks only inside the box', () => {
    // The step runs through the middle; the left quarter is flat.
    expect(sharpness(step(0, 80), { left: 0, top: 0, right: 20, bottom: 60 })).toBe(0);
    expect(sharpness(step(0, 80), { left: 30, top: 0, right: 50, bottom: 60 })).toBeGreaterThan(SHARP_ENOUGH);
  });
});
