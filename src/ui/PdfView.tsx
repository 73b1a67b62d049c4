/*
 * Loads a PDF's bytes through the platform's files and draws its pages on stacked canvases. One
 * effect turns `path` into a document and another keeps the view's measured size; once both are
 * there, a page component is made per page. `drawn` chains them: a page starts when the one before
 * has reported, so a page that fails holds up those after it. `reported` lets one outcome through
 * per load, either `onRender` or `onError`.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../platform/context';
import { errorText } from '../util/log';
import './pdfView.css';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface PdfViewProps {
  /** Full path of the PDF file. */
  path: string;
  /** `width`: each page as wide as the view; `both`: each page whole inside the view. */
  fit: 'width' | 'both';
  /** The first page has been drawn; given the page count. */
  onRender?: (pages: number) => void;
  /** The document could not be read or drawn. */
  onError?: (description: string) => void;
}

const PAGE_GAP = 8;

/** Pages stacked vertically, snapping page by page, opening on the first page. */
export function PdfView({ path, fit, onRender, onError }: PdfViewProps) {
  const { files } = usePlatform();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const callbacks = useRef({ onRender, onError });
  // Refreshed on every render, so late async work calls the newest callbacks without their
  // identity reloading the document.
  callbacks.current = { onRender, onError };
  const reported = useRef(false);
  // Pages are drawn one after another, so that the first one shows as early as it can.
  const [drawn, setDrawn] = useState(0);

  // Touches refs only, so the copy an older effect captured works as well as the current one. An
  // error after page 1 was drawn is not passed on.
  const fail = (e: unknown) => {
    if (reported.current) return;
    reported.current = true;
    callbacks.current.onError?.(errorText(e));
  };

  useEffect(() => {
    let live = true;
    let loaded: PDFDocumentProxy | null = null;
    reported.current = false;
    // Every failure is caught inside and reported through onError.
    void (async () => {
      try {
        const data = await files.readBytes(path);
        const task = getDocument({ data, isEvalSupported: false });
        loaded = await task.promise;
        // When the cleanup ran during loading, `loaded` was still null there, so the late document
        // has to be destroyed here.
        if (live) {
          setDrawn(0);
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
  }, [path, files]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // PDF.js counts pages from 1: three pages give [1, 2, 3].
  const pages = doc ? Array.from({ length: doc.numPages }, (_, i) => i + 1) : [];

  return (
    // Focusable, so that the keyboard scrolls it too.
    <div ref={scrollRef} className="pdf-view" data-testid="pdf-view" tabIndex={0} role="document" aria-label="PDF">
      {doc &&
        size &&
        size.width > 0 &&
        pages.map((n) => (
          <PdfPage
            key={n}
            doc={doc}
            number={n}
            fit={fit}
            view={size}
            ready={drawn >= n - 1}
            onDrawn={() => {
              // A resize redraws pages already shown; with `drawn` at 5, page 1 reporting again
              // leaves it at 5, so later pages stay ready.
              setDrawn((d) => Math.max(d, n));
              if (n === 1 && !reported.current) {
                reported.current = true;
                callbacks.current.onRender?.(doc.numPages);
              }
            }}
            onFail={fail}
          />
        ))}
    </div>
  );
}

function PdfPage({
  doc,
  number,
  fit,
  view,
  ready,
  onDrawn,
  onFail,
}: {
  doc: PDFDocumentProxy;
  number: number;
  fit: 'width' | 'both';
  view: { width: number; height: number };
  ready: boolean;
  onDrawn: () => void;
  onFail: (e: unknown) => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // `onDrawn` is a new closure on each render of the parent; as a dependency of the effect it
  // would restart the drawing each time.
  const done = useRef({ onDrawn, onFail });
  done.current = { onDrawn, onFail };

  useEffect(() => {
    if (!ready) return;
    let live = true;
    let cancel: (() => void) | null = null;
    void (async () => {
      try {
        const page = await doc.getPage(number);
        const base = page.getViewport({ scale: 1 });
        let scale = view.width / base.width;
        // The smaller scale wins: a 600 by 800 page in an 800 by 608 view gets min(1.33, 600 /
        // 800) = 0.75, so 450 by 600 CSS pixels.
        if (fit === 'both') scale = Math.min(scale, (view.height - PAGE_GAP) / base.height);
        const cssWidth = base.width * scale;
        const cssHeight = base.height * scale;
        // The cleanup may have run during `getPage`, when `cancel` was still null; this check
        // stops the stale run before it touches the canvas.
        if (!live) return;
        setBox({ width: cssWidth, height: cssHeight });
        const canvas = canvasRef.current;
        if (!canvas) return;
        const dpr = window.devicePixelRatio || 1;
        // The bitmap has device pixels while the style keeps CSS pixels: at a ratio of 2, a 450 by
        // 600 box gets a 900 by 1200 canvas.
        const viewport = page.getViewport({ scale: scale * dpr });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        const task = page.render({ canvas, viewport });
        cancel = () => task.cancel();
        await task.promise;
        if (live) done.current.onDrawn();
      } catch (e) {
        // Cancelling rejects the render's promise as well, which is no failure of the document.
        if (live && !(e instanceof Error && e.name === 'RenderingCancelledException')) done.current.onFail(e);
      }
    })();
    return () => {
      live = false;
      cancel?.();
    };
  }, [doc, number, fit, view.width, view.height, ready]);

  return (
    <div className="pdf-page" data-testid="pdf-page" style={box ? { height: box.height } : undefined}>
      <canvas ref={canvasRef} style={box ? { width: box.width, height: box.height } : undefined} />
    </div>
  );
}
