import type { RgbaImage } from '../detect/image';
import { burnIn } from '../protection/burnIn';
import { watermarkText, type ProtectionSettings, type Side } from '../protection/settings';
import { INK, layoutWatermark } from '../protection/watermark';

// The picture work that needs the web view's canvas: decoding, the watermark's letters, JPEG encoding.

const FONT = 'Roboto, "Helvetica Neue", Arial, sans-serif';
const JPEG_QUALITY = 0.92;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function context(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const g = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (g) return g;
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('This browser cannot draw pictures');
  return g;
}

/** Decodes a scan; `width`, when given, scales it to that width as it decodes (the previews need no more). */
export async function decodePicture(bytes: Uint8Array, width?: number): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  try {
    return await (width
      ? createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' })
      : createImageBitmap(blob));
  } catch {
    throw new Error('The scan is not a picture that can be read');
  }
}

/** The picture's pixels, scaled to the given size. */
export function pixelsOf(bitmap: ImageBitmap, width = bitmap.width, height = bitmap.height): RgbaImage {
  const g = context(width, height);
  g.drawImage(bitmap, 0, 0, width, height);
  return pixelsAndRelease(g, width, height);
}

/** The canvas's pixels; its memory, as large as a scan's, goes back at once instead of with the collector. */
function pixelsAndRelease(g: Canvas2D, width: number, height: number): ImageData {
  const pixels = g.getImageData(0, 0, width, height);
  g.canvas.width = 0;
  g.canvas.height = 0;
  return pixels;
}

/** The watermark's letters alone, in their ink, on a transparent layer of the picture's size. */
export function watermarkLayer(width: number, height: number, text: string): RgbaImage {
  const g = context(width, height);
  g.font = `700 100px ${FONT}`;
  const layout = layoutWatermark(width, height, text, (t) => g.measureText(t).width / 100);
  g.font = `700 ${layout.fontPx}px ${FONT}`;
  g.fillStyle = INK;
  g.textBaseline = 'middle';
  g.textAlign = 'left';
  // Right-to-left words come out in their own order inside each run; the runs themselves go left to right.
  g.direction = 'ltr';
  const cos = Math.cos(layout.angle);
  const sin = Math.sin(layout.angle);
  for (const run of layout.runs) {
    g.setTransform(cos, sin, -sin, cos, run.x, run.y);
    g.fillText(run.text, 0, 0);
  }
  return pixelsAndRelease(g, width, height);
}

/** The side's picture with the settings burned in, at the given size (its own when none). */
export function protectedPixels(
  bitmap: ImageBitmap,
  settings: ProtectionSettings,
  side: Side,
  options: { width?: number; height?: number; boxes?: boolean } = {},
): RgbaImage {
  const { width = bitmap.width, height = bitmap.height, boxes = true } = options;
  const picture = pixelsOf(bitmap, width, height);
  const layer = settings.watermark.on ? watermarkLayer(width, height, watermarkText(settings.watermark)) : null;
  return burnIn(picture, layer, boxes ? settings.boxes[side] : [], {
    blockAligned: width === bitmap.width,
    inPlace: true,
  });
}

export async function encodeJpeg(picture: RgbaImage): Promise<Uint8Array> {
  const { width, height } = picture;
  const g = context(width, height);
  const data = picture.data instanceof Uint8ClampedArray ? picture.data : new Uint8ClampedArray(picture.data);
  g.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  const canvas = g.canvas;
  const blob =
    canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY))
      : await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('The protected picture could not be made');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The scan's bytes, protected, as a new JPEG: nothing of the scan's file comes along but its pixels. */
export async function burnPicture(scan: Uint8Array, settings: ProtectionSettings, side: Side): Promise<Uint8Array> {
  const bitmap = await decodePicture(scan);
  try {
    return await encodeJpeg(protectedPixels(bitmap, settings, side));
  } finally {
    bitmap.close();
  }
}
