import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CardFinder } from './cardFinder';
import type { Point, Quad } from '../../../detect/geometry';
import { insetQuad } from '../../../detect/warp';
import './scanner.css';

export interface Picture {
  bitmap: ImageBitmap;
  quad: Quad;
}

interface Props {
  galleryImport: boolean;
  finder: CardFinder;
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

/** How often the live preview looks for the card. */
const PREVIEW_EVERY_MS = 250;
const PREVIEW_SIZE = 640;

/** Where the video's picture lies inside its element (object-fit: contain), and its scale. */
function videoBox(video: HTMLVideoElement) {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  const scale = Math.min(video.clientWidth / vw, video.clientHeight / vh);
  return { left: (video.clientWidth - vw * scale) / 2, top: (video.clientHeight - vh * scale) / 2, scale };
}

function CameraStage({
  galleryImport,
  finder,
  onPicture,
  onCancel,
  onError,
}: {
  galleryImport: boolean;
  finder: CardFinder;
  onPicture: (bitmap: ImageBitmap) => void;
  onCancel: () => void;
  onError: (e: Error) => void;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const [status, setStatus] = useState<'starting' | 'live' | 'none'>('starting');
  const [busy, setBusy] = useState(false);
  const [outline, setOutline] = useState<Quad | null>(null);

  // The live outline: a small frame now and then, so that the preview stays smooth.
  useEffect(() => {
    if (status !== 'live') return;
    let live = true;
    let timer: ReturnType<typeof setTimeout>;
    const look = async () => {
      const video = videoRef.current;
      if (live && video && video.videoWidth > 0 && !finder.busy) {
        const scale = Math.min(1, PREVIEW_SIZE / Math.max(video.videoWidth, video.videoHeight));
        try {
          const frame = await createImageBitmap(video, {
            resizeWidth: Math.round(video.videoWidth * scale),
            resizeHeight: Math.round(video.videoHeight * scale),
          });
          const quad = await finder.find(frame, true);
          if (live) setOutline(quad ? (quad.map(([x, y]) => [x / scale, y / scale]) as Quad) : null);
        } catch {
          // A frame that cannot be taken is skipped.
        }
      }
      if (live) timer = setTimeout(look, PREVIEW_EVERY_MS);
    };
    timer = setTimeout(look, PREVIEW_EVERY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [status, finder]);

  const outlinePoints = (() => {
    const video = videoRef.current;
    if (!outline || !video || !video.videoWidth) return null;
    const box = videoBox(video);
    return outline.map(([x, y]) => `${box.left + x * box.scale},${box.top + y * box.scale}`).join(' ');
  })();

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
        {outlinePoints && (
          <svg className="scanner-outline" data-testid="live-outline">
            <polygon points={outlinePoints} />
          </svg>
        )}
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
        {/* Without a camera the gallery is all there is. */}
        {status !== 'none' && (
          <button
            type="button"
            className="scanner-button scanner-primary"
            disabled={status !== 'live' || busy}
            onClick={() => void capture()}
          >
            Capture
          </button>
        )}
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

export function ScannerView({ galleryImport, finder, onFinish }: Props) {
  const [picture, setPicture] = useState<{ bitmap: ImageBitmap; corners: Quad } | null>(null);
  const [finding, setFinding] = useState(false);
  const searching = useRef(false);

  // The crop step opens with the handles on the card, or a little inside the edges when none is found.
  const found = async (bitmap: ImageBitmap) => {
    // A second picture while the first is being searched is dropped.
    if (searching.current) {
      bitmap.close();
      return;
    }
    searching.current = true;
    setFinding(true);
    // The worker takes a copy; the original stays for the crop view and the warp.
    const corners = await createImageBitmap(bitmap).then(
      (copy) => finder.find(copy),
      () => null,
    );
    searching.current = false;
    setFinding(false);
    setPicture({ bitmap, corners: corners ?? insetQuad(bitmap.width, bitmap.height) });
  };

  if (picture) {
    const { bitmap } = picture;
    return (
      <div className="scanner" role="dialog" aria-label="Document scanner" data-testid="scanner-crop">
        <CropStage
          bitmap={bitmap}
          initial={picture.corners}
          onRetake={() => {
            bitmap.close();
            setPicture(null);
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
        finder={finder}
        onPicture={(b) => void found(b)}
        onCancel={() => onFinish(null)}
        onError={(e) => onFinish(e)}
      />
      {finding && <div className="scanner-busy">Finding the card…</div>}
    </div>
  );
}
