import {
  concatTransformationMatrix,
  degrees,
  drawObject,
  Duplex,
  grayscale,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFObjectCopier,
  PDFPage,
  PDFRawStream,
  PDFRef,
  popGraphicsState,
  PrintScaling,
  pushGraphicsState,
  StandardFonts,
} from 'pdf-lib';
import { PAGE_HEIGHT, PAGE_WIDTH } from './printSheet.ts';

// Print layouts made from a saved sheet: the two pictures it carries, laid out again at the size of a
// real ID-1 card. All lengths in PDF points; rectangles measured from the page's top-left corner.

/** The ways a saved sheet can be printed. */
export type PrintLayout = 'fill' | 'cardSize' | 'onePage' | 'testPage';
export const PRINT_LAYOUTS: readonly PrintLayout[] = ['fill', 'cardSize', 'onePage', 'testPage'];

/** The paper a layout is laid out on. */
export type Paper = 'a4' | 'letter';
/** Which edge a two-sided print turns the paper over. */
export type Flip = 'long' | 'short';

export const MM = 72 / 25.4;
export const PAPER_SIZES: Record<Paper, { width: number; height: number }> = {
  a4: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
  letter: { width: 612, height: 792 },
};
export const CARD_WIDTH = 85.6 * MM;
export const CARD_HEIGHT = 53.98 * MM;
/** The least distance from anything printed to the paper's edge: most printers' unprintable edge. */
export const MIN_MARGIN = 10 * MM;
/** Between copies on the card-size pages: room for the cut marks, and for paper that shifts in duplex. */
export const COPY_GAP = 8 * MM;
/** The least room between two pairs of the one-page layout, so that a slip of the scissors spares the next. */
export const MIN_PAIR_GAP = 5 * MM;
/** Cut marks start this far outside a copy's corner and run on for MARK_LENGTH. */
export const MARK_OFFSET = 1 * MM;
export const MARK_LENGTH = 2.5 * MM;
const MARK_REACH = MARK_OFFSET + MARK_LENGTH;
const LINE_WIDTH = 0.25;
// Up to this far from a card's proportions a picture is stretched to them (a crop a little off the card);
// further off it is drawn whole inside the card's outline, with white bands.
const STRETCH_TOLERANCE = 0.06;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a copy goes, and whether it is drawn turned by 180°. */
export interface Placed extends Rect {
  turned: boolean;
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** Why a saved sheet cannot be laid out again. */
export class SheetPicturesError extends Error {
  override name = 'SheetPicturesError';
}

/** The eight copies of a card-size page, row by row, left copy first; symmetric about the page's centre lines. */
export function cardSizeCopies(paper: Paper = 'a4'): Rect[] {
  const { width: pageWidth, height: pageHeight } = PAPER_SIZES[paper];
  const gridWidth = 2 * CARD_WIDTH + COPY_GAP;
  const gridHeight = 4 * CARD_HEIGHT + 3 * COPY_GAP;
  const left = (pageWidth - gridWidth) / 2;
  const top = (pageHeight - gridHeight) / 2;
  const out: Rect[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 2; col++) {
      out.push({
        left: left + col * (CARD_WIDTH + COPY_GAP),
        top: top + row * (CARD_HEIGHT + COPY_GAP),
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
      });
    }
  }
  return out;
}

/**
 * Where the back of each front copy goes on page 2, so that it comes out behind its front, upright.
 * Over the long edge the paper turns about its vertical centre line; over the short edge about its
 * horizontal one, which also turns the back upside down: drawn turned, it comes out upright.
 */
export function backsOf(fronts: Rect[], paper: Paper, flip: Flip): Placed[] {
  const { width: pageWidth, height: pageHeight } = PAPER_SIZES[paper];
  return fronts.map((f) =>
    flip === 'long'
      ? { ...f, left: pageWidth - f.left - f.width, turned: false }
      : { ...f, top: pageHeight - f.top - f.height, turned: true },
  );
}

/** How many front-and-back pairs fit on one page, marks included, within the margins and apart. */
export function onePagePairCount(paper: Paper = 'a4'): number {
  const room = PAPER_SIZES[paper].height - 2 * (MIN_MARGIN + MARK_REACH);
  return Math.floor((room + MIN_PAIR_GAP) / (CARD_HEIGHT + MIN_PAIR_GAP));
}

