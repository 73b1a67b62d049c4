import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { convexQuad, type Point, type Quad } from '../../../detect/geometry';
import { ResultPreview } from './ResultPreview';
import { addTurns, type QuarterTurns } from './turn';

interface Props {
  bitmap: ImageBitmap;
  /** Which side is being scanned ("Front side"), as the camera stage says it. */
  title?: string;
  initial: Quad;
  /** Whether the initial corners are the card's, or only a guess to drag from. */
  found: boolean;
  /** Quarter turns clockwise of the card flattened from its first corner that the result starts with. */
  initialTurns: QuarterTurns;
  onRetake: () => void;
  onDone: (quad: Quad, quarterTurns: QuarterTurns) => void;
}

/**
 * Names go by a handle's index in quad, so a handle keeps its name wherever it is dragged.
 */
const CORNER_NAMES = ['Top-left corner', 'Top-right corner', 'Bottom-right corner', 'Bottom-left corner'];

/** The magnifier's diameter in CSS pixels and how much larger than the fitted picture it shows it. */
const LENS_SIZE = 100;
const LENS_ZOOM = 2;
/** How far above the finger the magnifier's centre sits, so the finger does not cover it. */
const LENS_LIFT = 96;

// A phone without a mouse has no arrow keys to speak of; a keyboard usually comes with a fine pointer.
const touchOnly = () => matchMedia('(pointer: coarse)').matches && !matchMedia('(any-pointer: fine)').matches;

/**
 * Unit steps as x and y; y grows downwards, so ArrowUp is negative.
 */
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The picture fitted to the screen with four handles to drag onto the card's corners. Each handle is a
 * button too: the arrow keys move it by one screen pixel, by ten with Shift.
 */
export function CropStage({ bitmap, title, initial, found, initialTurns, onRetake, onDone }: Props) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [quad, setQuad] = useState<Quad>(initial);
  const [turns, setTurns] = useState<QuarterTurns>(initialTurns);
  const [box, setBox] = useState({ left: 0, top: 0, scale: 1 });
  const [dragged, setDragged] = useState<number | null>(null);
  const [hint] = useState(() =>
    touchOnly()
      ? 'Drag the corners onto the card.'
      : 'Drag the corners onto the card, or move them with the arrow keys.',
  );
  const [problem, setProblem] = useState<string | null>(null);

  // Crossed handles stand for the outline they cross; handles that make none are refused here.
  const done = () => {
    const outline = convexQuad(quad);
    if (outline) onDone(outline, turns);
    else setProblem('The corners do not form a card outline');
  };

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const fit = () => {
      const pad = 24;
      const w = Math.max(1, area.clientWidth - 2 * pad);
      const h = Math.max(1, area.clientHeight - 2 * pad);
      const scale = Math.min(w / bitmap.width, h / bitmap.height);
      const dw = bitmap.width * scale;
      const dh = bitmap.height * scale;
      setBox({ left: (area.clientWidth - dw) / 2, top: (area.clientHeight - dh) / 2, scale });
      const canvas = canvasRef.current;
      if (canvas) {
        const dpr = window.devicePixelRatio || 1;
        canvas.width = Math.round(dw * dpr);
        canvas.height = Math.round(dh * dpr);
        canvas.style.width = `${dw}px`;
        canvas.style.height = `${dh}px`;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(area);
    return () => observer.disconnect();
  }, [bitmap]);

  const toPicture = useCallback(
    (clientX: number, clientY: number): Point => {
      const rect = areaRef.current!.getBoundingClientRect();
      const x = (clientX - rect.left - box.left) / box.scale;
      const y = (clientY - rect.top - box.top) / box.scale;
      return [Math.min(bitmap.width, Math.max(0, x)), Math.min(bitmap.height, Math.max(0, y))];
    },
    [box, bitmap],
  );

  const nudge = (i: number, key: string, shift: boolean): boolean => {
    const arrow = ARROWS[key];
    if (!arrow) return false;
    const step = (shift ? 10 : 1) / box.scale;
    setQuad(
      (q) =>
        q.map((c, j) =>
          j === i
            ? [
                Math.min(bitmap.width, Math.max(0, c[0] + arrow[0] * step)),
                Math.min(bitmap.height, Math.max(0, c[1] + arrow[1] * step)),
              ]
            : c,
        ) as Quad,
    );
    return true;
  };

  const screen = (p: Point) => [box.left + p[0] * box.scale, box.top + p[1] * box.scale];
  const points = quad.map(screen);

  return (
    <>
      {title && (
        <div className="scanner-top">
          <h2 className="scanner-title">{title}</h2>
        </div>
      )}
      {!found && (
        <p className="scanner-notice" role="status">
          No card found: drag the corners onto the card
        </p>
      )}
      <div className="crop-body">
        <ResultPreview bitmap={bitmap} quad={quad} quarterTurns={turns} />
        <div
          ref={areaRef}
          className="scanner-stage"
          onPointerMove={(e) => {
            if (dragged === null) return;
            const p = toPicture(e.clientX, e.clientY);
            setQuad((q) => q.map((c, j) => (j === dragged ? p : c)) as Quad);
            setProblem(null);
          }}
          onPointerUp={() => setDragged(null)}
          onPointerCancel={() => setDragged(null)}
        >
          <canvas ref={canvasRef} className="scanner-picture" style={{ left: box.left, top: box.top }} />
          <p id="crop-hint" className="crop-hint">
            {hint}
          </p>
          <svg className="scanner-outline" aria-hidden="true">
            <polygon points={points.map((p) => p.join(',')).join(' ')} />
          </svg>
          {points.map(([x, y], i) => (
            <button
              key={i}
              type="button"
              className="scanner-handle"
              aria-label={CORNER_NAMES[i]}
              aria-describedby="crop-hint"
              data-testid={`crop-handle-${i}`}
              style={{ left: x, top: y }}
              onPointerDown={(e) => {
                setDragged(i);
                (e.currentTarget.parentElement as HTMLElement).setPointerCapture(e.pointerId);
              }}
              onKeyDown={(e) => {
                if (nudge(i, e.key, e.shiftKey)) e.preventDefault();
              }}
            />
          ))}
          {dragged !== null && (
            <Magnifier bitmap={bitmap} corner={quad[dragged]} at={points[dragged]} area={areaRef.current} box={box} />
          )}
          {problem && (
            <p className="scanner-problem" role="alert" data-testid="crop-problem">
              {problem}
            </p>
          )}
        </div>
      </div>
      <div className="scanner-bar">
        <button type="button" className="scanner-button" onClick={onRetake}>
          Retake
        </button>
        <button type="button" className="scanner-button" onClick={() => setTurns((t) => addTurns(t, 1))}>
          Rotate
        </button>
        <button type="button" className="scanner-button scanner-primary" onClick={done}>
          Done
        </button>
      </div>
    </>
  );
}

