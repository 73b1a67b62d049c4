// Quarter turns of the scanner's result and of the crop view: pure, for the page and the warp worker.

/** Quarter turns clockwise. */
export type QuarterTurns = 0 | 1 | 2 | 3;
type Pt = [number, number];
type Four<T> = [T, T, T, T];

export const addTurns = (a: number, b: number): QuarterTurns => ((((a + b) % 4) + 4) % 4) as QuarterTurns;

/**
 * The corners that, flattened from the first at the top-left, give the flattening of `quad` turned
 * `turns` quarter turns clockwise: a clockwise turn brings the bottom-left corner to the top-left.
 */
export function turnCorners<T>(quad: Four<T>, turns: QuarterTurns): Four<T> {
  return [0, 1, 2, 3].map((i) => quad[(i - turns + 4) % 4]) as Four<T>;
}

/** A flattening's corners and size, turned: an odd number of quarter turns swaps width and height. */
export function turnLayout<T>(
  layout: { quad: Four<T>; width: number; height: number },
  turns: QuarterTurns,
): { quad: Four<T>; width: number; height: number } {
  const odd = turns % 2 === 1;
  return {
    quad: turnCorners(layout.quad, turns),
    width: odd ? layout.height : layout.width,
    height: odd ? layout.width : layout.height,
  };
}

/**
 * The flattening of `quad` from its first corner at the top-left, turned `turns` quarter turns clockwise.
 * `layout` is how the warp flattens it, long side across, from whichever corner that needs.
 */
export function turnFlattening(
  quad: Four<Pt>,
  layout: { quad: Four<Pt>; width: number; height: number },
  turns: QuarterTurns,
): { quad: Four<Pt>; width: number; height: number } {
  const [x, y] = layout.quad[0];
  const start = Math.max(
    0,
    quad.findIndex((p) => p[0] === x && p[1] === y),
  );
  return turnLayout(layout, addTurns(start, turns));
}

/**
 * The quarter turns of the flattening from quad[0] that show the card as the picture turned `view` times
 * shows it: the corner on the top-left there comes first, whatever the proportions.
 */
export function turnsForView(quad: Four<Pt>, width: number, height: number, view: QuarterTurns): QuarterTurns {
  const seen = quad.map((p) => turnPoint(p, width, height, view));
  let best = 0;
  let bestAngle = Infinity;
  for (let s = 0; s < 4; s++) {
    const [a, b] = [seen[s], seen[(s + 1) % 4]];
    const angle = Math.abs(Math.atan2(b[1] - a[1], b[0] - a[0]));
    if (angle < bestAngle) {
      bestAngle = angle;
      best = s;
    }
  }
  return addTurns(0, -best);
}

/** The view's quarter turns that show the flattening from quad[0] turned `turns` times level. */
export function viewForTurns(quad: Four<Pt>, turns: QuarterTurns): QuarterTurns {
  return levelTurns(quad[addTurns(0, -turns)], quad[addTurns(1, -turns)]);
}

/** A picture's size once turned. */
export function turnedSize(width: number, height: number, turns: QuarterTurns): { width: number; height: number } {
  return turns % 2 === 1 ? { width: height, height: width } : { width, height };
}

/** Where a point of a `width` by `height` picture lands in the picture turned `turns` quarter turns clockwise. */
export function turnPoint([x, y]: Pt, width: number, height: number, turns: QuarterTurns): Pt {
  switch (turns) {
    case 1:
      return [height - y, x];
    case 2:
      return [width - x, height - y];
    case 3:
      return [y, width - x];
    default:
      return [x, y];
  }
}

/** The point of the picture that shows at `p` in the turned picture. */
export function unturnPoint(p: Pt, width: number, height: number, turns: QuarterTurns): Pt {
  const back = addTurns(0, -turns);
  const size = turnedSize(width, height, turns);
  return turnPoint(p, size.width, size.height, back);
}

/** The quarter turns of the picture that lay the edge from `a` to `b` nearest to pointing right. */
export function levelTurns(a: Pt, b: Pt): QuarterTurns {
  const angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
  return addTurns(0, Math.round(-angle / (Math.PI / 2)));
}
