/*
 * Runs the scanner's camera step, turning either a still from the live preview or an imported file
 * into a Shot for onPicture. The stream opens on mount and stops on unmount, and status decides
 * which controls show in between. While live, the outline hook passes its sightings to the
 * auto-capture hook, which calls back into the same capture as the button. Capture and import
 * share the busy flag, and their failures go to onError.
 */
import { useEffect, useRef, useState } from 'react';
import type { CardFinder } from './cardFinder';
import { decodePicture, takeStill, type Shot } from './picture';
import { useAutoCapture } from './useAutoCapture';
import { useLiveOutline } from './useLiveOutline';

interface Props {
  galleryImport: boolean;
  /** The side being scanned. */
  title?: string;
  finder: CardFinder;
  /** Shown over the preview while a picture is worked on; Cancel stays within reach. */
  busyText: string | null;
  onPicture: (shot: Shot) => void;
  onCancel: () => void;
  onError: (e: Error) => void;
}

/** The camera's preview with the card outlined, Capture, and the gallery import. */
export function CameraStage({ galleryImport, title, finder, busyText, onPicture, onCancel, onError }: Props) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Held in a ref so that the unmount cleanup can stop the stream and capture can reach its video
  // track without a render in between.
  const streamRef = useRef<MediaStream | null>(null);
  const [status, setStatus] = useState<'starting' | 'live' | 'none'>('starting');
  const [busy, setBusy] = useState(false);
  // Counts automatic captures and serves as the key of the flash element: a new number mounts a
  // new element, so the flash starts afresh each time. At 0 nothing is drawn.
  const [flash, setFlash] = useState(0);
  // While the gallery's picker is open the user has chosen to import: the camera takes nothing meanwhile.
  const picking = useRef(false);
  useEffect(() => {
    const input = inputRef.current;
    const done = () => (picking.current = false);
    // Closing the picker without a choice fires cancel and no change event. Without this listener
    // picking would stay true and auto-capture would remain blocked.
    input?.addEventListener('cancel', done);
    return () => input?.removeEventListener('cancel', done);
  }, []);
  const auto = useAutoCapture(() => {
    if (picking.current || busy) return;
    setFlash((n) => n + 1);
    void capture();
  });
  // The outline search is enabled only once the preview is live; what it sees drives the countdown
  // and hint held in auto.
  const outlinePoints = useLiveOutline(videoRef, finder, status === 'live', auto.sighted);

  useEffect(() => {
    let live = true;
    const start = async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
        // Ideal values are wishes, not demands: a laptop with only a front camera, or a sensor
        // below 4096 by 3072, still opens instead of being rejected.
        const stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 3072 } },
          audio: false,
        });
        // The user may answer the prompt after this stage has closed. The cleanup found no stream
        // to stop then, so the late one is stopped here.
        if (!live) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        streamRef.current = stream;
        const video = videoRef.current;
        if (video) {
          video.srcObject = stream;
          // A refused play() is swallowed, so it does not reach the outer catch and get treated as
          // a missing camera.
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
    // The button is disabled while busy, but auto-capture does not go through the button, so the
    // check is needed here as well.
    if (!video || busy) return;
    setBusy(true);
    try {
      // The track is passed along with the video element; it is undefined if the stream has no
      // video track.
      onPicture(await takeStill(video, streamRef.current?.getVideoTracks()[0]));
    } catch (e) {
      onError(e instanceof Error ? e : new Error(String(e)));
    } finally {
      setBusy(false);
    }
  };

  const picked = async (file: File | undefined) => {
    // A change event can come with an empty file list; then there is nothing to decode and busy
    // stays untouched.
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
      <div className="scanner-top">
        <h2 className="scanner-title">{title}</h2>
        {status === 'live' && (
          <button
            type="button"
            role="switch"
            aria-checked={auto.enabled}
            className="scanner-switch"
            onClick={auto.toggle}
          >
            Auto-capture
          </button>
        )}
      </div>
      <div className="scanner-stage">
        <video ref={videoRef} className="scanner-video" playsInline muted data-testid="scanner-preview" />
        {outlinePoints && (
          <svg
            className={`scanner-outline scanner-live${auto.progress > 0 ? ' scanner-steady' : ''}`}
            data-testid="live-outline"
          >
            <polygon points={outlinePoints} />
          </svg>
        )}
        {status === 'live' && auto.hint && (
          <div className="scanner-hint" role="status" data-testid="scanner-hint">
            <span>{auto.hint}</span>
            {auto.enabled && (
              <span
                className="scanner-countdown"
                data-testid="scanner-countdown"
                style={{ transform: `scaleX(${auto.progress})` }}
              />
            )}
          </div>
        )}
        {flash > 0 && <div key={flash} className="scanner-flash" data-testid="scanner-flash" />}
        {status === 'none' && <p className="scanner-note">No camera available. Import a picture instead.</p>}
        {status === 'starting' && <p className="scanner-note">Starting the camera…</p>}
        {busyText && (
          <div className="scanner-busy" role="status">
            {busyText}
          </div>
        )}
      </div>
      {/* Reading a large photo comes before the search itself: the wait shows from the tap. */}
      {busy && <div className="scanner-busy">Finding the card…</div>}
      <div className="scanner-bar">
        <button type="button" className="scanner-button" onClick={onCancel}>
          Cancel
        </button>
        {galleryImport && (
          <button
            type="button"
            className="scanner-button"
            disabled={busy || !!busyText}
            onClick={() => {
              // Set before the click, so that a countdown already running cannot take a picture
              // while the picker opens.
              picking.current = true;
              inputRef.current?.click();
            }}
          >
            Import from gallery
          </button>
        )}
        {/* Without a camera the gallery is all there is. */}
        {status !== 'none' && (
          <button
            type="button"
            className="scanner-button scanner-primary"
            disabled={status !== 'live' || busy || !!busyText}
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
          picking.current = false;
          void picked(e.currentTarget.files?.[0]);
          // Emptying the input lets the same file be chosen twice in a row, since an unchanged
          // value fires no change event. It comes after the call to picked, whose argument has
          // already taken the File out of the list.
          e.currentTarget.value = '';
        }}
      />
    </>
  );
}
