import { browserImageDecoder, type DecodedImage, type ImageDecoder } from "./imageDecoder";

/** Colours as 0xAARRGGBB, opaque; absent when the image has none of that kind. */
export interface ImagePalette {
  readonly vibrant: number | null;
  readonly lightVibrant: number | null;
  readonly darkVibrant: number | null;
  readonly dominant: number | null;
}

export interface PaletteExtractor {
  /** Raises when the bytes are no picture. */
  extract(bytes: Uint8Array): Promise<ImagePalette>;
}

/** Hue, saturation and lightness of an RGB colour, each 0 to 1. */
export function rgbToHsl(r: number, g: number, b: number): { h: number; s: number; l: number } {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return { h: h / 6, s, l };
}

/** HSL saturation of a 0xAARRGGBB colour. */
export function saturationOf(argb: number): number {
  return rgbToHsl((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff).s;
}

const argb = (r: number, g: number, b: number) => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;

interface Swatch {
  r: number;
  g: number;
  b: number;
  count: number;
  s: number;
  l: number;
}

// Target lightness and lowest saturation of each vibrant kind, as palette tools describe them.
const TARGETS = {
  vibrant: { l: 0.5, minL: 0.3, maxL: 0.7 },
  lightVibrant: { l: 0.74, minL: 0.55, maxL: 1 },
  darkVibrant: { l: 0.26, minL: 0, maxL: 0.45 },
} as const;
const MIN_VIBRANT_SATURATION = 0.35;

/**
 * The palette of decoded pixels: colours are grouped into 4-bit-per-channel boxes (transparent pixels
 * left out); the dominant one is the most populous box, the vibrant ones the best-scoring saturated box
 * near each target lightness.
 */
export function paletteOf(image: DecodedImage): ImagePalette {
  const boxes = new Map<number, Swatch>();
  const { rgba } = image;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3]! < 125) continue;
    const r = rgba[i]!;
    const g = rgba[i + 1]!;
    const b = rgba[i + 2]!;
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const box = boxes.get(key);
    if (box) {
      box.r += r;
      box.g += g;
      box.b += b;
      box.count++;
    } else boxes.set(key, { r, g, b, count: 1, s: 0, l: 0 });
  }
  const swatches = [...boxes.values()].map((box) => {
    const r = Math.round(box.r / box.count);
    const g = Math.round(box.g / box.count);
    const b = Math.round(box.b / box.count);
    const { s, l } = rgbToHsl(r, g, b);
    return { r, g, b, count: box.count, s, l };
  });
  if (swatches.length === 0) return { vibrant: null, lightVibrant: null, darkVibrant: null, dominant: null };
  const most = Math.max(...swatches.map((s) => s.count));
  const colour = (s: Swatch | undefined) => (s ? argb(s.r, s.g, s.b) : null);
  const pick = (t: { l: number; minL: number; maxL: number }) => {
    let best: Swatch | undefined;
    let bestScore = -Infinity;
    for (const s of swatches) {
      if (s.s < MIN_VIBRANT_SATURATION || s.l < t.minL || s.l > t.maxL) continue;
      const score = s.s * 3 + (1 - Math.abs(s.l - t.l)) * 6.5 + (s.count / most) * 0.5;
      if (score > bestScore) {
        bestScore = score;
        best = s;
      }
    }
    return colour(best);
  };
  const dominant = swatches.reduce((a, b) => (b.count > a.count ? b : a));
  return {
    vibrant: pick(TARGETS.vibrant),
    lightVibrant: pick(TARGETS.lightVibrant),
    darkVibrant: pick(TARGETS.darkVibrant),
    dominant: colour(dominant),
  };
}

/** Decodes the picture, scales it to 120 by 120 on a canvas and reads its palette. */
export function browserPaletteExtractor(decoder: ImageDecoder = browserImageDecoder()): PaletteExtractor {
  return {
    async extract(bytes) {
      const decoded = await downscaled(bytes, decoder);
      if (!decoded) throw new Error("Not a picture");
      return paletteOf(decoded);
    },
  };
}

async function downscaled(bytes: Uint8Array, decoder: ImageDecoder): Promise<DecodedImage | null> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined")
    return decoder.decode(bytes);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
  try {
    const canvas = Object.assign(document.createElement("canvas"), { width: 120, height: 120 });
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, 120, 120);
    return { width: 120, height: 120, rgba: ctx.getImageData(0, 0, 120, 120).data };
  } finally {
    bitmap.close();
  }
}

/** A stand-in that answers each extraction with the next scripted palette (or failure). */
export class ScriptedPaletteExtractor implements PaletteExtractor {
  readonly requests: Uint8Array[] = [];
  private readonly palettes: Array<ImagePalette | Error>;

  constructor(palettes: ReadonlyArray<ImagePalette | Error> = []) {
    this.palettes = [...palettes];
  }

  push(...palettes: Array<ImagePalette | Error>): void {
    this.palettes.push(...palettes);
  }

  async extract(bytes: Uint8Array): Promise<ImagePalette> {
    this.requests.push(bytes);
    const next = this.palettes.shift() ?? new Error("No palette scripted");
    if (next instanceof Error) throw next;
    return next;
  }
}

let current: PaletteExtractor | null = null;

export function paletteExtractor(): PaletteExtractor {
  current ??= browserPaletteExtractor();
  return current;
}

export function setPaletteExtractor(extractor: PaletteExtractor | null): void {
  current = extractor;
}
