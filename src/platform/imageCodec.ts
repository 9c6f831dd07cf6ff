import { browserImageDecoder, type DecodedImage } from "./imageDecoder";

export type { DecodedImage } from "./imageDecoder";

/** Decodes pictures to pixels and encodes pixels as PNG. */
export interface ImageCodec {
  /** Pixels of any picture the platform reads; null when the bytes are no picture. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  encodePng(image: DecodedImage): Promise<Uint8Array>;
}

/**
 * The size that brings the longer side down to `maxSide`, the other following the aspect ratio; a
 * picture whose longer side is `maxSide` or less keeps its size.
 */
export function longSideFit(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  if (Math.max(width, height) <= maxSide) return { width, height };
  if (width >= height) return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
  return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}

/** Resizes by averaging every source pixel a target pixel covers, each weighted by the part it covers. */
export function averageResize(image: DecodedImage, width: number, height: number): DecodedImage {
  if (width === image.width && height === image.height) return image;
  const out = new Uint8ClampedArray(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  const src = image.rgba;
  for (let y = 0; y < height; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < width; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      const sum = [0, 0, 0, 0];
      let area = 0;
      for (let py = Math.floor(y0); py < Math.min(image.height, Math.ceil(y1)); py++) {
        const wy = Math.min(y1, py + 1) - Math.max(y0, py);
        for (let px = Math.floor(x0); px < Math.min(image.width, Math.ceil(x1)); px++) {
          const w = wy * (Math.min(x1, px + 1) - Math.max(x0, px));
          const i = (py * image.width + px) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += src[i + c]! * w;
          area += w;
        }
      }
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = Math.round(sum[c]! / area);
    }
  }
  return { width, height, rgba: out };
}

/** Luma of each pixel (ITU-R BT.601 weights) in all three colour channels; alpha kept. */
export function toGrayscale(image: DecodedImage): DecodedImage {
  const out = new Uint8ClampedArray(image.rgba.length);
  const src = image.rgba;
  for (let i = 0; i < src.length; i += 4) {
    const y = Math.round(0.299 * src[i]! + 0.587 * src[i + 1]! + 0.114 * src[i + 2]!);
    out[i] = y;
    out[i + 1] = y;
    out[i + 2] = y;
    out[i + 3] = src[i + 3]!;
  }
  return { width: image.width, height: image.height, rgba: out };
}

/** The browser's decoder, and PNG written through a canvas. */
export function browserImageCodec(): ImageCodec {
  const decoder = browserImageDecoder();
  return {
    decode: (bytes) => decoder.decode(bytes),
    async encodePng(image) {
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("No 2D canvas");
      const data = ctx.createImageData(image.width, image.height);
      data.data.set(image.rgba);
      ctx.putImageData(data, 0, 0);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/png"));
      if (!blob) throw new Error("PNG encoding failed");
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

export type ScriptedDecode = DecodedImage | null | Error;

/**
 * A stand-in codec: each decode answers with the next scripted result (no picture once they run out);
 * an encode keeps the image it was given and answers PNG's signature followed by its size.
 */
export class ScriptedImageCodec implements ImageCodec {
  readonly decoded: Uint8Array[] = [];
  readonly encoded: DecodedImage[] = [];
  private readonly script: ScriptedDecode[];

  constructor(
    script: readonly ScriptedDecode[] = [],
    private readonly encodeError: Error | null = null,
  ) {
    this.script = [...script];
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    this.decoded.push(bytes);
    const next = this.script.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async encodePng(image: DecodedImage): Promise<Uint8Array> {
    if (this.encodeError) throw this.encodeError;
    this.encoded.push(image);
    return new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      image.width & 0xff,
      image.height & 0xff,
    ]);
  }
}

/** A picture of one colour, for tests and stand-ins. */
export function solidImage(width: number, height: number, rgba: readonly [number, number, number, number]) {
  const px = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < px.length; i += 4) px.set(rgba, i);
  return { width, height, rgba: px };
}

let current: ImageCodec | null = null;

/** The app's codec; tests put a scripted one in its place (null puts the browser's back). */
export function imageCodec(): ImageCodec {
  current ??= browserImageCodec();
  return current;
}

export function setImageCodec(codec: ImageCodec | null): void {
  current = codec;
}
