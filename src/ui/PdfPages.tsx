import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { IonButton, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PDF_IMAGE_DECODER } from '../config/settings';
import { usePlatform } from '../platform/context';
import { errorText } from '../util/log';
import {
  anchorAt,
  clampZoom,
  detailOf,
  layoutPages,
  MAX_ZOOM,
  pageDensity,
  pagesIn,
  pagesToDraw,
  pointOf,
  ZOOM_STEPS,
  type Anchor,
  type Layout,
  type PageBox,
  type PageSize,
  type Rect,
  type ViewSize,
} from './pdfLayout';
import type { PdfViewProps } from './PdfView';
import './pdfView.css';

/** A document that has not loaded by then never will: its worker is stuck. */
const LOAD_LIMIT_MS = 30_000;

/**
 * pdf.js, loaded with the first view that shows a document, and its one worker. The legacy build: the
 * modern one calls functions that browsers only recently have (`Promise.try`, `Uint8Array#toHex`,
 * `Map#getOrInsertComputed`) without a check, and hangs where they are missing.
 */
async function loadPdfJs() {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  pdfjs.GlobalWorkerOptions.workerPort ??= new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' });
  return pdfjs;
}

/** A worker that let a document time out is not trusted with the next one. */
async function dropWorker() {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const port = pdfjs.GlobalWorkerOptions.workerPort as Worker | null;
  port?.terminate();
  pdfjs.GlobalWorkerOptions.workerPort = null;
}

/** Where the content must lie after the next layout: this anchor under this point of the view. */
interface Hold {
  anchor: Anchor;
  vx: number;
  vy: number;
}

/** How long zooming or scrolling must rest before pages are drawn again at the new resolution. */
const SETTLE_MS = 150;
const DOUBLE_TAP_MS = 300;

/**
 * Pages stacked vertically, snapping page by page at fit, opening on the first page. Zoom from fit up
 * to 4× (buttons, pinch, double tap, Ctrl + wheel), with panning; only pages near the view hold canvases.
 */