/** The pairs of the one-page layout, top to bottom: the front on the left, the back on its right. */
export function onePagePairs(paper: Paper = 'a4'): { front: Rect; back: Rect }[] {
  const { width: pageWidth, height: pageHeight } = PAPER_SIZES[paper];
  const count = onePagePairCount(paper);
  const room = pageHeight - 2 * (MIN_MARGIN + MARK_REACH);
  // As far apart as the copies of the card-size pages when the page has room for it.
  const gap = count > 1 ? Math.min(COPY_GAP, (room - count * CARD_HEIGHT) / (count - 1)) : 0;
  const left = (pageWidth - 2 * CARD_WIDTH) / 2;
  const top = (pageHeight - count * CARD_HEIGHT - (count - 1) * gap) / 2;
  return Array.from({ length: count }, (_, i) => {
    const y = top + i * (CARD_HEIGHT + gap);
    return {
      front: { left, top: y, width: CARD_WIDTH, height: CARD_HEIGHT },
      back: { left: left + CARD_WIDTH, top: y, width: CARD_WIDTH, height: CARD_HEIGHT },
    };
  });
}

/**
 * Cut marks for a block of copies: short lines that carry each cut line on beyond the block's outside,
 * so that no mark touches a copy. `xs` and `ys` are the block's cut lines across and down.
 */
export function cutMarks(xs: number[], ys: number[]): Segment[] {
  const left = Math.min(...xs);
  const right = Math.max(...xs);
  const top = Math.min(...ys);
  const bottom = Math.max(...ys);
  const marks: Segment[] = [];
  for (const x of xs) {
    marks.push({ x1: x, y1: top - MARK_REACH, x2: x, y2: top - MARK_OFFSET });
    marks.push({ x1: x, y1: bottom + MARK_OFFSET, x2: x, y2: bottom + MARK_REACH });
  }
  for (const y of ys) {
    marks.push({ x1: left - MARK_REACH, y1: y, x2: left - MARK_OFFSET, y2: y });
    marks.push({ x1: right + MARK_OFFSET, y1: y, x2: right + MARK_REACH, y2: y });
  }
  return marks;
}

/** The marks around each copy of a card-size page: every copy stands apart, so each has its own. */
export function cardSizeMarks(paper: Paper = 'a4'): Segment[] {
  return cardSizeCopies(paper).flatMap((c) => cutMarks([c.left, c.left + c.width], [c.top, c.top + c.height]));
}

/** The one-page layout's cut marks: the pairs' outer edges, top and bottom of each pair; the fold lines apart. */
export function onePageMarks(paper: Paper = 'a4'): Segment[] {
  const pairs = onePagePairs(paper);
  const { left, width } = pairs[0].front;
  const ys = pairs.flatMap((p) => [p.front.top, p.front.top + p.front.height]);
  // The fold line's own ends are marked too, so that it can be found from the margin.
  return cutMarks([left, left + width, left + 2 * width], ys);
}

/** The fold line of each pair, on the edge its front and back share. */
export function onePageFolds(paper: Paper = 'a4'): Segment[] {
  return onePagePairs(paper).map(({ back }) => ({
    x1: back.left,
    y1: back.top,
    x2: back.left,
    y2: back.top + back.height,
  }));
}

