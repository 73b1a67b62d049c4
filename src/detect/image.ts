/** A picture as RGBA bytes, row by row: what a canvas's ImageData and a JPEG decoder give. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}
