import { imageSize } from 'image-size';
import type { Quad } from '../../../detect/geometry';
import { pictureSizeProblem } from '../../../detect/warp';
import type { QuarterTurns } from './turn';

/**
 * A picture as the scanner holds it: `view` for the crop step and the card search, at most
 * `VIEW_MAX_SIDE` on its long side; `full`, when the picture is larger, kept for the warp alone.
 * `width` and `height` are the full picture's.
 */
export interface Shot {
  view: ImageBitmap;
  full: ImageBitmap | null;
  width: number;
  height: number;
}

/** A picture with the corners of the card on it, in the full picture's pixels. */
export interface Picture extends Shot {
  quad: Quad;
  /** Quarter turns clockwise of the card flattened from quad[0] at the top-left. */
  quarterTurns: QuarterTurns;
}

/** Enough to place four corners by hand and to find the card; the warp reads the full picture. */
export const VIEW_MAX_SIDE = 2560;

/** The view of a large picture: scaled down once, so that nothing but the warp handles all its pixels. */
async function shotOf(full: ImageBitmap): Promise<Shot> {
  const scale = Math.min(1, VIEW_MAX_SIDE / Math.max(full.width, full.height));
  if (scale === 1) return { view: full, full: null, width: full.width, height: full.height };
  // Made by createImageBitmap: one taken from a canvas draws several times slower on screen.
  const view = await createImageBitmap(full, {
    resizeWidth: Math.max(1, Math.round(full.width * scale)),
    resizeHeight: Math.max(1, Math.round(full.height * scale)),
    resizeQuality: 'low',
  });
  return { view, full, width: full.width, height: full.height };
}

// Where a JPEG's size is: after its EXIF block, which holds a thumbnail and rarely passes 64 kB.
const HEADER_BYTES = 256 * 1024;

/** The picture's size as its header gives it, or null for a format or a header that is not known. */
export async function headerSize(file: Blob): Promise<{ width: number; height: number } | null> {
  for (const part of [file.slice(0, HEADER_BYTES), file]) {
    try {
      const { width, height } = imageSize(new Uint8Array(await part.arrayBuffer()));
      if (width > 0 && height > 0) return { width, height };
    } catch {
      // Not enough of the file, or not a format it knows: the whole file next, then the decoder.
    }
    if (part.size === file.size) break;
  }
  return null;
}

/**
 * Decodes a picture once, upright as the photo's EXIF orientation says. A size that the header gives is
 * checked first: a decoded picture takes 4 bytes a pixel, 1.6 GB for 20000 x 20000.
 */
async function decodeShot(file: Blob): Promise<Shot> {
  const size = await headerSize(file);
  const problem = size && pictureSizeProblem(size.width, size.height);
  if (problem) throw new PictureSizeError(problem);
  return shotOf(await createImageBitmap(file, { imageOrientation: 'from-image' }));
}

/** A picture refused for its size before it was decoded. */
class PictureSizeError extends Error {}

export function closeShot(shot: Shot): void {
  shot.view.close();
  shot.full?.close();
}

function checked(shot: Shot): Shot {
  const problem = pictureSizeProblem(shot.width, shot.height);
  if (problem) {
    closeShot(shot);
    throw new Error(problem);
  }
  return shot;
}

/** A picked file as a shot; fails with a clear message on what cannot be a card side. */
export async function decodePicture(file: Blob, name: string): Promise<Shot> {
  if (file.size === 0) throw new Error(`The file "${name}" is empty`);
  let shot: Shot;
  try {
    shot = await decodeShot(file);
  } catch (e) {
    if (e instanceof PictureSizeError) throw e;
    throw new Error(`The file "${name}" is not a picture that can be read`, { cause: e });
  }
  return checked(shot);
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
  return checked(await shotOf(await createImageBitmap(video)));
}

/** The corners placed on the view, in the full picture's pixels. */
export function toFullPicture(shot: Shot, quad: Quad): Quad {
  const sx = shot.width / shot.view.width;
  const sy = shot.height / shot.view.height;
  return quad.map(([x, y]) => [x * sx, y * sy]) as Quad;
}
