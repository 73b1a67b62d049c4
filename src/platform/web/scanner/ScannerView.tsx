import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { insetQuad, type Point, type Quad } from './warp';
import './scanner.css';

export interface Picture {
  bitmap: ImageBitmap;
  quad: Quad;
}

interface Props {
  galleryImport: boolean;
  /** A picture with its corners, null when cancelled, or the reason the picture cannot be used. */
  onFinish: (result: Picture | null | Error) => void;
}

export async function decodePicture(file: Blob, name: string): Promise<ImageBitmap> {
  if (file.size === 0) throw new Error(`The file "${name}" is empty`);
  try {
    // Upright as the photo's EXIF orientation says.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(`The file "${name}" is not a picture that can be read`);
  }
}

async function takeStill(video: HTMLVideoElement, track: MediaStreamTrack | undefined): Promise<ImageBitmap> {
  const Capture = (globalThis as { ImageCapture?: new (t: MediaStreamTrack) => { takePhoto(): Promise<Blob> } })
    .ImageCapture;
  if (Capture && track) {
    try {
      const photo = await Promise.race([
        new Capture(track).takePhoto(),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), 3000)),
      ]);
      return await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      // Not every camera takes photos: fall back to the current frame.
    }
  }
  return createImageBitmap(video);
}

function CameraStage({
  galleryImport,
  onPicture,
  onCancel,
  onError,
}: {
  galleryImport: boolean;
  onPicture: (bitmap: ImageBitmap) => void;
  onCancel: () => void;
  onError: (e: Error) => void;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const [status, setStatus] = useState<'starting' | 'live' | 'none'>('starting');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
        const stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 3072 } },
          audio: false,
        });
        if (!live) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        streamRef.current = stream;
        const video = videoRef.current;
        if (video) {
          video.srcObject = stream;
          await video.play().catch(() => undefined);
        }
        setStatus('live');
      } catch {
        if (live) setStatus('none');
      }
    })();
    return () => {
      live = false;
      streamRef.current?.getTracks().forEach((t) => t.stop());
      streamRef.current = null;
    };
  }, []);

  const capture = async () => {
    const video = videoRef.current;
    if (!video || busy) return;
    setBusy(true);
    try {
      onPicture(await takeStill(video, streamRef.current?.getVideoTracks()[0]));
    } catch (e) {
      onError(e instanceof Error ? e : new Error(String(e)));
    } finally {
      setBusy(false);
    }
  };

  const picked = async (file: File | undefined) => {
    if (!file) return;
    setBusy(true);
    try {
      onPicture(await decodePicture(file, file.name));
    } catch (e) {
      onError(e instanceof Error ? e : new Error(String(e)));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <div className="scanner-stage">
        <video ref={videoRef} className="scanner-video" playsInline muted data-testid="scanner-preview" />
        {status === 'none' && <p className="scanner-note">No camera available. Import a picture instead.</p>}
        {status === 'starting' && <p className="scanner-note">Starting the camera…</p>}
      </div>
      <div className="scanner-bar">
        <button type="button" className="scanner-button" onClick={onCancel}>
          Cancel
        </button>
        {galleryImport && (
          <button type="button" className="scanner-button" disabled={busy} onClick={() => inputRef.current?.click()}>
            Import from gallery
          </button>
        )}
        <button
          type="button"
          className="scanner-button scanner-primary"
          disabled={status !== 'live' || busy}
          onClick={() => void capture()}
        >
          Capture
        </button>
      </div>
      <input
        ref={inputRef}
        type="file"
        accept="image/*"
        hidden
        data-testid="scanner-file"
        onChange={(e) => {
          void picked(e.currentTarget.files?.[0]);
          e.currentTarget.value = '';
        }}
      />
    </>
  );
}

function CropStage({
  bitmap,
  initial,
  onRetake,
  onDone,
}: {
  bitmap: ImageBitmap;
  initial: Quad;
  onRetake: () => void;
  onDone: (quad: Quad) => void;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [quad, setQuad] = useState<Quad>(initial);
  const [box, setBox] = useState({ left: 0, top: 0, scale: 1 });
  const drag = useRef<number | null>(null);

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

  const screen = (p: Point) => [box.left + p[0] * box.scale, box.top + p[1] * box.scale];
  const points = quad.map(screen);

  return (
    <>
      <div
        ref={areaRef}
        className="scanner-stage"
        onPointerMove={(e) => {
          if (drag.current === null) return;
          const i = drag.current;
          const p = toPicture(e.clientX, e.clientY);
          setQuad((q) => q.map((c, j) => (j === i ? p : c)) as Quad);
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <canvas ref={canvasRef} className="scanner-picture" style={{ left: box.left, top: box.top }} />
        <svg className="scanner-outline">
          <polygon points={points.map((p) => p.join(',')).join(' ')} />
        </svg>
        {points.map(([x, y], i) => (
          <div
            key={i}
            className="scanner-handle"
            data-testid={`crop-handle-${i}`}
            style={{ left: x, top: y }}
            onPointerDown={(e) => {
              drag.current = i;
              (e.currentTarget.parentElement as HTMLElement).setPointerCapture(e.pointerId);
            }}
          />
        ))}
      </div>
      <div className="scanner-bar">
        <button type="button" className="scanner-button" onClick={onRetake}>
          Retake
        </button>
        <button type="button" className="scanner-button scanner-primary" onClick={() => onDone(quad)}>
          Done
        </button>
      </div>
    </>
  );
}

export function ScannerView({ galleryImport, onFinish }: Props) {
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);

  if (bitmap) {
    return (
      <div className="scanner" role="dialog" aria-label="Document scanner" data-testid="scanner-crop">
        <CropStage
          bitmap={bitmap}
          initial={insetQuad(bitmap.width, bitmap.height)}
          onRetake={() => {
            bitmap.close();
            setBitmap(null);
          }}
          onDone={(quad) => onFinish({ bitmap, quad })}
        />
      </div>
    );
  }
  return (
    <div className="scanner" role="dialog" aria-label="Document scanner" data-testid="scanner-camera">
      <CameraStage
        galleryImport={galleryImport}
        onPicture={setBitmap}
        onCancel={() => onFinish(null)}
        onError={(e) => onFinish(e)}
      />
    </div>
  );
}
