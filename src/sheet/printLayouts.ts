import {
  clip,
  concatTransformationMatrix,
  drawObject,
  endPath,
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
  pushGraphicsState,
  rectangle,
} from 'pdf-lib';
import { PAGE_HEIGHT, PAGE_WIDTH } from './printSheet.ts';

// Print layouts made from a saved sheet: the two pictures it carries, laid out again at the size of a
// real ID-1 card. All lengths in PDF points; rectangles measured from the page's top-left corner.

/** The ways a saved sheet can be printed. */
export type PrintLayout = 'fill' | 'cardSize' | 'onePage';
export const PRINT_LAYOUTS: readonly PrintLayout[] = ['fill', 'cardSize', 'onePage'];

export const MM = 72 / 25.4;
export const CARD_WIDTH = 85.6 * MM;
export const CARD_HEIGHT = 53.98 * MM;
/** The least distance from anything printed to the paper's edge: most printers' unprintable edge. */
export const MIN_MARGIN = 10 * MM;
/** Between copies on the card-size pages: room for the cut marks, and for paper that shifts in duplex. */
export const COPY_GAP = 8 * MM;
/** Cut marks start this far outside a copy's corner and run on for MARK_LENGTH. */
export const MARK_OFFSET = 1 * MM;
export const MARK_LENGTH = 2.5 * MM;
const MARK_REACH = MARK_OFFSET + MARK_LENGTH;
const LINE_WIDTH = 0.25;
// Up to this far from a card's proportions a picture is trimmed to them; further off it is stretched,
// as the saved sheet does, rather than lose much of it.
const TRIM_TOLERANCE = 0.05;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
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
export function cardSizeCopies(): Rect[] {
  const gridWidth = 2 * CARD_WIDTH + COPY_GAP;
  const gridHeight = 4 * CARD_HEIGHT + 3 * COPY_GAP;
  const left = (PAGE_WIDTH - gridWidth) / 2;
  const top = (PAGE_HEIGHT - gridHeight) / 2;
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

/** How many front-and-back pairs fit on one page, stacked with no gap, marks included, within the margins. */
export function onePagePairCount(): number {
  return Math.floor((PAGE_HEIGHT - 2 * (MIN_MARGIN + MARK_REACH)) / CARD_HEIGHT);
}

/** The pairs of the one-page layout, top to bottom: the front on the left, the back on its right. */
export function onePagePairs(): { front: Rect; back: Rect }[] {
  const count = onePagePairCount();
  const left = (PAGE_WIDTH - 2 * CARD_WIDTH) / 2;
  const top = (PAGE_HEIGHT - count * CARD_HEIGHT) / 2;
  return Array.from({ length: count }, (_, i) => {
    const y = top + i * CARD_HEIGHT;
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
export function cardSizeMarks(): Segment[] {
  return cardSizeCopies().flatMap((c) => cutMarks([c.left, c.left + c.width], [c.top, c.top + c.height]));
}

/** The one-page layout's cut marks: the pairs' outer edges and the cuts between them; the fold lines apart. */
export function onePageMarks(): Segment[] {
  const pairs = onePagePairs();
  const { left, width } = pairs[0].front;
  const ys = [...pairs.map((p) => p.front.top), pairs[pairs.length - 1].front.top + CARD_HEIGHT];
  // The fold line's own ends are marked too, so that it can be found from the margin.
  return cutMarks([left, left + width, left + 2 * width], ys);
}

/** The fold line of each pair, on the edge its front and back share. */
export function onePageFolds(): Segment[] {
  return onePagePairs().map(({ back }) => ({ x1: back.left, y1: back.top, x2: back.left, y2: back.top + back.height }));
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

/** Where the picture goes so that it fills the copy: trimmed to it when nearly a card's shape, else stretched. */
export function pictureBox(picture: { width: number; height: number }, copy: Rect): Rect {
  const ratio = picture.width / picture.height / (copy.width / copy.height);
  if (Math.abs(Math.log(ratio)) > Math.log(1 + TRIM_TOLERANCE)) return copy;
  const scale = Math.max(copy.width / picture.width, copy.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: copy.left + (copy.width - width) / 2, top: copy.top + (copy.height - height) / 2, width, height };
}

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

  picture(page: PDFPage, picture: Picture, copy: Rect): void {
    let names = this.names.get(page);
    if (!names) this.names.set(page, (names = new Map()));
    let name = names.get(picture);
    if (!name) {
      name = page.node.newXObject('Image', this.ref(picture));
      names.set(picture, name);
    }
    const box = pictureBox(picture, copy);
    page.pushOperators(
      pushGraphicsState(),
      rectangle(copy.left, PAGE_HEIGHT - copy.top - copy.height, copy.width, copy.height),
      clip(),
      endPath(),
      concatTransformationMatrix(box.width, 0, 0, box.height, box.left, PAGE_HEIGHT - box.top - box.height),
      drawObject(name),
      popGraphicsState(),
    );
  }

  line(page: PDFPage, s: Segment, dashed = false): void {
    page.drawLine({
      start: { x: s.x1, y: PAGE_HEIGHT - s.y1 },
      end: { x: s.x2, y: PAGE_HEIGHT - s.y2 },
      thickness: LINE_WIDTH,
      color: grayscale(dashed ? 0.45 : 0),
      ...(dashed ? { dashArray: [2 * MM, 1.5 * MM] } : {}),
    });
  }
}

async function save(doc: PDFDocument): Promise<Uint8Array> {
  return doc.save({ useObjectStreams: false });
}

/** Two pages of eight copies at card size, fronts then backs; page 2's copies lie behind page 1's. */
export async function buildCardSizeSheet(sheet: Uint8Array): Promise<Uint8Array> {
  const { doc: source, front, back } = await readSheetPictures(sheet);
  const doc = await PDFDocument.create({ updateMetadata: false });
  const draw = new Drawer(doc, source);
  for (const picture of [front, back]) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    for (const copy of cardSizeCopies()) draw.picture(page, picture, copy);
    for (const mark of cardSizeMarks()) draw.line(page, mark);
  }
  return save(doc);
}

/** One page of front-and-back pairs at card size, each with a fold line between its two sides. */
export async function buildOnePageSheet(sheet: Uint8Array): Promise<Uint8Array> {
  const { doc: source, front, back } = await readSheetPictures(sheet);
  const doc = await PDFDocument.create({ updateMetadata: false });
  const draw = new Drawer(doc, source);
  const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  for (const pair of onePagePairs()) {
    draw.picture(page, front, pair.front);
    draw.picture(page, back, pair.back);
  }
  for (const mark of onePageMarks()) draw.line(page, mark);
  for (const fold of onePageFolds()) draw.line(page, fold, true);
  return save(doc);
}
