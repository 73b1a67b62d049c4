// Where the watermark's text goes on one side's picture: lines along the card's diagonal, repeated across
// the whole picture, at a letter size that reads on a printed card copy.

/** A card's size (ID-1), in millimetres: a side's picture is printed at about this size. */
export const CARD_MM = { width: 85.6, height: 53.98 };
/** The font size; capitals come out about 2.5 mm high. */
export const EM_MM = 3.5;
/** The least font size that long text shrinks to; text that would need less wraps at the full size. */
export const MIN_EM_MM = 3;
/** From one line to the next, across the lines: every 10 mm square holds a long stretch of one. */
export const PITCH_MM = 7;
/** Between repeats along a line, in font sizes. */
export const REPEAT_GAP_EM = 1.2;
/** The longest a line of text may be, as a share of the picture's diagonal, so that whole copies of it show. */
export const MAX_RUN = 0.85;
/** Dark grey, at about a third: the card stays readable under it. */
export const INK = '#333333';
export const INK_OPACITY = 0.35;

/** One repeat of a line, drawn from (x, y) along the layout's angle, vertically centred on that point. */
export interface Run {
  text: string;
  x: number;
  y: number;
  /** Its length in pixels. */
  length: number;
}

export interface WatermarkLayout {
  /** Font size in pixels. */
  fontPx: number;
  /** Radians; negative rises to the right (y runs down). */
  angle: number;
  /** The lines of the text, after wrapping: one, unless it is too long for the picture. */
  lines: string[];
  runs: Run[];
}

/** Pixels per millimetre when the picture is printed at card size. */
export function pixelsPerMm(width: number, height: number): number {
  return Math.sqrt((width / CARD_MM.width) * (height / CARD_MM.height));
}

/** The longest line of text on a picture of the given size, in pixels. */
export function maxRunOf(width: number, height: number): number {
  return MAX_RUN * Math.hypot(width, height);
}

const graphemes = (text: string): string[] =>
  Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);

/** Greedy wrapping at spaces; a word longer than a line is broken between its characters. */
function wrap(text: string, fits: (line: string) => boolean): string[] {
  const lines: string[] = [];
  let line = '';
  const push = (piece: string) => {
    const joined = line === '' ? piece : `${line} ${piece}`;
    if (fits(joined)) {
      line = joined;
      return;
    }
    if (line !== '') lines.push(line);
    line = '';
    if (fits(piece)) {
      line = piece;
      return;
    }
    for (const g of graphemes(piece)) {
      if (line !== '' && !fits(line + g)) {
        lines.push(line);
        line = '';
      }
      line += g;
    }
  };
  for (const word of text.split(/\s+/).filter((w) => w !== '')) push(word);
  if (line !== '') lines.push(line);
  return lines.length > 0 ? lines : [''];
}

/**
 * Lays the text out over a picture of the given size. `measure` gives a text's width at a font size of one
 * pixel (the canvas's own measure; in tests, a stand-in).
 */
export function layoutWatermark(
  width: number,
  height: number,
  text: string,
  measure: (text: string) => number,
): WatermarkLayout {
  const perMm = pixelsPerMm(width, height);
  const maxRun = maxRunOf(width, height);
  let fontPx = EM_MM * perMm;
  const whole = measure(text);
  let lines = [text];
  if (whole * fontPx > maxRun) {
    if (whole * MIN_EM_MM * perMm <= maxRun) fontPx = maxRun / whole;
    else lines = wrap(text, (line) => measure(line) * fontPx <= maxRun);
  }
  const angle = -Math.atan2(height, width);
  const along = { x: Math.cos(angle), y: Math.sin(angle) };
  const across = { x: -along.y, y: along.x };
  const pitch = PITCH_MM * perMm;
  const reach = Math.hypot(width, height) / 2;
  const cx = width / 2;
  const cy = height / 2;
  const runs: Run[] = [];
  const rows = Math.ceil(reach / pitch) + 1;
  for (let k = -rows; k <= rows; k++) {
    const lineText = lines[((k % lines.length) + lines.length) % lines.length];
    const length = measure(lineText) * fontPx;
    const step = length + REPEAT_GAP_EM * fontPx;
    // Each line starts a little further along than the one before, so that the repeats do not stack in columns.
    const shift = (((k * 0.38) % 1) + 1) % 1;
    for (let u = -reach - step * (1 + shift); u < reach; u += step) {
      if (u + length < -reach) continue;
      const x = cx + across.x * k * pitch + along.x * u;
      const y = cy + across.y * k * pitch + along.y * u;
      // Only runs that reach into the picture; a run's height is at most a font size.
      const ex = x + along.x * length;
      const ey = y + along.y * length;
      if (Math.max(x, ex) < -fontPx || Math.min(x, ex) > width + fontPx) continue;
      if (Math.max(y, ey) < -fontPx || Math.min(y, ey) > height + fontPx) continue;
      runs.push({ text: lineText, x, y, length });
    }
  }
  return { fontPx, angle, lines, runs };
}
