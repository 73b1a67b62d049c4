import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  boxFromDrag,
  CORNERS,
  growBox,
  moveBox,
  placedBox,
  resizeBox,
  type Corner,
  type Point,
} from '../protection/boxes';
import type { Box, ProtectionSettings, Side } from '../protection/settings';
import { protectedPixels } from './canvas';

/** The preview's width at most, in pixels: enough for a phone's screen at its density. */
export const PREVIEW_WIDTH = 1000;
/** A press that moves less than this, in fractions of the picture, is a tap. */
const TAP = 0.01;

type Drag =
  | { kind: 'draw'; start: Point; at: Point }
  | { kind: 'move'; index: number; start: Point; at: Point }
  | { kind: 'resize'; index: number; corner: Corner; at: Point };

const cornerLabels: Record<Corner, string> = {
  topLeft: 'top left',
  topRight: 'top right',
  bottomLeft: 'bottom left',
  bottomRight: 'bottom right',
};

/** The picture as it will print, watermark drawn in, with its black boxes over it. */
function PreviewCanvas({ bitmap, settings, side }: { bitmap: ImageBitmap; settings: ProtectionSettings; side: Side }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { on, copyFor, purpose, date } = settings.watermark;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Typing redraws once per frame at most.
    const frame = requestAnimationFrame(() => {
      const width = Math.min(bitmap.width, PREVIEW_WIDTH);
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      const watermark = { on, copyFor, purpose, date };
      const pixels = protectedPixels(bitmap, { watermark, boxes: { front: [], back: [] } }, side, {
        width,
        height,
        boxes: false,
      });
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), width, height), 0, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [bitmap, side, on, copyFor, purpose, date]);
  return <canvas ref={ref} className="protect-canvas" aria-hidden="true" />;
}

export function SidePreview({
  side,
  title,
  bitmap,
  problem,
  settings,
  selected,
  onAdd,
  onChange,
  onSelect,
  onRemove,
}: {
  side: Side;
  title: string;
  bitmap: ImageBitmap | null;
  problem: string | null;
  settings: ProtectionSettings;
  selected: number | null;
  onAdd: (box: Box) => void;
  onChange: (index: number, box: Box) => void;
  onSelect: (index: number | null) => void;
  onRemove: () => void;
}) {
  const surface = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [focusSelected, setFocusSelected] = useState(false);
  const boxes = settings.boxes[side];

  useEffect(() => {
    if (!focusSelected || selected === null) return;
    surface.current?.querySelector<HTMLElement>(`[data-box="${selected}"]`)?.focus();
    setFocusSelected(false);
  }, [focusSelected, selected]);

  const pointAt = (e: PointerEvent): Point => {
    const r = surface.current!.getBoundingClientRect();
    return { x: (e.clientX - r.left) / r.width, y: (e.clientY - r.top) / r.height };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || !surface.current) return;
    const target = e.target as HTMLElement;
    const at = pointAt(e);
    const corner = target.closest<HTMLElement>('[data-corner]')?.dataset.corner as Corner | undefined;
    const boxIndex = target.closest<HTMLElement>('[data-box]')?.dataset.box;
    if (corner && selected !== null) setDrag({ kind: 'resize', index: selected, corner, at });
    else if (boxIndex !== undefined) {
      onSelect(Number(boxIndex));
      setDrag({ kind: 'move', index: Number(boxIndex), start: at, at });
    } else setDrag({ kind: 'draw', start: at, at });
    surface.current.setPointerCapture(e.pointerId);
    e.preventDefault();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag) setDrag({ ...drag, at: pointAt(e) });
  };

  const shown = (d: Drag | null): Box[] => {
    if (!d) return boxes;
    if (d.kind === 'draw') return boxes;
    const box = boxes[d.index];
    if (!box) return boxes;
    const next =
      d.kind === 'move' ? moveBox(box, d.at.x - d.start.x, d.at.y - d.start.y) : resizeBox(box, d.corner, d.at);
    return boxes.map((b, i) => (i === d.index ? next : b));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    const d = { ...drag, at: pointAt(e) };
    setDrag(null);
    if (d.kind === 'draw') {
      const box = boxFromDrag(d.start, d.at);
      if (box) onAdd(box);
      else onSelect(null);
    } else if (d.kind === 'move' && Math.hypot(d.at.x - d.start.x, d.at.y - d.start.y) < TAP) {
      onSelect(d.index);
    } else {
      onChange(d.index, shown(d)[d.index]);
    }
  };

  const onKeyDown = (index: number) => (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.shiftKey ? 0.05 : 0.01;
    const arrows: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const move = arrows[e.key];
    if (move) {
      e.preventDefault();
      const box = boxes[index];
      onChange(index, e.altKey ? growBox(box, move[0], move[1]) : moveBox(box, move[0], move[1]));
    } else if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      // The box with the focus, even when a tap elsewhere has let it go.
      onSelect(index);
      onRemove();
    }
  };

  const draft = drag?.kind === 'draw' ? boxFromDrag(drag.start, drag.at) : null;
  const pct = (v: number) => `${v * 100}%`;
  const place = (b: Box) => ({ left: pct(b.x), top: pct(b.y), width: pct(b.width), height: pct(b.height) });

  return (
    <section className="protect-side" data-testid={`protect-${side}`} aria-label={title}>
      <h3 className="protect-side-title">{title}</h3>
      {bitmap ? (
        <div
          ref={surface}
          className="protect-surface"
          data-testid={`surface-${side}`}
          style={{ aspectRatio: `${bitmap.width} / ${bitmap.height}` }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => setDrag(null)}
        >
          <PreviewCanvas bitmap={bitmap} settings={settings} side={side} />
          {shown(drag).map((b, i) => (
            <div
              key={i}
              data-box={i}
              role="button"
              tabIndex={0}
              aria-pressed={selected === i}
              aria-label={`Box ${i + 1} of ${boxes.length}`}
              aria-keyshortcuts="ArrowLeft ArrowRight ArrowUp ArrowDown Shift Alt Delete"
              className={`protect-box${selected === i ? ' selected' : ''}`}
              style={place(b)}
              onFocus={() => onSelect(i)}
              onKeyDown={onKeyDown(i)}
            >
              {selected === i &&
                CORNERS.map((c) => (
                  <div
                    key={c}
                    data-corner={c}
                    className={`protect-handle ${c}`}
                    title={`Resize from the ${cornerLabels[c]} corner`}
                    aria-hidden="true"
                  />
                ))}
            </div>
          ))}
          {draft && <div className="protect-box draft" style={place(draft)} />}
        </div>
      ) : (
        <div className="protect-surface placeholder">
          {problem ? <div className="image-error">{problem}</div> : <IonSpinner name="circular" />}
        </div>
      )}
      <div className="protect-side-actions">
        <IonButton
          fill="outline"
          disabled={!bitmap}
          onClick={() => {
            onAdd(placedBox());
            setFocusSelected(true);
          }}
        >
          Add box
        </IonButton>
        <IonButton fill="outline" disabled={selected === null} onClick={onRemove}>
          Remove
        </IonButton>
      </div>
    </section>
  );
}