export default function PdfPages({ path, fit, onRender, onError }: PdfViewProps) {
  const { files } = usePlatform();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [sizes, setSizes] = useState<PageSize[]>([]);
  const [view, setView] = useState<ViewSize | null>(null);
  const [zoom, setZoom] = useState(1);
  // The zoom and scroll position that pages are drawn for: the live ones once they rest.
  const [drawZoom, setDrawZoom] = useState(1);
  const [scroll, setScroll] = useState({ left: 0, top: 0 });
  const [restingScroll, setRestingScroll] = useState({ left: 0, top: 0 });
  const [firstDrawn, setFirstDrawn] = useState(false);
  const callbacks = useRef({ onRender, onError });
  callbacks.current = { onRender, onError };
  const reported = useRef(false);

  const fail = useCallback((e: unknown) => {
    if (reported.current) return;
    reported.current = true;
    callbacks.current.onError?.(errorText(e));
  }, []);

  useEffect(() => {
    let live = true;
    let loaded: PDFDocumentProxy | null = null;
    reported.current = false;
    // Every failure is caught inside and reported through onError.
    void (async () => {
      try {
        const [{ getDocument }, data] = await Promise.all([loadPdfJs(), files.readBytes(path)]);
        // pdf.js leaves the browser's decoder off in Chrome; it decodes a phone photo several times faster.
        const task = getDocument({
          data,
          isEvalSupported: false,
          isImageDecoderSupported: PDF_IMAGE_DECODER === 'browser',
        });
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            void task.destroy().finally(dropWorker);
            reject(new Error(`The document did not load within ${LOAD_LIMIT_MS / 1000} seconds`));
          }, LOAD_LIMIT_MS);
        });
        try {
          loaded = await Promise.race([task.promise, limit]);
        } finally {
          clearTimeout(timer);
        }
        const first = (await loaded.getPage(1)).getViewport({ scale: 1 });
        if (live) {
          // Every page is taken as large as the first until its own size is known.
          setSizes(Array.from({ length: loaded.numPages }, () => ({ width: first.width, height: first.height })));
          setFirstDrawn(false);
          setDoc(loaded);
        } else void loaded.destroy();
      } catch (e) {
        if (live) fail(e);
      }
    })();
    return () => {
      live = false;
      void loaded?.destroy();
    };
  }, [path, files, fail]);

  // The other pages' own sizes, once the first page shows.
  useEffect(() => {
    if (!doc || !firstDrawn) return;
    let live = true;
    void (async () => {
      const own: PageSize[] = [];
      for (let n = 1; n <= doc.numPages && live; n++) {
        const v = (await doc.getPage(n)).getViewport({ scale: 1 });
        own.push({ width: v.width, height: v.height });
      }
      if (!live) return;
      setSizes((old) =>
        old.length === own.length && old.every((s, i) => s.width === own[i].width && s.height === own[i].height)
          ? old
          : own,
      );
    })().catch(() => {
      // A page that cannot be read keeps the first page's size; drawing it reports the error.
    });
    return () => {
      live = false;
    };
  }, [doc, firstDrawn]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => setView({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = useMemo(
    () => (view && view.width > 0 && sizes.length ? layoutPages(sizes, view, fit, zoom) : null),
    [sizes, view, fit, zoom],
  );
  // Pages taller than the view bring a scroll bar, which narrows it; not every engine reports that as a
  // resize, so the width is read again once the pages are laid out.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el && view && (el.clientWidth !== view.width || el.clientHeight !== view.height)) {
      setView({ width: el.clientWidth, height: el.clientHeight });
    }
  }, [layout, view]);

  // The view's top left corner, kept in place through every new layout (a resize, a page's own size):
  // the first page's top until the user scrolls.
  const held = useRef<Hold>({ anchor: { page: 0, fx: 0, fy: 0 }, vx: 0, vy: 0 });
  const layoutRef = useRef<Layout | null>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  const hold = useCallback((lay: Layout, h: Hold) => {
    const el = scrollRef.current;
    const p = pointOf(lay, h.anchor);
    if (!el || !p) return;
    el.scrollLeft = p.x - h.vx;
    el.scrollTop = p.y - h.vy;
    held.current = h;
  }, []);

  useLayoutEffect(() => {
    layoutRef.current = layout;
    if (layout) hold(layout, held.current);
  }, [layout, hold]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const lay = layoutRef.current;
      const anchor = lay && anchorAt(lay, el.scrollLeft, el.scrollTop);
      if (anchor) held.current = { anchor, vx: 0, vy: 0 };
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setScroll({ left: el.scrollLeft, top: el.scrollTop }));
      clearTimeout(rest);
      rest = setTimeout(() => setRestingScroll({ left: el.scrollLeft, top: el.scrollTop }), SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      clearTimeout(rest);
    };
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setDrawZoom(zoom), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [zoom]);

  /** Zooms to `next`, the content's point `anchor` (by default the one there now) under the view's point (vx, vy). */
  const zoomAt = useCallback(
    (next: number, vx: number, vy: number, anchor?: Anchor | null) => {
      const el = scrollRef.current;
      const lay = layoutRef.current;
      if (!el || !lay) return;
      anchor ??= anchorAt(lay, el.scrollLeft + vx, el.scrollTop + vy);
      if (!anchor) return;
      next = clampZoom(next);
      if (next === zoomRef.current) {
        hold(lay, { anchor, vx, vy });
        return;
      }
      held.current = { anchor, vx, vy };
      zoomRef.current = next;
      setZoom(next);
    },
    [hold],
  );

  useGestures(scrollRef, zoomRef, layoutRef, zoomAt);

  const step = (up: boolean) => {
    const el = scrollRef.current;
    if (!el) return;
    const z = zoomRef.current;
    const next = up
      ? (ZOOM_STEPS.find((s) => s > z + 1e-6) ?? MAX_ZOOM)
      : (ZOOM_STEPS.findLast((s) => s < z - 1e-6) ?? 1);
    zoomAt(next, el.clientWidth / 2, el.clientHeight / 2);
  };

  const onDrawn = useCallback(
    (index: number) => {
      if (index !== 0 || !doc) return;
      setFirstDrawn(true);
      if (!reported.current) {
        reported.current = true;
        callbacks.current.onRender?.(doc.numPages);
      }
    },
    [doc],
  );

  const dpr = window.devicePixelRatio || 1;
  const drawn = layout && view ? (firstDrawn ? pagesToDraw(layout, scroll.top, view.height) : [0]) : [];
  // The sharp parts, once zooming and scrolling rest.
  const details = new Map<number, { rect: Rect; density: number }>();
  if (layout && view && drawZoom === zoom) {
    const area = { left: restingScroll.left, top: restingScroll.top, width: view.width, height: view.height };
    for (const i of pagesIn(layout, area.top, area.top + area.height)) {
      const d = detailOf(layout.boxes[i], area, dpr);
      if (d && drawn.includes(i)) details.set(i, d);
    }
  }

  return (
    <div className="pdf-frame">
      {/* Focusable, so that the keyboard scrolls it too. */}
      <div
        ref={scrollRef}
        className={zoom > 1 ? 'pdf-view zoomed' : 'pdf-view'}
        data-testid="pdf-view"
        tabIndex={0}
        role="document"
        aria-label="PDF"
      >
        {doc && layout && (
          <div className="pdf-pages" style={{ width: layout.width, height: layout.height }}>
            {layout.boxes.map((box, i) => (
              <PdfPage
                key={i}
                doc={doc}
                index={i}
                box={box}
                drawScale={drawZoom / zoom}
                draw={drawn.includes(i)}
                dpr={dpr}
                detail={details.get(i)}
                onDrawn={onDrawn}
                onFail={fail}
              />
            ))}
          </div>
        )}
      </div>
      {doc && (
        <div className="pdf-zoom">
          <IonButton
            className="pdf-zoom-button"
            color="light"
            aria-label="Zoom in"
            disabled={zoom >= MAX_ZOOM}
            onClick={() => step(true)}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
          <IonButton
            className="pdf-zoom-button"
            color="light"
            aria-label="Zoom out"
            disabled={zoom <= 1}
            onClick={() => step(false)}
          >
            <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
          </IonButton>
        </div>
      )}
    </div>
  );
}

