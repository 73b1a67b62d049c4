import { useEffect, useRef, useState, type RefObject } from 'react';
import type { CardFinder } from './cardFinder';
import type { Quad } from '../../../detect/geometry';
import type { Sighting } from './steadiness';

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

/**
 * The card's outline on the live preview while `live`, as an SVG polygon's points over the video
 * element, or null while no card is seen. Each look at a frame goes to `onSighting` too.
 */
export function useLiveOutline(
  videoRef: RefObject<HTMLVideoElement | null>,
  finder: CardFinder,
  live: boolean,
  onSighting?: (s: Sighting) => void,
): string | null {
  const [outline, setOutline] = useState<Quad | null>(null);
  const sightingRef = useRef(onSighting);
  useEffect(() => {
    sightingRef.current = onSighting;
  });

  // A small frame now and then, so that the preview stays smooth.
  useEffect(() => {
    if (!live) return;
    let running = true;
    let timer: ReturnType<typeof setTimeout>;
    const look = async () => {
      const video = videoRef.current;
      if (running && video && video.videoWidth > 0 && !finder.busy) {
        const scale = Math.min(1, PREVIEW_SIZE / Math.max(video.videoWidth, video.videoHeight));
        try {
          const frame = await createImageBitmap(video, {
            resizeWidth: Math.round(video.videoWidth * scale),
            resizeHeight: Math.round(video.videoHeight * scale),
          });
          // The worker takes the frame over: its size goes with it.
          const { width: frameWidth, height: frameHeight } = frame;
          const found = await finder.look(frame, true);
          const quad = found?.corners ?? null;
          if (running) {
            setOutline(quad ? (quad.map(([x, y]) => [x / scale, y / scale]) as Quad) : null);
            sightingRef.current?.({
              quad,
              sharpness: found?.sharpness ?? 0,
              frameWidth,
              frameHeight,
              at: performance.now(),
            });
          }
        } catch {
          // A frame that cannot be taken is skipped.
        }
      }
      if (running) timer = setTimeout(() => void look(), PREVIEW_EVERY_MS);
    };
    timer = setTimeout(() => void look(), PREVIEW_EVERY_MS);
    return () => {
      running = false;
      clearTimeout(timer);
    };
  }, [live, finder, videoRef]);

  const video = videoRef.current;
  if (!outline || !video || !video.videoWidth) return null;
  const box = videoBox(video);
  return outline.map(([x, y]) => `${box.left + x * box.scale},${box.top + y * box.scale}`).join(' ');
}
