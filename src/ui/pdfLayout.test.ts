import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  detailOf,
  layoutPages,
  MAX_DRAWN,
  PAGE_MAX_PIXELS,
  pagesIn,
  pagesToDraw,
  pointOf,
  type PageSize,
} from './pdfLayout';

const A4: PageSize = { width: 595, height: 842 };
const phone = { width: 412, height: 800 };
const pages = (n: number, size = A4) => Array.from({ length: n }, () => size);

describe('layoutPages', () => {
  it.each([
    ['a tall strip at fit width', { width: 2, height: 200_000 }, 'width'],
    ['a tall strip whole in the view', { width: 2, height: 200_000 }, 'both'],
    ['a long banner at fit width', { width: 200_000, height: 2 }, 'width'],
  ] as const)('takes %s as too large, in a box the view can hold', (_, size, fit) => {
    const box = layoutPages([A4, size, A4], phone, fit, 1).boxes[1];
    expect(box.tooLarge).toBe(true);
    expect(box.width).toBeLessThanOrEqual(phone.width);
    expect(box.height).toBeLessThanOrEqual(phone.height);
  });

  it('scales every box with the zoom and centres narrower pages', () => {
    const sizes = [A4, { width: 297, height: 420 }];
    const one = layoutPages(sizes, phone, 'width', 1);
    const four = layoutPages(sizes, phone, 'width', 4);
    expect(one.boxes.map((b) => b.tooLarge)).toEqual([false, false]);
    expect(one.boxes[0].width).toBeCloseTo(412);
    expect(four.boxes[0].width).toBeCloseTo(4 * 412);
    expect(four.width).toBeCloseTo(4 * 412);
    expect(four.boxes[1].top).toBeCloseTo(4 * one.boxes[0].height + 8);
    // Both pages fill the width at fit, whatever their size.
    expect(four.boxes[1].left).toBeCloseTo(0);
    const both = layoutPages([{ width: 842, height: 595 }, A4], phone, 'both', 2);
    expect(both.boxes[1].left).toBeCloseTo((both.width - both.boxes[1].width) / 2);
  });
});

describe('pagesToDraw', () => {
  const long = layoutPages(pages(3000), phone, 'width', 1);
  const pageHeight = long.boxes[1].top;

  it.each([
    ['the top', 0],
    ['the middle', 1500 * pageHeight + 100],
    ['the end', long.height - phone.height],
  ])('keeps canvases for the pages in view and a few around them, at %s', (_, top) => {
    const drawn = pagesToDraw(long, top, phone.height);
    expect(drawn.length).toBeLessThanOrEqual(MAX_DRAWN);
    for (const i of pagesIn(long, top, top + phone.height)) expect(drawn).toContain(i);
    expect(Math.max(...drawn) - Math.min(...drawn)).toBeLessThan(MAX_DRAWN);
  });

  it('draws every page in view, however many', () => {
    const strips = layoutPages(pages(500, { width: 595, height: 20 }), phone, 'width', 1);
    expect(pagesToDraw(strips, 0, phone.height)).toEqual(pagesIn(strips, 0, phone.height));
    expect(pagesIn(strips, 0, phone.height).length).toBeGreaterThan(MAX_DRAWN);
  });
});

it('an anchor keeps its point of the page through a zoom', () => {
  const before = layoutPages(pages(3), phone, 'width', 1);
  const after = layoutPages(pages(3), phone, 'width', 3);
  const a = anchorAt(before, 100, before.boxes[1].top + 50)!;
  expect(a.page).toBe(1);
  const p = pointOf(after, a)!;
  expect(p.x).toBeCloseTo(300);
  expect(p.y).toBeCloseTo(after.boxes[1].top + 150);
});

describe('detailOf', () => {
  it('is not needed where the whole page is drawn at the screen density', () => {
    const box = layoutPages([A4], phone, 'width', 1).boxes[0];
    expect(detailOf(box, { left: 0, top: 0, ...phone }, 2)).toBeNull();
  });

  it('covers what is in view at full density where the whole page is drawn coarser', () => {
    const box = layoutPages([A4], phone, 'width', 4).boxes[0];
    expect(box.width * box.height * 9).toBeGreaterThan(PAGE_MAX_PIXELS);
    const view = { left: 500, top: 1000, ...phone };
    const d = detailOf(box, view, 3)!;
    expect(d.density).toBe(3);
    expect(d.rect.x).toBeLessThanOrEqual(500);
    expect(d.rect.y).toBeLessThanOrEqual(1000);
    expect(d.rect.x + d.rect.width).toBeGreaterThanOrEqual(500 + phone.width);
    expect(d.rect.y + d.rect.height).toBeGreaterThanOrEqual(1000 + phone.height);
    expect(detailOf(box, { ...view, top: box.height + 10 }, 3)).toBeNull();
  });
});
