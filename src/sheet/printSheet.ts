import { PDFDocument, type PDFImage } from 'pdf-lib';

// The print sheet: two A4 portrait pages, each a 4-by-2 grid of one card side.
// All lengths in PDF points; positions measured from the page's top-left corner.

export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
export const MARGIN = 10;
export const GAP = 40;
export const ROWS = 4;
export const COLUMNS = 2;
export const CELL_WIDTH = (PAGE_WIDTH - 2 * MARGIN - (COLUMNS - 1) * GAP) / COLUMNS;
export const CELL_HEIGHT = (PAGE_HEIGHT - 2 * MARGIN - (ROWS - 1) * GAP) / ROWS;

export interface Cell {
  left: number;
  top: number;
}

/** The eight cells of a page, row by row, left cell first. */
export function cells(): Cell[] {
  const out: Cell[] = [];
  for (let row = 0; row < ROWS; row++) {
    for (let col = 0; col < COLUMNS; col++) {
      out.push({ left: MARGIN + col * (CELL_WIDTH + GAP), top: MARGIN + row * (CELL_HEIGHT + GAP) });
    }
  }
  return out;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

async function embed(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage> {
  // A JPEG goes in unchanged; anything that is neither PNG nor JPEG fails in the JPEG reader.
  return isPng(bytes) ? doc.embedPng(bytes) : doc.embedJpg(bytes);
}

/** Adds one page that draws the picture, embedded once, stretched into all eight cells. */
export async function addImagesToPage(doc: PDFDocument, imageBytes: Uint8Array): Promise<void> {
  const image = await embed(doc, imageBytes);
  const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  for (const cell of cells()) {
    page.drawImage(image, {
      x: cell.left,
      y: PAGE_HEIGHT - cell.top - CELL_HEIGHT,
      width: CELL_WIDTH,
      height: CELL_HEIGHT,
    });
  }
}

/** The two-page sheet: page 1 the front, page 2 the back. */
export async function buildPrintSheet(front: Uint8Array, back: Uint8Array): Promise<Uint8Array> {
  // No document information; a plain cross-reference table reads in every viewer and saves faster.
  const doc = await PDFDocument.create({ updateMetadata: false });
  await addImagesToPage(doc, front);
  await addImagesToPage(doc, back);
  return doc.save({ useObjectStreams: false });
}