/** Pinch and double tap on touch, Ctrl + wheel and double click with a mouse, dragging to pan when zoomed. */
function useGestures(
  scrollRef: React.RefObject<HTMLDivElement | null>,
  zoomRef: React.RefObject<number>,
  layoutRef: React.RefObject<Layout | null>,
  zoomAt: (next: number, vx: number, vy: number, anchor?: Anchor | null) => void,
) {
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const local = (x: number, y: number) => {
      const r = el.getBoundingClientRect();
      return { x: x - r.left, y: y - r.top };
    };
    const toggle = (x: number, y: number) => {
      const p = local(x, y);
      zoomAt(zoomRef.current > 1 ? 1 : 2, p.x, p.y);
    };

    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const lines =
        e.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : e.deltaMode === WheelEvent.DOM_DELTA_PAGE ? 800 : 1;
      const p = local(e.clientX, e.clientY);
      zoomAt(zoomRef.current * Math.exp((-e.deltaY * lines) / 500), p.x, p.y);
    };

    let pinch: { distance: number; zoom: number; anchor: Anchor | null } | null = null;
    let tap: { x: number; y: number; time: number; moved: boolean; many: boolean } | null = null;
    let lastTap: { x: number; y: number; time: number } | null = null;
    const two = (t: TouchList) => {
      const a = local(t[0].clientX, t[0].clientY);
      const b = local(t[1].clientX, t[1].clientY);
      return { distance: Math.hypot(a.x - b.x, a.y - b.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) {
        tap = { x: e.touches[0].clientX, y: e.touches[0].clientY, time: e.timeStamp, moved: false, many: false };
      } else if (tap) tap.many = true;
      if (e.touches.length === 2) {
        const g = two(e.touches);
        const lay = layoutRef.current;
        pinch = {
          distance: Math.max(1, g.distance),
          zoom: zoomRef.current,
          anchor: lay && anchorAt(lay, el.scrollLeft + g.x, el.scrollTop + g.y),
        };
      }
    };
    const onTouchMove = (e: TouchEvent) => {
      if (tap && Math.hypot(e.touches[0].clientX - tap.x, e.touches[0].clientY - tap.y) > 10) tap.moved = true;
      if (!pinch || e.touches.length !== 2) return;
      if (e.cancelable) e.preventDefault();
      const g = two(e.touches);
      zoomAt((pinch.zoom * g.distance) / pinch.distance, g.x, g.y, pinch.anchor);
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = null;
      if (e.touches.length > 0 || !tap) return;
      const t = tap;
      tap = null;
      if (t.moved || t.many || e.timeStamp - t.time > DOUBLE_TAP_MS) {
        lastTap = null;
        return;
      }
      if (lastTap && e.timeStamp - lastTap.time < DOUBLE_TAP_MS && Math.hypot(t.x - lastTap.x, t.y - lastTap.y) < 40) {
        // No click or double click follows.
        if (e.cancelable) e.preventDefault();
        lastTap = null;
        toggle(t.x, t.y);
      } else lastTap = { x: t.x, y: t.y, time: e.timeStamp };
    };
    const onDoubleClick = (e: MouseEvent) => toggle(e.clientX, e.clientY);

    let drag: { x: number; y: number; id: number } | null = null;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0 || zoomRef.current <= 1) return;
      drag = { x: e.clientX, y: e.clientY, id: e.pointerId };
      el.setPointerCapture(e.pointerId);
      el.classList.add('panning');
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      el.scrollBy(drag.x - e.clientX, drag.y - e.clientY);
      drag = { ...drag, x: e.clientX, y: e.clientY };
    };
    const onPointerUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      drag = null;
      el.classList.remove('panning');
    };

    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['wheel', onWheel as EventListener, { passive: false }],
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd as EventListener, { passive: false }],
      ['touchcancel', onTouchEnd as EventListener, { passive: false }],
      ['dblclick', onDoubleClick as EventListener, {}],
      ['pointerdown', onPointerDown as EventListener, {}],
      ['pointermove', onPointerMove as EventListener, {}],
      ['pointerup', onPointerUp as EventListener, {}],
      ['pointercancel', onPointerUp as EventListener, {}],
    ];
    for (const [type, fn, options] of listeners) el.addEventListener(type, fn, options);
    return () => {
      for (const [type, fn] of listeners) el.removeEventListener(type, fn);
    };
  }, [scrollRef, zoomRef, layoutRef, zoomAt]);
}

