import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { multiply, type Matrix } from '../testing/pdfMatrix';
import { buildCardSizeSheet, buildOnePageSheet, SheetPicturesError } from './printLayouts';
import { buildPrintSheet, PAGE_HEIGHT, PAGE_WIDTH } from './printSheet';

const MM = 72 / 25.4;
const front = new Uint8Array(readFileSync('tests/fixtures/card-front.jpg'));
const back = new Uint8Array(readFileSync('tests/fixtures/card-back.jpg'));
const png = new Uint8Array(readFileSync('tests/fixtures/card-transparent.png'));

/** A plain JPEG of the given size, as a scan copy cropped to a card would be. */
function picture(width: number, height: number, shade = 128): Uint8Array {
  const data = Buffer.alloc(width * height * 4, shade);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** Rectangles in millimetres from the page's top-left corner. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  dashed: boolean;
}
interface Drawn {
  name: string;
  /** Where the picture's unit square lands. */
  image: Box;
  /** What shows of it: the image cut by the clip. */
  visible: Box;
}

const toBox = (xs: number[], ys: number[]): Box => ({
  left: Math.min(...xs) / MM,
  right: Math.max(...xs) / MM,
  top: (PAGE_HEIGHT - Math.max(...ys)) / MM,
  bottom: (PAGE_HEIGHT - Math.min(...ys)) / MM,
});
const intersect = (a: Box, b: Box): Box => ({
  left: Math.max(a.left, b.left),
  top: Math.max(a.top, b.top),
  right: Math.min(a.right, b.right),
  bottom: Math.min(a.bottom, b.bottom),
});
const width = (b: Box) => b.right - b.left;
const height = (b: Box) => b.bottom - b.top;

/** Reads back every picture and every stroked line of each page, through PDF.js. */
async function readBack(bytes: Uint8Array) {
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const ops = await page.getOperatorList();
    type GState = { ctm: Matrix; clip: Box | null; dashed: boolean };
    let state: GState = { ctm: [1, 0, 0, 1, 0, 0], clip: null, dashed: false };
    const stack: GState[] = [];
    let clipNext = false;
    const images: Drawn[] = [];
    const lines: Line[] = [];
    ops.fnArray.forEach((fn, i) => {
      const args = ops.argsArray[i];
      if (fn === OPS.save) stack.push({ ...state });
      else if (fn === OPS.restore) state = stack.pop()!;
      else if (fn === OPS.transform) state.ctm = multiply(state.ctm, args as Matrix);
      else if (fn === OPS.setDash) state.dashed = (args[0] as number[]).length > 0;
      else if (fn === OPS.clip) clipNext = true;
      else if (fn === OPS.constructPath) {
        const [op, [data]] = args as [number, [Float32Array]];
        // The path's points in page space, and its straight pieces (PDF.js joins the strokes that follow one another).
        const points: [number, number][] = [];
        const pieces: [[number, number], [number, number]][] = [];
        for (let k = 0; k < data.length;) {
          const kind = data[k++];
          if (kind === 0 || kind === 1) {
            const [x, y] = [data[k++], data[k++]];
            const m = state.ctm;
            const point: [number, number] = [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
            if (kind === 1) pieces.push([points[points.length - 1], point]);
            points.push(point);
          }
        }
        if (clipNext) {
          const box = toBox(
            points.map((p) => p[0]),
            points.map((p) => p[1]),
          );
          state.clip = state.clip ? intersect(state.clip, box) : box;
          clipNext = false;
        } else if (op === OPS.stroke) {
          for (const [p, q] of pieces) {
            const a = toBox([p[0]], [p[1]]);
            const b = toBox([q[0]], [q[1]]);
            lines.push({ x1: a.left, y1: a.top, x2: b.left, y2: b.top, dashed: state.dashed });
          }
        }
      } else if (fn === OPS.paintImageXObject) {
        const m = state.ctm;
        expect(m[1]).toBe(0);
        expect(m[2]).toBe(0);
        const image = toBox([m[4], m[4] + m[0]], [m[5], m[5] + m[3]]);
        images.push({ name: args[0] as string, image, visible: state.clip ? intersect(image, state.clip) : image });
      }
    });
    const [, , w, h] = page.view;
    pages.push({ width: w, height: h, images, lines });
  }
  return pages;
}

