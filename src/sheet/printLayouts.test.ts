import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { multiply, type Matrix } from '../testing/pdfMatrix';
import {
  buildCardSizeSheet,
  buildOnePageSheet,
  buildShortEdgeSheet,
  buildTestPage,
  printedPpi,
  CARD_OUTLINE,
  sheetPictureSizes,
  SheetPicturesError,
  type Flip,
  type Paper,
} from './printLayouts';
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
  /** Drawn upside down. */
  turned: boolean;
}

const PAPER_MM: Record<Paper, [number, number]> = { a4: [210, 297], letter: [215.9, 279.4] };

/** Reads back every picture, clip and stroked line of each page, through PDF.js, in millimetres. */
async function readBack(bytes: Uint8Array) {
  const doc = await getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    verbosity: 0,
    standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/',
  }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , w, h] = page.view;
    const toBox = (xs: number[], ys: number[]): Box => ({
      left: Math.min(...xs) / MM,
      right: Math.max(...xs) / MM,
      top: (h - Math.max(...ys)) / MM,
      bottom: (h - Math.min(...ys)) / MM,
    });
    const ops = await page.getOperatorList();
    type GState = { ctm: Matrix; dashed: boolean };
    let state: GState = { ctm: [1, 0, 0, 1, 0, 0], dashed: false };
    const stack: GState[] = [];
    let clipNext = false;
    const images: Drawn[] = [];
    const lines: Line[] = [];
    const clips: Box[] = [];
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
          } else if (kind === 3 && points.length) {
            pieces.push([points[points.length - 1], points[0]]);
          }
        }
        if (clipNext) {
          clips.push(
            toBox(
              points.map((p) => p[0]),
              points.map((p) => p[1]),
            ),
          );
          clipNext = false;
        } else if (op === OPS.stroke || op === OPS.closeStroke) {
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
        images.push({ name: args[0] as string, image, turned: m[0] < 0 && m[3] < 0 });
      }
    });
    const text = (await page.getTextContent()).items.map((t) => ('str' in t ? t.str : '')).join('\n');
    pages.push({ width: w / MM, height: h / MM, rotate: page.rotate, images, lines, clips, text });
  }
  return pages;
}
type ReadPage = Awaited<ReturnType<typeof readBack>>[number];

const CARD_W = 85.6;
const CARD_H = 53.98;
const TOLERANCE = 0.01;

const width = (b: Box) => b.right - b.left;
const height = (b: Box) => b.bottom - b.top;

function expectCardSized(images: Drawn[]) {
  for (const { image } of images) {
    expect(Math.abs(width(image) - CARD_W)).toBeLessThan(TOLERANCE);
    expect(Math.abs(height(image) - CARD_H)).toBeLessThan(TOLERANCE);
  }
}

function expectPaper(page: ReadPage, paper: Paper) {
  expect(page.width).toBeCloseTo(PAPER_MM[paper][0], 6);
  expect(page.height).toBeCloseTo(PAPER_MM[paper][1], 6);
}