/** Empties a canvas, so that its memory goes now rather than with the next collection. */
function release(canvas: HTMLCanvasElement) {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

interface PdfPageProps {
  doc: PDFDocumentProxy;
  index: number;
  box: PageBox;
  /** The resolution to draw at, against the box's size: below 1 while a zoom in has not yet rested. */
  drawScale: number;
  draw: boolean;
  dpr: number;
  detail?: { rect: Rect; density: number };
  onDrawn: (index: number) => void;
  onFail: (e: unknown) => void;
}

const cancelled = (e: unknown) => e instanceof Error && e.name === 'RenderingCancelledException';

/**
 * One page's box. Near the view it holds the whole page's canvas, and where that one is coarser than
 * the screen the part in view drawn sharp over it. A new drawing replaces the old only once done.
 */
const PdfPage = memo(function PdfPage({
  doc,
  index,
  box,
  drawScale,
  draw,
  dpr,
  detail,
  onDrawn,
  onFail,
}: PdfPageProps) {
  const holder = useRef<HTMLDivElement>(null);
  const whole = useRef<HTMLCanvasElement | null>(null);
  const sharp = useRef<HTMLCanvasElement | null>(null);
  const drawWidth = box.width * drawScale;
  const drawHeight = box.height * drawScale;
  const density = pageDensity(drawWidth, drawHeight, dpr);
  const pixelWidth = Math.max(1, Math.round(drawWidth * density));
  const pixelHeight = Math.max(1, Math.round(drawHeight * density));
  const { tooLarge } = box;

  useEffect(
    () => () => {
      if (whole.current) release(whole.current);
      if (sharp.current) release(sharp.current);
    },
    [],
  );

  useEffect(() => {
    if (!draw || tooLarge) {
      if (whole.current) release(whole.current);
      whole.current = null;
      if (draw) onDrawn(index);
      return;
    }
    let live = true;
    let task: RenderTask | null = null;
    const canvas = document.createElement('canvas');
    canvas.className = 'pdf-whole';
    void (async () => {
      try {
        const page = await doc.getPage(index + 1);
        if (!live) return;
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
        const viewport = page.getViewport({ scale: pixelWidth / page.getViewport({ scale: 1 }).width });
        task = page.render({ canvas, viewport });
        await task.promise;
        if (!live) return;
        if (whole.current) release(whole.current);
        whole.current = canvas;
        holder.current?.prepend(canvas);
        onDrawn(index);
      } catch (e) {
        if (live && !cancelled(e)) onFail(e);
      }
    })();
    return () => {
      live = false;
      task?.cancel();
      if (canvas !== whole.current) release(canvas);
    };
  }, [doc, index, draw, tooLarge, pixelWidth, pixelHeight, onDrawn, onFail]);

  const rect = detail?.rect;
  const sharpDensity = detail?.density ?? 0;
  useEffect(() => {
    if (!rect) {
      if (sharp.current) release(sharp.current);
      sharp.current = null;
      return;
    }
    let live = true;
    let task: RenderTask | null = null;
    const canvas = document.createElement('canvas');
    canvas.className = 'pdf-sharp';
    void (async () => {
      try {
        const page = await doc.getPage(index + 1);
        if (!live) return;
        const perPoint = box.width / page.getViewport({ scale: 1 }).width;
        canvas.width = Math.max(1, Math.round(rect.width * sharpDensity));
        canvas.height = Math.max(1, Math.round(rect.height * sharpDensity));
        Object.assign(canvas.style, {
          left: `${rect.x}px`,
          top: `${rect.y}px`,
          width: `${rect.width}px`,
          height: `${rect.height}px`,
        });
        const viewport = page.getViewport({
          scale: perPoint * sharpDensity,
          offsetX: -rect.x * sharpDensity,
          offsetY: -rect.y * sharpDensity,
        });
        task = page.render({ canvas, viewport });
        await task.promise;
        if (!live) return;
        if (sharp.current) release(sharp.current);
        sharp.current = canvas;
        holder.current?.append(canvas);
      } catch (e) {
        if (live && !cancelled(e)) onFail(e);
      }
    })();
    return () => {
      live = false;
      task?.cancel();
      if (canvas !== sharp.current) release(canvas);
    };
    // The rect's numbers, not its object: a new one each time the view draws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [doc, index, box.width, rect?.x, rect?.y, rect?.width, rect?.height, sharpDensity, onFail]);

  return (
    <div
      ref={holder}
      className="pdf-page"
      data-testid="pdf-page"
      style={{ top: box.top, left: box.left, width: box.width, height: box.height }}
    >
      {tooLarge && <div className="pdf-too-large">This page is too large to show</div>}
    </div>
  );
});
