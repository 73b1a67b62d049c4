import { useEffect, useRef, useState } from 'react';
import { turnFlattening, type QuarterTurns } from './turn';
import { flatLayout, warpPerspective, type Rgba } from '../../../detect/warp';
import type { Quad } from '../../../detect/geometry';

/** The picture is read at this long side for the preview: enough for a small result, little work per drag. */
const SOURCE_SIZE = 720;
/** The preview's long side in CSS pixels; its box (scanner.css) holds it at either turn, so nothing below moves. */
const PREVIEW_SIZE = 160;

interface Props {
  bitmap: ImageBitmap;
  quad: Quad;
  quarterTurns: QuarterTurns;
}

/** The result as it will come out, flattened and turned the way the warp will, redrawn as the handles move. */
export function ResultPreview({ bitmap, quad, quarterTurns }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [source, setSource] = useState<{ pixels: Rgba; scale: number } | null>(null);

  useEffect(() => {
    const scale = Math.min(1, SOURCE_SIZE / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(bitmap, 0, 0, w, h);
    setSource({ pixels: ctx.getImageData(0, 0, w, h), scale: w / bitmap.width });
  }, [bitmap]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!source || !canvas) return;
    const frame = requestAnimationFrame(() => {
      const { pixels, scale } = source;
      const q = quad.map(([x, y]) => [x * scale, y * scale]) as Quad;
      try {
        const layout = turnFlattening(q, flatLayout(q, pixels.width, pixels.height), quarterTurns);
        const fit = Math.min(
          1,
          (PREVIEW_SIZE * (window.devicePixelRatio || 1)) / Math.max(layout.width, layout.height),
        );
        const width = Math.max(1, Math.round(layout.width * fit));
        const height = Math.max(1, Math.round(layout.height * fit));
        // The same region, sampled more coarsely.
        const flat = warpPerspective(pixels, layout.quad, width, height);
        canvas.width = width;
        canvas.height = height;
        const k = PREVIEW_SIZE / Math.max(width, height);
        canvas.style.width = `${Math.round(width * k)}px`;
        canvas.style.height = `${Math.round(height * k)}px`;
        canvas
          .getContext('2d')
          ?.putImageData(new ImageData(flat.data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
      } catch {
        // Corners dragged onto a line: nothing to show until they part.
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [source, quad, quarterTurns]);

  return (
    <div className="scanner-result">
      <canvas
        ref={canvasRef}
        className="scanner-result-picture"
        data-testid="crop-result"
        data-turns={quarterTurns}
        aria-label="The result"
        role="img"
      />
    </div>
  );
}
