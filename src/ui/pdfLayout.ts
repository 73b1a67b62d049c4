// Where the PDF view's pages lie, at a zoom, and which of them get canvases. Pure: no DOM, no pdf.js.

/** A page's size in PDF points, as shown (rotation applied). */
export interface PageSize {
  width: number;
  height: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** A page's box in the scrolled content, in CSS pixels. */
export interface PageBox {
  top: number;
  left: number;
  width: number;
  height: number;
  /** Too large (or too thin) for the browser to lay out and draw: a message takes its place. */
  tooLarge: boolean;
}

export interface Layout {
  boxes: PageBox[];
  width: number;
  height: number;
}

export type Fit = 'width' | 'both';

export const PAGE_GAP = 8;
export const MAX_ZOOM = 4;
/** The zoom buttons' steps. */
export const ZOOM_STEPS = [1, 1.5, 2, 3, 4];
/**
 * The longest side a page may have at fit. Browsers draw no canvas side beyond 32767 px (some WebViews
 * 16384), and lay nothing out much beyond 17 million px: such a page could be neither drawn nor scrolled.
 */
export const MAX_PAGE_SIDE = 16384;
/** A whole page's canvas holds at most this many pixels (16 MB); the visible part is drawn sharp on top. */
export const PAGE_MAX_PIXELS = 4 * 1024 * 1024;
/** The sharp part's canvas, at most. */
export const DETAIL_MAX_PIXELS = 8 * 1024 * 1024;
/** At most this many pages hold canvases, unless more than that are visible at once. */
export const MAX_DRAWN = 6;

export const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, zoom));

/** CSS pixels per point at zoom 1: as wide as the view, or also no taller than it. */
export function fitScale(page: PageSize, view: ViewSize, fit: Fit): number {
  const scale = view.width / page.width;
  return fit === 'both' ? Math.min(scale, (view.height - PAGE_GAP) / page.height) : scale;
}

/** The pages stacked downwards, each centred across the content, with a gap under each. */
export function layoutPages(pages: PageSize[], view: ViewSize, fit: Fit, zoom: number): Layout {
  const boxes: PageBox[] = [];
  let top = 0;
  let widest = view.width;
  for (const page of pages) {
    const scale = fitScale(page, view, fit);
    let width = page.width * scale;
    let height = page.height * scale;
    const tooLarge = !(Math.max(width, height) <= MAX_PAGE_SIDE && Math.min(width, height) >= 1);
    if (tooLarge) {
      width = view.width;
      height = Math.min(view.width, view.height - PAGE_GAP);
    }
    width *= zoom;
    height *= zoom;
    boxes.push({ top, left: 0, width, height, tooLarge });
    top += height + PAGE_GAP;
    widest = Math.max(widest, width);
  }
  for (const box of boxes) box.left = (widest - box.width) / 2;
  return { boxes, width: widest, height: Math.max(0, top - PAGE_GAP) };
}

/** The first page whose box reaches below `y` (its gap included). */
function pageAtOrAfter(layout: Layout, y: number): number {
  let lo = 0;
  let hi = layout.boxes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const b = layout.boxes[mid];
    if (b.top + b.height + PAGE_GAP <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The pages that intersect the band [top, bottom). */
export function pagesIn(layout: Layout, top: number, bottom: number): number[] {
  const out: number[] = [];
  for (let i = pageAtOrAfter(layout, top); i < layout.boxes.length && layout.boxes[i].top < bottom; i++) {
    const b = layout.boxes[i];
    if (b.top + b.height > top) out.push(i);
  }
  return out;
}

/**
 * The pages to draw: those in view, then their neighbours within half a view above and below,
 * nearest first, until `MAX_DRAWN` (or the visible ones alone, where they are more).
 */
export function pagesToDraw(layout: Layout, scrollTop: number, viewHeight: number): number[] {
  const visible = pagesIn(layout, scrollTop, scrollTop + viewHeight);
  const near = new Set(visible);
  const margin = viewHeight / 2;
  const first = visible.length ? visible[0] : pageAtOrAfter(layout, scrollTop);
  let above = first - 1;
  let below = visible.length ? visible[visible.length - 1] + 1 : first;
  const within = (i: number) => {
    const b = layout.boxes[i];
    return b && b.top < scrollTop + viewHeight + margin && b.top + b.height > scrollTop - margin;
  };
  while (near.size < MAX_DRAWN && (within(above) || within(below))) {
    if (within(below)) near.add(below++);
    if (near.size < MAX_DRAWN && within(above)) near.add(above--);
  }
  return [...near].sort((a, b) => a - b);
}

/** A point of the content, as a page and where it lies within that page's box (0..1 across each side). */
export interface Anchor {
  page: number;
  fx: number;
  fy: number;
}

export function anchorAt(layout: Layout, x: number, y: number): Anchor | null {
  if (!layout.boxes.length) return null;
  const page = Math.min(pageAtOrAfter(layout, y), layout.boxes.length - 1);
  const b = layout.boxes[page];
  return { page, fx: (x - b.left) / b.width, fy: (y - b.top) / b.height };
}

export function pointOf(layout: Layout, anchor: Anchor): { x: number; y: number } | null {
  const b = layout.boxes[Math.min(anchor.page, layout.boxes.length - 1)];
  if (!b) return null;
  return { x: b.left + anchor.fx * b.width, y: b.top + anchor.fy * b.height };
}

/**
 * Canvas pixels per CSS pixel for a whole page: the screen's own density, less where the page would
 * need more than `PAGE_MAX_PIXELS` or a side beyond `MAX_PAGE_SIDE`.
 */
export function pageDensity(width: number, height: number, dpr: number): number {
  return Math.min(dpr, Math.sqrt(PAGE_MAX_PIXELS / (width * height)), MAX_PAGE_SIDE / width, MAX_PAGE_SIDE / height);
}

/** A part of a page's box, in CSS pixels from its top left corner. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a page to draw sharp on top of its whole-page canvas, when that one is coarser than the
 * screen: what is in view, with up to half a view around it, at the screen's density (less where even
 * the view alone would need more than `DETAIL_MAX_PIXELS`). Null where the whole page is sharp already
 * or none of it is in view.
 */
export function detailOf(
  box: PageBox,
  view: { left: number; top: number; width: number; height: number },
  dpr: number,
): { rect: Rect; density: number } | null {
  if (box.tooLarge || pageDensity(box.width, box.height, dpr) >= dpr * 0.999) return null;
  const part = (mx: number, my: number) => {
    const x0 = Math.max(0, view.left - mx - box.left);
    const y0 = Math.max(0, view.top - my - box.top);
    const x1 = Math.min(box.width, view.left + view.width + mx - box.left);
    const y1 = Math.min(box.height, view.top + view.height + my - box.top);
    return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
  };
  const inView = part(0, 0);
  if (!inView) return null;
  let rect = part(view.width / 2, view.height / 2)!;
  if (rect.width * rect.height * dpr * dpr > DETAIL_MAX_PIXELS) rect = inView;
  const density = Math.min(dpr, Math.sqrt(DETAIL_MAX_PIXELS / (rect.width * rect.height)));
  // Whole pixels, so that the sharp part lines up with the page under it.
  const x = Math.floor(rect.x);
  const y = Math.floor(rect.y);
  rect = { x, y, width: Math.ceil(rect.x + rect.width) - x, height: Math.ceil(rect.y + rect.height) - y };
  return { rect, density };
}