/**
 * The picture around the dragged corner, enlarged, above the finger that covers the handle, with a
 * crosshair on the corner itself.
 */
function Magnifier({
  bitmap,
  corner,
  at,
  area,
  box,
}: {
  bitmap: ImageBitmap;
  corner: Point;
  at: number[];
  area: HTMLElement | null;
  box: { scale: number };
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const g = canvas?.getContext('2d');
    if (!canvas || !g) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = canvas.height = Math.round(LENS_SIZE * dpr);
    // The source square that fills the lens at LENS_ZOOM times the fitted picture's scale.
    const side = LENS_SIZE / (LENS_ZOOM * box.scale);
    g.fillStyle = '#000';
    g.fillRect(0, 0, canvas.width, canvas.height);
    const k = canvas.width / side;
    g.drawImage(bitmap, -(corner[0] - side / 2) * k, -(corner[1] - side / 2) * k, bitmap.width * k, bitmap.height * k);
    const mid = canvas.width / 2;
    g.strokeStyle = '#fff';
    g.lineWidth = 3 * dpr;
    g.shadowColor = 'rgba(0, 0, 0, 0.8)';
    g.shadowBlur = 2 * dpr;
    g.beginPath();
    g.moveTo(mid - 14 * dpr, mid);
    g.lineTo(mid + 14 * dpr, mid);
    g.moveTo(mid, mid - 14 * dpr);
    g.lineTo(mid, mid + 14 * dpr);
    g.stroke();
  }, [bitmap, corner, box.scale]);

  // Above the finger; below it where the top edge leaves no room. Kept inside the stage sideways.
  const width = area?.clientWidth ?? LENS_SIZE;
  const half = LENS_SIZE / 2;
  const left = Math.min(Math.max(at[0], half), width - half);
  const top = at[1] - LENS_LIFT < half ? at[1] + LENS_LIFT : at[1] - LENS_LIFT;
  return (
    <canvas
      ref={canvasRef}
      className="crop-magnifier"
      data-testid="crop-magnifier"
      aria-hidden="true"
      style={{ left: left - half, top: top - half, width: LENS_SIZE, height: LENS_SIZE }}
    />
  );
}