const CARD_W = 85.6;
const CARD_H = 53.98;
const TOLERANCE = 0.01;
const PAGE_W = PAGE_WIDTH / MM;
const PAGE_H = PAGE_HEIGHT / MM;

function expectCardSized(images: Drawn[]) {
  for (const { visible } of images) {
    expect(Math.abs(width(visible) - CARD_W)).toBeLessThan(TOLERANCE);
    expect(Math.abs(height(visible) - CARD_H)).toBeLessThan(TOLERANCE);
  }
}

/** The least distance from anything drawn to the paper's edge, in millimetres. */
function margin(page: { images: Drawn[]; lines: Line[] }): number {
  const xs = [
    ...page.images.flatMap((d) => [d.visible.left, d.visible.right]),
    ...page.lines.flatMap((l) => [l.x1, l.x2]),
  ];
  const ys = [
    ...page.images.flatMap((d) => [d.visible.top, d.visible.bottom]),
    ...page.lines.flatMap((l) => [l.y1, l.y2]),
  ];
  return Math.min(Math.min(...xs), PAGE_W - Math.max(...xs), Math.min(...ys), PAGE_H - Math.max(...ys));
}

/** Whether a line runs into a copy (touching its edge from outside is allowed). */
function entersCopy(line: Line, copy: Box): boolean {
  const e = 1e-3;
  const left = Math.min(line.x1, line.x2);
  const right = Math.max(line.x1, line.x2);
  const top = Math.min(line.y1, line.y2);
  const bottom = Math.max(line.y1, line.y2);
  return left < copy.right - e && right > copy.left + e && top < copy.bottom - e && bottom > copy.top + e;
}

/** Whether both a mark across and a mark down stand just outside a copy's corner. */
function cornerMarked(lines: Line[], x: number, y: number): boolean {
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-3;
  const reach = (a: number, b: number, c: number) => Math.min(Math.abs(a - c), Math.abs(b - c)) < 5;
  const across = lines.some((l) => !l.dashed && near(l.y1, y) && near(l.y2, y) && reach(l.x1, l.x2, x));
  const down = lines.some((l) => !l.dashed && near(l.x1, x) && near(l.x2, x) && reach(l.y1, l.y2, y));
  return across && down;
}

