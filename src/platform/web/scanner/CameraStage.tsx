import { useEffect, useRef, useState } from 'react';
import type { CardFinder } from './cardFinder';
import { decodePicture, takeStill, type Shot } from './picture';
import { useLiveOutline } from './useLiveOutline';

interface Props {
  galleryImport: boolean;
  finder: CardFinder;
  onPicture: (shot: Shot) => void;
  onCancel: () => void;
  onError: (e: Error) => void;
}

/** The camera's preview with the card outlined, Capture, and the gallery import. */
export function CameraStage({ galleryImport, finder, onPicture, onCancel, onError }: Props) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const [status, setStatus] = useState<'starting' | 'live' | 'none'>('starting');
  const [busy, setBusy] = useState(false);
  const outlinePoints = useLiveOutline(videoRef, finder, status === 'live');

  useEffect(() => {
    let live = true;
    const start = async () => {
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
    };
    void start();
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
