import { useEffect, useRef, useState, type ComponentType } from 'react';
import { errorText } from '../util/log';
import type { Fit } from './pdfLayout';

export interface PdfViewProps {
  /** Full path of the PDF file. */
  path: string;
  /** `width`: each page as wide as the view; `both`: each page whole inside the view. */
  fit: Fit;
  /** The first page has been drawn; given the page count. */
  onRender?: (pages: number) => void;
  /** The document could not be read or drawn. */
  onError?: (description: string) => void;
}

/**
 * Pages stacked vertically, snapping page by page at fit, opening on the first page. Zoom from fit up
 * to 4× (buttons, pinch, double tap, Ctrl + wheel), with panning; only pages near the view hold canvases.
 * Its code comes with pdf.js, at the first document shown: none of it is needed at start. A failed
 * load is reported like any other failure to read the document.
 */
export function PdfView(props: PdfViewProps) {
  const [Pages, setPages] = useState<ComponentType<PdfViewProps> | null>(null);
  const onError = useRef(props.onError);
  onError.current = props.onError;

  useEffect(() => {
    let live = true;
    import('./PdfPages').then(
      (m) => live && setPages(() => m.default),
      (e: unknown) => live && onError.current?.(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, []);

  return Pages ? <Pages {...props} /> : null;
}