async function imageStreams(bytes: Uint8Array): Promise<Uint8Array[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.context
    .enumerateIndirectObjects()
    .map(([, o]) => o)
    .filter(
      (o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    )
    .map((o) => o.getContents());
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('card-size layout', () => {
  it('lays 8 copies per page at card size, in 4 rows of 2, fronts then backs, at least 10 mm in', async () => {
    const pages = await readBack(await buildCardSizeSheet(await buildPrintSheet(front, back)));
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      expect(page.width).toBeCloseTo(PAGE_WIDTH, 6);
      expect(page.height).toBeCloseTo(PAGE_HEIGHT, 6);
      expect(page.images).toHaveLength(8);
      expectCardSized(page.images);
      expect(margin(page)).toBeGreaterThanOrEqual(10);
      // Row by row from the top, the left copy first.
      page.images.forEach(({ visible }, i) => {
        const first = page.images[i - (i % 2)].visible;
        if (i % 2) expect(visible.left).toBeGreaterThan(first.right);
        if (i >= 2) expect(visible.top).toBeGreaterThan(page.images[i - 2].visible.bottom);
      });
    }
    const names = pages.map((p) => new Set(p.images.map((d) => d.name)));
    expect(names.map((n) => n.size)).toEqual([1, 1]);
  });

  it("puts page 2's copies exactly behind page 1's when turned over the long edge", async () => {
    const [one, two] = await readBack(await buildCardSizeSheet(await buildPrintSheet(front, back)));
    let worst = 0;
    for (const { visible: b } of two.images) {
      const mirrored = { left: PAGE_W - b.right, right: PAGE_W - b.left, top: b.top, bottom: b.bottom };
      const errors = one.images.map(({ visible: f }) =>
        Math.max(...(['left', 'right', 'top', 'bottom'] as const).map((k) => Math.abs(f[k] - mirrored[k]))),
      );
      worst = Math.max(worst, Math.min(...errors));
    }
    expect(worst).toBeLessThan(TOLERANCE);
  });

  it('marks every corner of every copy with cut marks that stay outside the copies', async () => {
    const pages = await readBack(await buildCardSizeSheet(await buildPrintSheet(front, back)));
    for (const page of pages) {
      expect(page.lines.length).toBeGreaterThanOrEqual(8 * 8);
      for (const line of page.lines) {
        for (const { visible } of page.images) expect(entersCopy(line, visible)).toBe(false);
      }
      for (const { visible: c } of page.images) {
        for (const [x, y] of [
          [c.left, c.top],
          [c.right, c.top],
          [c.left, c.bottom],
          [c.right, c.bottom],
        ]) {
          expect(cornerMarked(page.lines, x, y)).toBe(true);
        }
      }
    }
  });
});

describe('one-page layout', () => {
  it('lays five front-and-back pairs at card size on one page, with a fold line and cut marks', async () => {
    const [page, ...rest] = await readBack(await buildOnePageSheet(await buildPrintSheet(front, back)));
    expect(rest).toHaveLength(0);
    expect(page.images).toHaveLength(10);
    expectCardSized(page.images);
    expect(margin(page)).toBeGreaterThanOrEqual(10);
    const fronts = page.images.filter((_, i) => i % 2 === 0);
    const backs = page.images.filter((_, i) => i % 2 === 1);
    expect(new Set(fronts.map((d) => d.name)).size).toBe(1);
    expect(new Set(backs.map((d) => d.name)).size).toBe(1);
    expect(fronts[0].name).not.toBe(backs[0].name);
    const folds = page.lines.filter((l) => l.dashed);
    expect(folds).toHaveLength(5);
    fronts.forEach((f, i) => {
      const b = backs[i].visible;
      // Side by side, sharing the edge that the fold line runs along, from top to bottom.
      expect(Math.abs(f.visible.right - b.left)).toBeLessThan(TOLERANCE);
      expect(Math.abs(f.visible.top - b.top)).toBeLessThan(TOLERANCE);
      const fold = folds.find((l) => Math.abs(l.y1 - b.top) < TOLERANCE || Math.abs(l.y2 - b.top) < TOLERANCE)!;
      expect(Math.abs(fold.x1 - b.left)).toBeLessThan(TOLERANCE);
      expect(Math.abs(fold.x2 - b.left)).toBeLessThan(TOLERANCE);
      expect(Math.abs(Math.abs(fold.y2 - fold.y1) - CARD_H)).toBeLessThan(TOLERANCE);
    });
    for (const line of page.lines.filter((l) => !l.dashed)) {
      for (const { visible } of page.images) expect(entersCopy(line, visible)).toBe(false);
    }
    // Every cut between pairs is marked in both side margins.
    const across = (y: number, x: number, side: 1 | -1) =>
      page.lines.some(
        (l) => Math.abs(l.y1 - y) < 1e-3 && Math.abs(l.y2 - y) < 1e-3 && side * (l.x1 - x) > 0 && side * (l.x1 - x) < 5,
      );
    for (const f of fronts) {
      expect(across(f.visible.bottom, f.visible.left, -1)).toBe(true);
      expect(across(f.visible.bottom, backs[0].visible.right, 1)).toBe(true);
    }
    const top = backs[0].visible;
    const bottom = backs[4].visible;
    for (const [x, y] of [
      [fronts[0].visible.left, top.top],
      [top.right, top.top],
      [fronts[4].visible.left, bottom.bottom],
      [bottom.right, bottom.bottom],
    ]) {
      expect(cornerMarked(page.lines, x, y)).toBe(true);
    }
  });
});

describe('pictures from the saved sheet', () => {
  it.each([
    ['card size', buildCardSizeSheet],
    ['one page', buildOnePageSheet],
  ])('%s: carries each picture once, bytes unchanged, and leaves the sheet as it was', async (_, build) => {
    const sheet = await buildPrintSheet(front, back);
    const before = sheet.slice();
    const streams = await imageStreams(await build(sheet));
    expect(streams).toHaveLength(2);
    expect(streams.filter((s) => same(s, front))).toHaveLength(1);
    expect(streams.filter((s) => same(s, back))).toHaveLength(1);
    expect(same(sheet, before)).toBe(true);
  });

  it('takes a PNG picture with its transparency mask', async () => {
    const pages = await readBack(await buildCardSizeSheet(await buildPrintSheet(png, back)));
    expect(pages[0].images).toHaveLength(8);
    expectCardSized(pages[0].images);
  });

  it('reads a sheet that embeds the picture once per copy', async () => {
    const doc = await PDFDocument.create();
    for (const bytes of [front, back]) {
      const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
      for (let i = 0; i < 8; i++)
        page.drawImage(await doc.embedJpg(bytes), { x: 0, y: i * 100, width: 50, height: 30 });
    }
    const streams = await imageStreams(await buildOnePageSheet(await doc.save()));
    expect(streams).toHaveLength(2);
  });

  it.each([
    // A card's own proportions, and the saved sheet's squashed cell: trimmed, proportions kept.
    ['856 × 540', 856, 540, 'kept'],
    ['765 × 500', 765, 500, 'kept'],
    // Far from a card's: stretched to it, as the saved sheet does.
    ['800 × 600', 800, 600, 'stretched'],
    ['540 × 856 (upright)', 540, 856, 'stretched'],
  ])('a %s picture is drawn at card size, proportions %s', async (_, w, h, how) => {
    const pages = await readBack(await buildCardSizeSheet(await buildPrintSheet(picture(w, h), back)));
    for (const { image, visible } of pages[0].images) {
      expect(Math.abs(width(visible) - CARD_W)).toBeLessThan(TOLERANCE);
      expect(Math.abs(height(visible) - CARD_H)).toBeLessThan(TOLERANCE);
      const ratio = width(image) / height(image);
      expect(ratio).toBeCloseTo(how === 'kept' ? w / h : CARD_W / CARD_H, 4);
    }
  });
});

describe('sheets that cannot be laid out', () => {
  async function sheetWith(pages: Uint8Array[][]): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    for (const pictures of pages) {
      const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
      for (const bytes of pictures) page.drawImage(await doc.embedJpg(bytes), { x: 0, y: 0, width: 50, height: 30 });
    }
    return doc.save();
  }

  it.each([
    ['garbage', async () => new TextEncoder().encode('not a pdf'), /^The sheet is damaged/],
    ['a header and nothing else', async () => new TextEncoder().encode('%PDF-1.7 not really'), /^The sheet is damaged/],
    ['cut off halfway', async () => (await buildPrintSheet(front, back)).slice(0, 40_000), /damaged|pictures|pages/],
    ['three pages', () => sheetWith([[front], [back], [back]]), /^The sheet has 3 pages instead of two$/],
    ['a page without a picture', () => sheetWith([[front], []]), /^Page 2 holds 0 pictures instead of one$/],
    ['two pictures on a page', () => sheetWith([[front, back], [back]]), /^Page 1 holds 2 pictures instead of one$/],
  ])('%s: fails with the reason', async (_, make, reason) => {
    const sheet = await make();
    for (const build of [buildCardSizeSheet, buildOnePageSheet]) {
      const failure = await build(sheet).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SheetPicturesError);
      expect((failure as Error).message).toMatch(reason);
    }
  });

  it('a damaged picture inside an intact file', async () => {
    const sheet = await buildPrintSheet(front, back);
    // Overwrite the start of the front's JPEG where the file carries it.
    const at = Buffer.from(sheet).indexOf(Buffer.from(front.subarray(0, 64)));
    const spoiled = sheet.slice();
    spoiled.fill(0x20, at, at + 4);
    await expect(buildCardSizeSheet(spoiled)).rejects.toThrow(/^The picture on page 1 is damaged$/);
  });
});