/** The least distance from anything drawn to the paper's edge, in millimetres. */
function margin(page: ReadPage): number {
  const xs = [...page.images.flatMap((d) => [d.image.left, d.image.right]), ...page.lines.flatMap((l) => [l.x1, l.x2])];
  const ys = [...page.images.flatMap((d) => [d.image.top, d.image.bottom]), ...page.lines.flatMap((l) => [l.y1, l.y2])];
  return Math.min(Math.min(...xs), page.width - Math.max(...xs), Math.min(...ys), page.height - Math.max(...ys));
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

function expectMarkedOutside(page: ReadPage) {
  for (const line of page.lines.filter((l) => !l.dashed)) {
    for (const { image } of page.images) expect(entersCopy(line, image)).toBe(false);
  }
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

/** The print hints a PDF carries, as names and values. */
async function viewerPreferences(bytes: Uint8Array): Promise<Record<string, string>> {
  const doc = await PDFDocument.load(bytes);
  const prefs = doc.catalog.lookupMaybe(PDFName.of('ViewerPreferences'), PDFDict);
  return Object.fromEntries((prefs?.entries() ?? []).map(([k, v]) => [k.decodeText(), v.toString()]));
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
const PAPERS: Paper[] = ['a4', 'letter'];
// Pictures in a card's proportions, as the app's scanner makes them.
const cardFront = picture(856, 540, 90);
const cardBack = picture(856, 540, 170);
const sheet = () => buildPrintSheet(cardFront, cardBack);

describe('card-size layout', () => {
  it.each(PAPERS.flatMap((paper) => (['long', 'short'] as Flip[]).map((flip) => [paper, flip] as const)))(
    'on %s, flipping on the %s edge: 8 copies a page at card size, 10 mm in, each back behind its front, upright',
    async (paper, flip) => {
      const pages = await readBack(await buildCardSizeSheet(await sheet(), { paper, flip }));
      expect(pages).toHaveLength(2);
      for (const page of pages) {
        expectPaper(page, paper);
        expect(page.rotate).toBe(0);
        expect(page.images).toHaveLength(8);
        expect(new Set(page.images.map((d) => d.name)).size).toBe(1);
        expectCardSized(page.images);
        expect(margin(page)).toBeGreaterThanOrEqual(10);
        expect(page.clips).toEqual([]);
      }
      const [one, two] = pages;
      // Row by row from the top, the left copy first, apart.
      one.images.forEach(({ image }, i) => {
        if (i % 2) expect(image.left).toBeGreaterThan(one.images[i - 1].image.right);
        if (i >= 2) expect(image.top).toBeGreaterThan(one.images[i - 2].image.bottom);
      });
      // Centred on the paper.
      const xs = one.images.flatMap((d) => [d.image.left, d.image.right]);
      const ys = one.images.flatMap((d) => [d.image.top, d.image.bottom]);
      expect(Math.min(...xs) + Math.max(...xs)).toBeCloseTo(one.width, 6);
      expect(Math.min(...ys) + Math.max(...ys)).toBeCloseTo(one.height, 6);
      expect(one.images.every((d) => !d.turned)).toBe(true);
      expect(two.images.every((d) => d.turned === (flip === 'short'))).toBe(true);
      // Where each point of page 2 lands on the sheet, seen from the front.
      const behind = (b: Box): Box =>
        flip === 'long'
          ? { left: two.width - b.right, right: two.width - b.left, top: b.top, bottom: b.bottom }
          : { left: b.left, right: b.right, top: two.height - b.bottom, bottom: two.height - b.top };
      for (const [i, { image }] of two.images.entries()) {
        const f = one.images[i].image;
        const b = behind(image);
        for (const k of ['left', 'right', 'top', 'bottom'] as const) expect(Math.abs(f[k] - b[k])).toBeLessThan(1e-6);
      }
    },
  );

  it.each(PAPERS)(
    'on %s, marks every corner of every copy with cut marks that stay outside the copies',
    async (paper) => {
      const pages = await readBack(await buildCardSizeSheet(await sheet(), { paper, flip: 'short' }));
      for (const page of pages) {
        expectMarkedOutside(page);
        for (const { image: c } of page.images) {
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
    },
  );
});

describe('one-page layout', () => {
  it.each(PAPERS)('on %s: four pairs at card size, apart, with fold lines and cut marks', async (paper) => {
    const [page, ...rest] = await readBack(await buildOnePageSheet(await sheet(), { paper }));
    expect(rest).toHaveLength(0);
    expectPaper(page, paper);
    expect(page.images).toHaveLength(8);
    expectCardSized(page.images);
    expect(margin(page)).toBeGreaterThanOrEqual(10);
    expect(page.clips).toEqual([]);
    const fronts = page.images.filter((_, i) => i % 2 === 0);
    const backs = page.images.filter((_, i) => i % 2 === 1);
    expect(new Set(fronts.map((d) => d.name)).size).toBe(1);
    expect(new Set(backs.map((d) => d.name)).size).toBe(1);
    expect(fronts[0].name).not.toBe(backs[0].name);
    const xs = page.images.flatMap((d) => [d.image.left, d.image.right]);
    expect(Math.min(...xs) + Math.max(...xs)).toBeCloseTo(page.width, 6);
    const folds = page.lines.filter((l) => l.dashed);
    expect(folds).toHaveLength(4);
    fronts.forEach((f, i) => {
      const b = backs[i].image;
      // Side by side, sharing the edge that the fold line runs along, from top to bottom.
      expect(Math.abs(f.image.right - b.left)).toBeLessThan(TOLERANCE);
      expect(Math.abs(f.image.top - b.top)).toBeLessThan(TOLERANCE);
      const fold = folds.find((l) => Math.abs(Math.min(l.y1, l.y2) - b.top) < TOLERANCE)!;
      expect(Math.abs(fold.x1 - b.left)).toBeLessThan(TOLERANCE);
      expect(Math.abs(fold.x2 - b.left)).toBeLessThan(TOLERANCE);
      expect(Math.abs(Math.abs(fold.y2 - fold.y1) - CARD_H)).toBeLessThan(TOLERANCE);
      // Room for the scissors between one pair and the next.
      if (i) expect(f.image.top - fronts[i - 1].image.bottom).toBeGreaterThanOrEqual(5);
    });
    expectMarkedOutside(page);
    // Both cuts of every pair are marked in both side margins.
    const right = backs[0].image.right;
    const across = (y: number, x: number, side: 1 | -1) =>
      page.lines.some(
        (l) => Math.abs(l.y1 - y) < 1e-3 && Math.abs(l.y2 - y) < 1e-3 && side * (l.x1 - x) > 0 && side * (l.x1 - x) < 5,
      );
    for (const f of fronts) {
      for (const y of [f.image.top, f.image.bottom]) {
        expect(across(y, f.image.left, -1)).toBe(true);
        expect(across(y, right, 1)).toBe(true);
      }
    }
    const top = backs[0].image;
    const bottom = backs[3].image;
    for (const [x, y] of [
      [fronts[0].image.left, top.top],
      [top.right, top.top],
      [fronts[3].image.left, bottom.bottom],
      [bottom.right, bottom.bottom],
    ]) {
      expect(cornerMarked(page.lines, x, y)).toBe(true);
    }
  });
});

describe('the saved sheet for the short edge', () => {
  it('keeps both pages as saved and turns the back by 180°', async () => {
    const saved = await sheet();
    const [one, two] = await readBack(await buildShortEdgeSheet(saved));
    const [a, b] = await readBack(saved);
    expect([one.rotate, two.rotate]).toEqual([0, 180]);
    expect(one.images.map((d) => d.image)).toEqual(a.images.map((d) => d.image));
    expect(two.images.map((d) => d.image)).toEqual(b.images.map((d) => d.image));
    const streams = await imageStreams(await buildShortEdgeSheet(saved));
    expect(streams.filter((s) => same(s, cardFront))).toHaveLength(1);
    expect(streams.filter((s) => same(s, cardBack))).toHaveLength(1);
  });
});

describe('print hints', () => {
  const hints = (duplex: string) => ({ PrintScaling: '/None', Duplex: `/${duplex}`, PickTrayByPDFSize: 'true' });
  it.each([
    ['card size, long edge', async () => buildCardSizeSheet(await sheet(), { flip: 'long' }), 'DuplexFlipLongEdge'],
    ['card size, short edge', async () => buildCardSizeSheet(await sheet(), { flip: 'short' }), 'DuplexFlipShortEdge'],
    ['the saved sheet, short edge', async () => buildShortEdgeSheet(await sheet()), 'DuplexFlipShortEdge'],
    ['one page', async () => buildOnePageSheet(await sheet(), { paper: 'letter' }), 'Simplex'],
    ['the test page', () => buildTestPage({ paper: 'letter' }), 'Simplex'],
  ])('%s: actual size, its duplex, the tray by page size', async (_, build, duplex) => {
    expect(await viewerPreferences(await build())).toEqual(hints(duplex));
  });
});

describe('test page', () => {
  it.each(PAPERS)('on %s: a 100 mm bar marked every 10 mm and an ID-1 outline, labelled', async (paper) => {
    const [page, ...rest] = await readBack(await buildTestPage({ paper }));
    expect(rest).toHaveLength(0);
    expectPaper(page, paper);
    expect(page.images).toHaveLength(0);
    expect(margin(page)).toBeGreaterThanOrEqual(10);
    const solid = page.lines.filter((l) => !l.dashed);
    const horizontal = solid.filter((l) => Math.abs(l.y1 - l.y2) < 1e-6);
    const bar = horizontal.reduce((a, b) => (Math.abs(b.x2 - b.x1) > Math.abs(a.x2 - a.x1) ? b : a));
    expect(Math.abs(bar.x2 - bar.x1)).toBeCloseTo(100, 2);
    const ticks = solid
      .filter((l) => Math.abs(l.x1 - l.x2) < 1e-6 && Math.max(l.y1, l.y2) === bar.y1)
      .map((l) => l.x1)
      .sort((p, q) => p - q);
    expect(ticks).toHaveLength(11);
    ticks.forEach((x, i) => expect(x - Math.min(bar.x1, bar.x2)).toBeCloseTo(i * 10, 2));
    // The outline: the rectangle of solid lines that is not the bar or its ticks.
    const edges = solid.filter((l) => l !== bar && !ticks.includes(l.x1));
    const xs = edges.flatMap((l) => [l.x1, l.x2]);
    const ys = edges.flatMap((l) => [l.y1, l.y2]);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(85.6, 2);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(53.98, 2);
    expect(page.text).toContain('85.60 × 53.98 mm');
    expect(page.text).toContain('Print at 100 % scale, then measure the bar: it must be 100 mm long.');
  });
});

describe('pictures from the saved sheet', () => {
  it.each([
    ['card size', buildCardSizeSheet],
    ['one page', buildOnePageSheet],
  ])('%s: carries each picture once, bytes unchanged, and leaves the sheet as it was', async (_, build) => {
    const saved = await buildPrintSheet(front, back);
    const before = saved.slice();
    const streams = await imageStreams(await build(saved));
    expect(streams).toHaveLength(2);
    expect(streams.filter((s) => same(s, front))).toHaveLength(1);
    expect(streams.filter((s) => same(s, back))).toHaveLength(1);
    expect(same(saved, before)).toBe(true);
  });

  it('takes a PNG picture with its transparency mask', async () => {
    const pages = await readBack(await buildCardSizeSheet(await buildPrintSheet(png, back)));
    expect(pages[0].images).toHaveLength(8);
    for (const { image } of pages[0].images) expect(height(image)).toBeCloseTo(CARD_H, 6);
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
    // A card's proportions, and a crop a little off them: stretched into the card's outline.
    ['856 × 540', 'stretched', 856, 540],
    ['765 × 500, 3.5 % off', 'stretched', 765, 500],
    ['880 × 525, 5.7 % wider', 'stretched', 880, 525],
    // Further off: whole inside the outline, with white bands.
    ['900 × 525, 7.8 % wider', 'fitted', 900, 525],
    ['800 × 600', 'fitted', 800, 600],
    ['540 × 856 (upright)', 'fitted', 540, 856],
  ])('a %s picture is drawn whole in the card outline, %s', async (_, how, w, h) => {
    for (const bytes of [
      await buildCardSizeSheet(await buildPrintSheet(picture(w, h), back), { flip: 'short' }),
      await buildOnePageSheet(await buildPrintSheet(picture(w, h), back)),
    ]) {
      const pages = await readBack(bytes);
      // The front's copies: all of page 1 of the card-size layout, the left of each pair on one page.
      const copies = pages.length === 2 ? pages[0].images : pages[0].images.filter((_, i) => i % 2 === 0);
      expect(pages.flatMap((p) => p.clips)).toEqual([]);
      for (const { image } of copies) {
        if (how === 'stretched') {
          expect(Math.abs(width(image) - CARD_W)).toBeLessThan(TOLERANCE);
          expect(Math.abs(height(image) - CARD_H)).toBeLessThan(TOLERANCE);
        } else {
          expect(width(image) / height(image)).toBeCloseTo(w / h, 6);
          // As large as fits: one pair of sides on the outline, the other inside it.
          const fitsAcross = w / h > CARD_W / CARD_H;
          expect(width(image)).toBeCloseTo(fitsAcross ? CARD_W : (CARD_H * w) / h, 6);
          expect(height(image)).toBeLessThanOrEqual(CARD_H + 1e-6);
        }
      }
    }
  });

  it.each([
    ['a card photographed closely', 1713, 1080, 508],
    ['a small scan', 500, 315, 148],
    ['a scan at the least size', 200, 126, 59],
    ['a wide picture, fitted', 1000, 400, 296],
  ])('%s: %s × %s pixels print at %s ppi at card size', (_, w, h, ppi) => {
    expect(Math.floor(printedPpi({ width: w, height: h }, CARD_OUTLINE))).toBe(ppi);
  });

  it('gives the pictures sizes of a sheet', async () => {
    expect(await sheetPictureSizes(await buildPrintSheet(picture(300, 200), picture(856, 540)))).toEqual({
      front: { width: 300, height: 200 },
      back: { width: 856, height: 540 },
    });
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
    const bad = await make();
    for (const build of [buildCardSizeSheet, buildOnePageSheet, buildShortEdgeSheet, sheetPictureSizes]) {
      const failure = await build(bad).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SheetPicturesError);
      expect((failure as Error).message).toMatch(reason);
    }
  });

  it('a damaged picture inside an intact file', async () => {
    const saved = await buildPrintSheet(front, back);
    // Overwrite the start of the front's JPEG where the file carries it.
    const at = Buffer.from(saved).indexOf(Buffer.from(front.subarray(0, 64)));
    const spoiled = saved.slice();
    spoiled.fill(0x20, at, at + 4);
    await expect(buildCardSizeSheet(spoiled)).rejects.toThrow(/^The picture on page 1 is damaged$/);
  });
});
