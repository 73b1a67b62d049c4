/*
 * Drives SteadyWatch with made-up sightings and checks its verdicts. The sightings carry their own
 * times, so no real clock or waiting is involved. Order matters within a run, as a verdict depends
 * on the looks before it.
 */
import { describe, expect, it } from 'vitest';
import { SteadyWatch, type Sighting } from './steadiness';

type Quad = NonNullable<Sighting['quad']>;
/**
 * Its diagonal is about 473 pixels, so a corner may move about 9.5 between looks: the 14 pixel
 * shift below breaks the spell, the 6 pixel swing from -3 to 3 does not.
 */
const card: Quad = [
  [100, 100],
  [500, 110],
  [495, 360],
  [95, 350],
];
const moved = (q: Quad, dx: number): Quad => q.map(([x, y]) => [x + dx, y]) as Quad;
const small: Quad = [
  [300, 200],
  [380, 200],
  [380, 250],
  [300, 250],
];
const look = (at: number, quad: Quad | null = card, sharpness = 1.2): Sighting => ({
  quad,
  sharpness,
  frameWidth: 640,
  frameHeight: 480,
  at,
});

/** The verdicts on sightings every 250 ms. */
function watch(sightings: Sighting[]) {
  const w = new SteadyWatch();
  return sightings.map((s) => w.look(s));
}

describe('auto-capture decision', () => {
  it('takes the still once the outline has held still and sharp for a second, then starts over', () => {
    const v = watch([0, 250, 500, 750, 1000, 1250, 1500].map((t) => look(t)));
    expect(v.map((x) => x.take)).toEqual([false, false, false, false, true, false, false]);
    // The take at 1000 also forgets the last sighting, so 1250 has nothing to compare with and
    // gives 0, and 1500 gives 250 / 1000.
    expect(v.map((x) => x.progress)).toEqual([0, 0.25, 0.5, 0.75, 1, 0, 0.25]);
    expect(v.every((x) => x.hint === 'Hold still')).toBe(true);
  });

  it.each([
    ['a corner wandering 3 % of the diagonal', look(500, moved(card, 14)), 'Hold still'],
    ['a blurred frame', look(500, card, 0.3), 'Hold still'],
    ['the card lost', look(500, null), 'Card not found'],
    ['the card too small', look(500, small), 'Move closer'],
  ] as const)('%s restarts the second', (_, breaker, hint) => {
    // The blurred frame keeps the outline in place, so its spell counts from 500 and ends at 1500;
    // after the other breakers it counts from 750 and ends at 1750.
    const sightings = [look(0), look(250), breaker, ...[750, 1000, 1250, 1500, 1750].map((t) => look(t))];
    const v = watch(sightings);
    expect(v[2]).toEqual({ hint, progress: 0, take: false });
    // Taken a full second after the spell starts again, not before.
    expect(sightings[v.findIndex((x) => x.take)].at).toBeGreaterThanOrEqual(1500);
  });

  it('lets a little wobble pass', () => {
    const v = watch([0, 250, 500, 750, 1000].map((t, i) => look(t, moved(card, i % 2 ? 3 : -3))));
    expect(v[4].take).toBe(true);
  });

  it('never takes a frame without a card', () => {
    const v = watch(Array.from({ length: 20 }, (_, i) => look(i * 250, null)));
    expect(v.some((x) => x.take)).toBe(false);
    expect(v[19].hint).toBe('Card not found');
  });
});