interface Picture {
  stream: PDFRawStream;
  width: number;
  height: number;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function pagePicture(doc: PDFDocument, page: PDFPage, number: number): Picture {
  const resources = page.node.Resources();
  const xObjects = resources?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  const pictures: Picture[] = [];
  for (const [, value] of xObjects?.entries() ?? []) {
    const object = value instanceof PDFRef ? doc.context.lookup(value) : value;
    if (!(object instanceof PDFRawStream)) continue;
    if (object.dict.lookup(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    // A picture drawn many times may be listed under many names, or embedded once per copy.
    if (pictures.some((p) => p.stream === object || sameBytes(p.stream.getContents(), object.getContents()))) continue;
    const width = object.dict.lookupMaybe(PDFName.of('Width'), PDFNumber)?.asNumber() ?? 0;
    const height = object.dict.lookupMaybe(PDFName.of('Height'), PDFNumber)?.asNumber() ?? 0;
    if (!(width > 0 && height > 0)) throw new SheetPicturesError(`The picture on page ${number} has no size`);
    pictures.push({ stream: object, width, height });
  }
  if (pictures.length !== 1) {
    throw new SheetPicturesError(`Page ${number} holds ${pictures.length} pictures instead of one`);
  }
  const [picture] = pictures;
  const filter = picture.stream.dict.lookup(PDFName.of('Filter'));
  const bytes = picture.stream.getContents();
  if (filter === PDFName.of('DCTDecode') && !(bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)) {
    throw new SheetPicturesError(`The picture on page ${number} is damaged`);
  }
  return picture;
}

/** Reads the front (page 1) and back (page 2) pictures of a saved sheet. */
export async function readSheetPictures(
  sheet: Uint8Array,
): Promise<{ doc: PDFDocument; front: Picture; back: Picture }> {
  try {
    const doc = await PDFDocument.load(sheet, { updateMetadata: false, throwOnInvalidObject: true });
    const pages = doc.getPages();
    if (pages.length !== 2) throw new SheetPicturesError(`The sheet has ${pages.length} pages instead of two`);
    return { doc, front: pagePicture(doc, pages[0], 1), back: pagePicture(doc, pages[1], 2) };
  } catch (e) {
    if (e instanceof SheetPicturesError) throw e;
    // The PDF reader's own words for what it could not read, behind a plain reason.
    throw new SheetPicturesError(`The sheet is damaged (${e instanceof Error ? e.message : String(e)})`);
  }
}

/** The pixel sizes of a saved sheet's front and back pictures. */
export async function sheetPictureSizes(
  sheet: Uint8Array,
): Promise<{ front: { width: number; height: number }; back: { width: number; height: number } }> {
  const { front, back } = await readSheetPictures(sheet);
  return { front: { width: front.width, height: front.height }, back: { width: back.width, height: back.height } };
}

/**
 * Where the picture goes in a copy, whole: stretched to the copy when its proportions are nearly the
 * card's, else as large as fits, centred, with white bands beside or above and below it.
 */
export function pictureBox(picture: { width: number; height: number }, copy: Rect): Rect {
  const ratio = picture.width / picture.height / (copy.width / copy.height);
  if (Math.abs(Math.log(ratio)) <= Math.log(1 + STRETCH_TOLERANCE)) {
    return { left: copy.left, top: copy.top, width: copy.width, height: copy.height };
  }
  const scale = Math.min(copy.width / picture.width, copy.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: copy.left + (copy.width - width) / 2, top: copy.top + (copy.height - height) / 2, width, height };
}

/** The picture's resolution where it is drawn in the copy: its coarser direction, in pixels per inch. */
export function printedPpi(picture: { width: number; height: number }, copy: Rect): number {
  const box = pictureBox(picture, copy);
  return Math.min(picture.width / (box.width / 72), picture.height / (box.height / 72));
}

/** The card's outline at card size, for the layouts that print at it. */
export const CARD_OUTLINE: Rect = { left: 0, top: 0, width: CARD_WIDTH, height: CARD_HEIGHT };

class Drawer {
  private readonly names = new Map<PDFPage, Map<Picture, PDFName>>();
  private readonly refs = new Map<Picture, PDFRef>();
  private readonly copier: PDFObjectCopier;
  private readonly doc: PDFDocument;

  // No parameter properties: the guide's script runs this file in Node, which only strips types.
  constructor(doc: PDFDocument, source: PDFDocument) {
    this.doc = doc;
    this.copier = PDFObjectCopier.for(source.context, doc.context);
  }

  // Each picture's stream is copied once, bytes unchanged, and drawn as often as needed.
  private ref(picture: Picture): PDFRef {
    let ref = this.refs.get(picture);
    if (!ref) {
      ref = this.doc.context.register(this.copier.copy(picture.stream));
      this.refs.set(picture, ref);
    }
    return ref;
  }

  /** Draws the whole picture into the copy, unclipped, turned by 180° when the copy says so. */
  picture(page: PDFPage, picture: Picture, copy: Rect & { turned?: boolean }): void {
    let names = this.names.get(page);
    if (!names) this.names.set(page, (names = new Map()));
    let name = names.get(picture);
    if (!name) {
      name = page.node.newXObject('Image', this.ref(picture));
      names.set(picture, name);
    }
    const box = pictureBox(picture, copy);
    const bottom = page.getHeight() - box.top - box.height;
    page.pushOperators(
      pushGraphicsState(),
      copy.turned
        ? concatTransformationMatrix(-box.width, 0, 0, -box.height, box.left + box.width, bottom + box.height)
        : concatTransformationMatrix(box.width, 0, 0, box.height, box.left, bottom),
      drawObject(name),
      popGraphicsState(),
    );
  }
}

function line(page: PDFPage, s: Segment, options: { dashed?: boolean; width?: number } = {}): void {
  const height = page.getHeight();
  page.drawLine({
    start: { x: s.x1, y: height - s.y1 },
    end: { x: s.x2, y: height - s.y2 },
    thickness: options.width ?? LINE_WIDTH,
    color: grayscale(options.dashed ? 0.45 : 0),
    ...(options.dashed ? { dashArray: [2 * MM, 1.5 * MM] } : {}),
  });
}

/** What the print dialog should preset: actual size, the paper tray by page size, one or two sides. */
function printHints(doc: PDFDocument, duplex: Flip | 'simplex'): void {
  const prefs = doc.catalog.getOrCreateViewerPreferences();
  prefs.setPrintScaling(PrintScaling.None);
  prefs.setDuplex(
    duplex === 'simplex' ? Duplex.Simplex : duplex === 'long' ? Duplex.DuplexFlipLongEdge : Duplex.DuplexFlipShortEdge,
  );
  prefs.setPickTrayByPDFSize(true);
}

async function save(doc: PDFDocument): Promise<Uint8Array> {
  return doc.save({ useObjectStreams: false });
}

function addPage(doc: PDFDocument, paper: Paper): PDFPage {
  const { width, height } = PAPER_SIZES[paper];
  return doc.addPage([width, height]);
}

/** Two pages of eight copies at card size, fronts then backs; each back lies behind its front. */
export async function buildCardSizeSheet(
  sheet: Uint8Array,
  options: { paper?: Paper; flip?: Flip } = {},
): Promise<Uint8Array> {
  const { paper = 'a4', flip = 'long' } = options;
  const { doc: source, front, back } = await readSheetPictures(sheet);
  const doc = await PDFDocument.create({ updateMetadata: false });
  printHints(doc, flip);
  const draw = new Drawer(doc, source);
  const fronts = cardSizeCopies(paper);
  const pages: [Picture, Placed[]][] = [
    [front, fronts.map((f) => ({ ...f, turned: false }))],
    [back, backsOf(fronts, paper, flip)],
  ];
  for (const [picture, copies] of pages) {
    const page = addPage(doc, paper);
    for (const copy of copies) draw.picture(page, picture, copy);
    for (const mark of cutMarksAround(copies)) line(page, mark);
  }
  return save(doc);
}

function cutMarksAround(copies: Rect[]): Segment[] {
  return copies.flatMap((c) => cutMarks([c.left, c.left + c.width], [c.top, c.top + c.height]));
}

/** One page of front-and-back pairs at card size, each with a fold line between its two sides. */
export async function buildOnePageSheet(sheet: Uint8Array, options: { paper?: Paper } = {}): Promise<Uint8Array> {
  const { paper = 'a4' } = options;
  const { doc: source, front, back } = await readSheetPictures(sheet);
  const doc = await PDFDocument.create({ updateMetadata: false });
  printHints(doc, 'simplex');
  const draw = new Drawer(doc, source);
  const page = addPage(doc, paper);
  for (const pair of onePagePairs(paper)) {
    draw.picture(page, front, pair.front);
    draw.picture(page, back, pair.back);
  }
  for (const mark of onePageMarks(paper)) line(page, mark);
  for (const fold of onePageFolds(paper)) line(page, fold, { dashed: true });
  return save(doc);
}

/**
 * The saved sheet for a printer that turns the paper over its short edge: the same pages, the back's
 * turned by 180° so that it comes out upright behind the front (the grid lies the same both ways up).
 */
export async function buildShortEdgeSheet(sheet: Uint8Array): Promise<Uint8Array> {
  const { doc: source } = await readSheetPictures(sheet);
  const doc = await PDFDocument.create({ updateMetadata: false });
  printHints(doc, 'short');
  const [front, back] = await doc.copyPages(source, [0, 1]);
  doc.addPage(front);
  back.setRotation(degrees((back.getRotation().angle + 180) % 360));
  doc.addPage(back);
  return save(doc);
}

/** The test page's scale bar: its length, and the distance between its marks. */
export const SCALE_BAR_LENGTH = 100 * MM;
export const SCALE_BAR_STEP = 10 * MM;

/** What the test page shows, laid out on the paper: the scale bar, the card's outline and the 10 mm frame. */
export function testPageLayout(paper: Paper = 'a4') {
  const { width, height } = PAPER_SIZES[paper];
  const barLeft = (width - SCALE_BAR_LENGTH) / 2;
  const barTop = 70 * MM;
  const card: Rect = { left: (width - CARD_WIDTH) / 2, top: 110 * MM, width: CARD_WIDTH, height: CARD_HEIGHT };
  // The frame's line lies just inside the margin, its outer edge on it.
  const inset = MIN_MARGIN + LINE_WIDTH / 2;
  const frame: Rect = { left: inset, top: inset, width: width - 2 * inset, height: height - 2 * inset };
  return { barLeft, barTop, card, frame };
}

/** A page to check that the printer prints at 100 %: a 100 mm bar marked every 10 mm, a card's outline. */
export async function buildTestPage(options: { paper?: Paper } = {}): Promise<Uint8Array> {
  const { paper = 'a4' } = options;
  const doc = await PDFDocument.create({ updateMetadata: false });
  printHints(doc, 'simplex');
  const page = addPage(doc, paper);
  const height = page.getHeight();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const { barLeft, barTop, card, frame } = testPageLayout(paper);
  const text = (value: string, x: number, top: number, size: number, font = regular, centred = false) =>
    page.drawText(value, {
      x: centred ? x - font.widthOfTextAtSize(value, size) / 2 : x,
      y: height - top,
      size,
      font,
      color: grayscale(0),
    });
  const left = 25 * MM;
  text('Printer test page', left, 30 * MM, 20, bold);
  text(
    paper === 'a4' ? 'For A4 paper, 210 \u00d7 297 mm' : 'For Letter paper, 8.5 \u00d7 11 in (215.9 \u00d7 279.4 mm)',
    left,
    38 * MM,
    11,
  );
  text('Print at 100 % scale, then measure the bar: it must be 100 mm long.', left, 50 * MM, 11);
  text('If it is shorter, switch off "Fit to page" in the print options and print again.', left, 56 * MM, 11);

  // The bar, with a mark every 10 mm and its figure under it.
  line(page, { x1: barLeft, y1: barTop, x2: barLeft + SCALE_BAR_LENGTH, y2: barTop }, { width: 0.5 });
  for (let i = 0; i <= 10; i++) {
    const x = barLeft + i * SCALE_BAR_STEP;
    const tall = i % 5 === 0 ? 4 * MM : 2.5 * MM;
    line(page, { x1: x, y1: barTop - tall, x2: x, y2: barTop }, { width: 0.5 });
    text(String(i * 10), x, barTop + 5 * MM, 8, regular, true);
  }
  text('mm', barLeft + SCALE_BAR_LENGTH + 4 * MM, barTop + 1 * MM, 9);

  // An ID-1 card's outline: a bank card laid on it should cover it exactly.
  page.drawRectangle({
    x: card.left,
    y: height - card.top - card.height,
    width: card.width,
    height: card.height,
    borderColor: grayscale(0),
    borderWidth: 0.5,
  });
  text('ID-1 card', card.left + card.width / 2, card.top + card.height / 2 - 1 * MM, 12, bold, true);
  text('85.60 \u00d7 53.98 mm', card.left + card.width / 2, card.top + card.height / 2 + 5 * MM, 11, regular, true);
  text('A bank card laid on this outline should cover it exactly.', left, card.top + card.height + 10 * MM, 11);

  // Every layout keeps this far from the paper's edge.
  page.drawRectangle({
    x: frame.left,
    y: height - frame.top - frame.height,
    width: frame.width,
    height: frame.height,
    borderColor: grayscale(0.45),
    borderWidth: LINE_WIDTH,
    borderDashArray: [2 * MM, 1.5 * MM],
  });
  text(
    'The dashed frame lies 10 mm inside the paper, as close to the edge as the app prints.',
    left,
    card.top + card.height + 18 * MM,
    11,
  );
  text(
    'If part of it is missing, your printer cannot print that close to the edge.',
    left,
    card.top + card.height + 24 * MM,
    11,
  );
  return save(doc);
}
