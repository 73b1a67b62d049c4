import { describe, expect, it } from 'vitest';
import { greyPicture, grain } from '../testing/pictures';
import { boxFromDrag, boxPixels, growBox, moveBox, resizeBox } from './boxes';
import { burnIn } from './burnIn';
import { protectionSummary, watermarkText, type ProtectionSettings } from './settings';
import { CARD_MM, MIN_EM_MM, layoutWatermark, maxRunOf, pixelsPerMm, type WatermarkLayout } from './watermark';

// A stand-in for the canvas's measure: a space is half a letter wide.
const advance = (ch: string) => (ch === ' ' ? 0.3 : 0.6);
const measure = (text: string) => [...text].reduce((w, ch) => w + advance(ch), 0);

/** Whether a point of the picture lies on a letter of the layout: each letter a cell of its advance, capitals high. */
function onInk(layout: WatermarkLayout, px: number, py: number): boolean {
  const cos = Math.cos(layout.angle);
  const sin = Math.sin(layout.angle);
  const half = 0.36 * layout.fontPx;
  for (const run of layout.runs) {
    const dx = px - run.x;
    const dy = py - run.y;
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    if (Math.abs(v) > half || u < 0 || u > run.length) continue;
    let at = 0;
    for (const ch of run.text) {
      const w = advance(ch) * layout.fontPx;
      if (u < at + w) return ch !== ' ';
      at += w;
    }
  }
  return false;
}

describe('watermark text', () => {
  it.each([
    [{ copyFor: '', purpose: '', date: '' }, 'COPY'],
    [
      { copyFor: '  ACME Bank ', purpose: 'rental application', date: '01/01/2027' },
      'COPY – ACME Bank – rental application – 01/01/2027',
    ],
    [{ copyFor: '', purpose: 'ID check', date: '' }, 'COPY – ID check'],
    [{ copyFor: 'בנק הפועלים', purpose: '🏠 lease', date: '' }, 'COPY – בנק הפועלים – 🏠 lease'],
  ])('%o gives %s', (fields, text) => {
    expect(watermarkText({ on: true, ...fields })).toBe(text);
  });
});

describe('watermark layout', () => {
  const sizes = [
    [1011, 638],
    [2400, 1514],
    [640, 900],
  ] as const;

  it.each(sizes)('at %i x %i, covers every 10 mm square of the card and writes letters about 2.5 mm high', (w, h) => {
    for (const text of ['COPY', 'COPY – ACME Bank – rental application – 01/01/2027']) {
      const layout = layoutWatermark(w, h, text, measure);
      const perMm = pixelsPerMm(w, h);
      expect(layout.fontPx / perMm).toBeGreaterThanOrEqual(MIN_EM_MM);
      expect(layout.fontPx / perMm).toBeLessThanOrEqual(3.5);
      const mmX = w / CARD_MM.width;
      const mmY = h / CARD_MM.height;
      const bare: string[] = [];
      // Squares at every 2.5 mm, each probed on a half-millimetre grid.
      for (let sy = 0; sy + 10 <= CARD_MM.height; sy += 2.5) {
        for (let sx = 0; sx + 10 <= CARD_MM.width; sx += 2.5) {
          let hit = false;
          for (let y = 0; y <= 10 && !hit; y += 0.5)
            for (let x = 0; x <= 10 && !hit; x += 0.5) hit = onInk(layout, (sx + x) * mmX, (sy + y) * mmY);
          if (!hit) bare.push(`${sx},${sy}`);
        }
      }
      expect(bare, text).toEqual([]);
    }
  });

  it('shrinks, then wraps, text too long for the picture; every word stays', () => {
    const [w, h] = [1011, 638];
    const perMm = pixelsPerMm(w, h);
    const longer = 'COPY – ' + 'Very Long Company Name Incorporated '.repeat(3).trim();
    const shrunk = layoutWatermark(w, h, 'COPY – ACME Bank – rental application – 01/01/2027', measure);
    expect(shrunk.lines).toHaveLength(1);
    expect(shrunk.fontPx).toBeLessThan(3.5 * perMm);
    const wrapped = layoutWatermark(w, h, longer, measure);
    expect(wrapped.fontPx / perMm).toBeCloseTo(3.5, 5);
    expect(wrapped.lines.length).toBeGreaterThan(1);
    expect(wrapped.lines.join(' ')).toBe(longer);
    const oneWord = layoutWatermark(w, h, 'X'.repeat(400), measure);
    expect(oneWord.lines.join('')).toBe('X'.repeat(400));
    for (const layout of [shrunk, wrapped, oneWord]) {
      for (const run of layout.runs) expect(run.length).toBeLessThanOrEqual(maxRunOf(w, h) + 1e-6);
    }
  });

  it('breaks an emoji-only word between emoji, never inside one', () => {
    const family = '👨‍👩‍👧';
    const layout = layoutWatermark(300, 190, family.repeat(60), measure);
    for (const line of layout.lines) expect(line.length % family.length).toBe(0);
  });
});

