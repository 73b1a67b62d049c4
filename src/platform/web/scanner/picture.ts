import type { Quad } from '../../../detect/geometry';
import { pictureSizeProblem } from '../../../detect/warp';

/**
 * A picture as the scanner holds it: `view` for the crop step and the card search, at most
 * `VIEW_MAX_SIDE` on its long side; `source`, when the picture is larger, to decode at full size for the
 * warp alone. `width` and `height` are the full picture's.
 */
export interface Shot {
  view: ImageBitmap;
  source: Blob | null;
  width: number;
  height: number;
}

/** A picture with the corners of the card on it, in the full picture's pixels. */
export interface Picture extends Shot {
  quad: Quad;
}

/** Enough to place four corners by hand and to find the card; the warp reads the full picture. */
export const VIEW_MAX_SIDE = 2560;

/** The upright size of an encoded picture, read without decoding its pixels. */
function uprightSize(file: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: img.naturalWidth, height: img.naturalHeight });
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

/** A picked file as a shot; fails with a clear message on what cannot be a card side. */
export async function decodePicture(file: Blob, name: string): Promise<Shot> {
  if (file.size === 0) throw new Error(`The file "${name}" is empty`);
  let shot: Shot;
  try {
    shot = await decodeShot(file);
  } catch {
    throw new Error(`The file "${name}" is not a picture that can be read`);
  }
  return checked(shot);
}

/** Decodes the view, upright as the photo's EXIF orientation says; the full picture only when it is the view. */
async function decodeShot(file: Blob): Promise<Shot> {
  const { width, height } = await uprightSize(file);
  const scale = Math.min(1, VIEW_MAX_SIDE / Math.max(width, height));
  if (scale === 1) {
    const view = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { view, source: null, width: view.width, height: view.height };
  }
  const view = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    resizeWidth: Math.max(1, Math.round(width * scale)),
    resizeHeight: Math.max(1, Math.round(height * scale)),
    resizeQuality: 'medium',
  });
  return { view, source: file, width, height };
}

function checked(shot: Shot): Shot {
  const problem = pictureSizeProblem(shot.width, shot.height);
  if (problem) {
    shot.view.close();
    throw new Error(problem);
  }
  return shot;
}

/** A full-resolution photo from the camera where it takes one, else the video's current frame. */
export async function takeStill(video: HTMLVideoElement, track: MediaStreamTrack | undefined): Promise<Shot> {
  const Capture = (globalThis as { ImageCapture?: new (t: MediaStreamTrack) => { takePhoto(): Promise<Blob> } })
    .ImageCapture;
  if (Capture && track) {
    let photo: Blob | null = null;
    try {
      photo = await Promise.race([
        new Capture(track).takePhoto(),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), 3000)),
      ]);
    } catch {
      // Not every camera takes photos: fall back to the current frame.
    }
    const shot = photo && (await decodeShot(photo).catch(() => null));
    if (shot) return checked(shot);
  }
  const frame = await createImageBitmap(video);
  return checked({ view: frame, source: null, width: frame.width, height: frame.height });
}

/** The corners placed on the view, in the full picture's pixels. */
export function toFullPicture(shot: Shot, quad: Quad): Quad {
  const sx = shot.width / shot.view.width;
  const sy = shot.height / shot.view.height;
  return quad.map(([x, y]) => [x * sx, y * sy]) as Quad;
}
