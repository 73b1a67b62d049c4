import type { Quad } from '../../../detect/geometry';

/** A picture with the corners of the card on it. */
export interface Picture {
  bitmap: ImageBitmap;
  quad: Quad;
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

/** A full-resolution photo from the camera where it takes one, else the video's current frame. */
export async function takeStill(video: HTMLVideoElement, track: MediaStreamTrack | undefined): Promise<ImageBitmap> {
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