describe('boxes', () => {
  it.each([
    ['inside', { x: 0.2, y: 0.3 }, { x: 0.5, y: 0.6 }, { x: 0.2, y: 0.3, width: 0.3, height: 0.3 }],
    ['dragged backwards', { x: 0.5, y: 0.6 }, { x: 0.2, y: 0.3 }, { x: 0.2, y: 0.3, width: 0.3, height: 0.3 }],
    ['past the edges, clipped', { x: -0.3, y: 0.5 }, { x: 0.4, y: 1.7 }, { x: 0, y: 0.5, width: 0.4, height: 0.5 }],
    ['a tap', { x: 0.4, y: 0.4 }, { x: 0.4, y: 0.4 }, null],
    ['a line', { x: 0.1, y: 0.4 }, { x: 0.9, y: 0.402 }, null],
    ['wholly outside', { x: 1.2, y: 0.1 }, { x: 1.5, y: 0.5 }, null],
  ])('a drag %s', (_name, a, b, box) => {
    const got = boxFromDrag(a, b);
    if (box === null) expect(got).toBeNull();
    else for (const k of ['x', 'y', 'width', 'height'] as const) expect(got?.[k]).toBeCloseTo(box[k], 9);
  });

  it('moves and resizes within the picture, never below the least size', () => {
    const box = { x: 0.6, y: 0.6, width: 0.3, height: 0.2 };
    expect(moveBox(box, 0.5, -0.9)).toEqual({ x: 0.7, y: 0, width: 0.3, height: 0.2 });
    const r = resizeBox(box, 'topLeft', { x: 0.95, y: -1 });
    expect(r.x + r.width).toBeCloseTo(0.9, 9);
    expect(r.width).toBeCloseTo(0.01, 9);
    expect(r.y).toBe(0);
    expect(r.height).toBeCloseTo(0.8, 9);
    const g = growBox(box, 0.5, -0.5);
    expect(g.width).toBeCloseTo(0.4, 9);
    expect(g.height).toBeCloseTo(0.01, 9);
  });
});

describe('burning in', () => {
  const picture = greyPicture(200, 130, (x, y) => 120 + 100 * Math.sin(x / 9) * Math.cos(y / 7) + grain(x, y));
  const box = { x: 0.101, y: 0.27, width: 0.25, height: 0.33 };
  // A watermark layer with a few strokes of ink, one partly transparent, one across the box.
  const layer = { width: 200, height: 130, data: new Uint8ClampedArray(200 * 130 * 4) };
  const inked = (x: number, y: number) => y === 100 || (x > 150 && x < 160) || x === 40;
  for (let y = 0; y < 130; y++)
    for (let x = 0; x < 200; x++)
      if (inked(x, y)) layer.data.set([51, 51, 51, x === 40 ? 128 : 255], (y * 200 + x) * 4);

  it('blacks the box out whole, blends the ink, and leaves every other pixel as it was', () => {
    const out = burnIn(picture, layer, [box]);
    const r = boxPixels(box, 200, 130);
    expect(r.left).toBeLessThanOrEqual(Math.floor(box.x * 200));
    expect(r.right).toBeGreaterThanOrEqual(Math.ceil((box.x + box.width) * 200));
    expect(r.left % 16 === 0 && r.top % 16 === 0).toBe(true);
    const wrong: string[] = [];
    for (let y = 0; y < 130; y++)
      for (let x = 0; x < 200; x++) {
        const i = (y * 200 + x) * 4;
        const px = [...out.data.subarray(i, i + 4)];
        const was = [...picture.data.subarray(i, i + 4)];
        const inBox = x >= r.left && x < r.right && y >= r.top && y < r.bottom;
        if (inBox) {
          if (px.slice(0, 3).some((v) => v >= 16)) wrong.push(`box ${x},${y}: ${px}`);
        } else if (inked(x, y)) {
          const k = 0.35 * (layer.data[i + 3] / 255);
          const want = Math.round(was[0] * (1 - k) + 51 * k);
          if (Math.abs(px[0] - want) > 1) wrong.push(`ink ${x},${y}: ${px[0]} not ${want}`);
        } else if (px.some((v, c) => v !== was[c])) wrong.push(`outside ${x},${y}: ${px} not ${was}`);
      }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('without a watermark or boxes gives the picture back unchanged', () => {
    expect(burnIn(picture, null, []).data).toEqual(new Uint8ClampedArray(picture.data));
  });
});

describe('summary', () => {
  const settings = (on: boolean, front: number, back: number): ProtectionSettings => {
    const box = { x: 0, y: 0, width: 0.1, height: 0.1 };
    return {
      watermark: { on, copyFor: '', purpose: '', date: '' },
      boxes: { front: Array(front).fill(box), back: Array(back).fill(box) },
    };
  };
  it.each([
    [settings(true, 1, 1), 'Watermark and 2 boxes'],
    [settings(true, 0, 0), 'Watermark'],
    [settings(false, 1, 0), '1 box'],
    [settings(false, 0, 3), '3 boxes'],
    [settings(false, 0, 0), null],
  ])('%#: %s', (s, line) => expect(protectionSummary(s, ['front', 'back'])).toBe(line));
});
