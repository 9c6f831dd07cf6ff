/** Pixels of a decoded picture, RGBA, row by row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}

/** Turns stored picture bytes (PNG, JPEG, WebP, GIF) into pixels; null when they are no picture. */
export interface ImageDecoder {
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}

/** The browser's own decoder, drawn onto a canvas to read the pixels back. */
export function browserImageDecoder(): ImageDecoder {
  return {
    async decode(bytes) {
      if (typeof createImageBitmap !== "function" || bytes.length === 0) return null;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      } catch {
        return null;
      }
      try {
        const { width, height } = bitmap;
        if (width === 0 || height === 0) return null;
        const canvas =
          typeof OffscreenCanvas === "function"
            ? new OffscreenCanvas(width, height)
            : Object.assign(document.createElement("canvas"), { width, height });
        const ctx = canvas.getContext("2d") as
          CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
        if (!ctx) return null;
        ctx.drawImage(bitmap, 0, 0);
        return { width, height, rgba: ctx.getImageData(0, 0, width, height).data };
      } finally {
        bitmap.close();
      }
    },
  };
}

let current: ImageDecoder = browserImageDecoder();

export const imageDecoder: ImageDecoder = { decode: (bytes) => current.decode(bytes) };

/** Tests put a decoder of their own in place; null puts the browser's back. */
export function setImageDecoderForTests(decoder: ImageDecoder | null): void {
  current = decoder ?? browserImageDecoder();
}
