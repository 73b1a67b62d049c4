/*
 * Builds real PDFs from fixture pictures and reads them back, so the checks rest on the finished
 * file and not on the builder's own figures. `placements` replays each page's drawing operators in
 * pdf.js to find where the images land, and the layout test compares that with corner positions
 * written out as numbers. `count` searches the raw output bytes instead, to show that the JPEG
 * data goes in unaltered. The remaining cases feed in a PNG and bytes that are no picture.
 */
import { readFileSync } from 'node:fs';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { multiply, type Matrix } from '../testing/pdfMatrix';
import { buildPrintSheet, CELL_HEIGHT, CELL_WIDTH, PAGE_HEIGHT, PAGE_WIDTH } from './printSheet';

const front = new Uint8Array(readFileSync('tests/fixtures/card-front.jpg'));
const back = new Uint8Array(readFileSync('tests/fixtures/card-back.jpg'));
const png = new Uint8Array(readFileSync('tests/fixtures/card-transparent.png'));

/** Every image drawn on each page: its name and the matrix that places its unit square. */
async function placements(bytes: Uint8Array) {
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty, so it gets a copy.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , w, h] = page.view;
    const ops = await page.getOperatorList();
    // The stack mirrors the PDF graphics state. Without it, the transform of one image would carry
    // over into the next, and every matrix after the first would be wrong.
    const stack: Matrix[] = [];
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    const images: { name: string; m: Matrix }[] = [];
    ops.fnArray.forEach((fn, i) => {
      const args = ops.argsArray[i];
      if (fn === OPS.save) stack.push(ctm);
      else if (fn === OPS.restore) ctm = stack.pop()!;
      else if (fn === OPS.transform) ctm = multiply(ctm, args as Matrix);
      else if (fn === OPS.paintImageXObject) images.push({ name: args[0], m: ctm });
    });
    pages.push({ width: w, height: h, images });
  }
  return pages;
}

// The cells' top-left corners, measured from the page's top-left corner.
const expectedCells = [10, 225.4724, 440.9449, 656.4173].flatMap((top) =>
  [10, 317.6378].map((left) => ({ left, top })),
);

/**
 * The search resumes one byte after each hit, so overlapping matches count too. The needle must
 * hold at least one byte, since an empty one is found at every offset and the loop would not end.
 */
const count = (hay: Uint8Array, needle: Uint8Array) => {
  let n = 0;
  for (let i = Buffer.from(hay).indexOf(needle); i !== -1; i = Buffer.from(hay).indexOf(needle, i + 1)) n++;
  return n;
};

describe('print sheet', () => {
  it('lays two A4 pages of eight stretched cells each, front then back', async () => {
    const pages = await placements(await buildPrintSheet(front, back));
    expect(pages).toHaveLength(2);
    const names = pages.map((p) => new Set(p.images.map((i) => i.name)));
    for (const page of pages) {
      expect(page.width).toBeCloseTo(PAGE_WIDTH, 6);
      expect(page.height).toBeCloseTo(PAGE_HEIGHT, 6);
      expect(page.images).toHaveLength(8);
      page.images.forEach(({ m }, i) => {
        // An unstretched, unrotated unit square scaled to the cell.
        expect(m[1]).toBe(0);
        expect(m[2]).toBe(0);
        expect(Math.abs(m[0] - CELL_WIDTH)).toBeLessThan(0.01);
        expect(Math.abs(m[3] - CELL_HEIGHT)).toBeLessThan(0.01);
        // Matching by index relies on the cells being drawn row by row, left one first. The second
        // left edge, for example, is 10 + 267.6378 + 40 = 317.6378: margin, cell width, gap.
        expect(Math.abs(m[4] - expectedCells[i].left)).toBeLessThan(0.01);
        // PDF's y grows upwards: the cell's top edge lies at m[5] + height.
        expect(Math.abs(PAGE_HEIGHT - (m[5] + m[3]) - expectedCells[i].top)).toBeLessThan(0.01);
      });
    }
    // One image object per page, drawn eight times; the two pages draw different ones.
    expect(names[0].size).toBe(1);
    expect(names[1].size).toBe(1);
    expect([...names[0]][0]).not.toBe([...names[1]][0]);
  });

  it('carries each JPEG once, unchanged, and stays within 16 KiB of the scans', async () => {
    const pdf = await buildPrintSheet(front, back);
    expect(count(pdf, front)).toBe(1);
    expect(count(pdf, back)).toBe(1);
    // The bound covers everything in the file besides the two pictures' own bytes.
    expect(pdf.length - front.length - back.length).toBeLessThan(16 * 1024);
  });

  it('takes a PNG as PNG', async () => {
    const pages = await placements(await buildPrintSheet(png, front));
    expect(pages[0].images).toHaveLength(8);
  });

  it.each([
    ['garbage', new TextEncoder().encode('not a picture at all')],
    ['empty', new Uint8Array()],
  ])('fails on %s', async (_, bytes) => {
    // Neither input starts with the PNG signature, so both go to the JPEG reader, which rejects
    // them. They are passed as the back, so the failure comes after page 1 has been added.
    await expect(buildPrintSheet(front, bytes)).rejects.toThrow();
  });
});
