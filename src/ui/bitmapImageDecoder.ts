/// <reference lib="webworker" />

type Decoder = typeof ImageDecoder;

/** The browser's ImageDecoder, but yielding an ImageBitmap (converted once) instead of a VideoFrame. */
export function bitmapImageDecoder(Native: Decoder): Decoder {
  class BitmapImageDecoder {
    static isTypeSupported(type: string): Promise<boolean> {
      return Native.isTypeSupported(type);
    }

    readonly #decoder: ImageDecoder;

    constructor(init: ImageDecoderInit) {
      this.#decoder = new Native(init);
    }

    async decode(options?: ImageDecodeOptions) {
      const result = await this.#decoder.decode(options);
      const frame = result.image;
      try {
        // The bitmap is a copy of its own, so it outlives the frame; the result's other fields
        // pass through.
        return { ...result, image: await createImageBitmap(frame) };
      } finally {
        // A frame holds decoder memory until closed, so it is released even when the conversion
        // fails.
        frame.close();
      }
    }

    close(): void {
      this.#decoder.close();
    }
  }
  return BitmapImageDecoder as unknown as Decoder;
}

// The argument is read before the assignment, so the wrapper holds the native class, not itself.
if (typeof ImageDecoder !== 'undefined') globalThis.ImageDecoder = bitmapImageDecoder(ImageDecoder);
