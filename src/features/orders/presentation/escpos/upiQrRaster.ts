// The shop's uploaded UPI QR picture as a thermal raster: cover a square, crop the centre, grey,
// threshold, with an 8-dot white quiet zone.
import { imageDecoder, type DecodedImage } from "../../../../platform/imageDecoder";
import type { Raster } from "./escposGenerator";

const up8 = (n: number) => Math.ceil(n / 8) * 8;

/** Grey level 0..255 of one pixel, a transparent one read as white. */
function grey(img: DecodedImage, x: number, y: number): number {
  const i = (y * img.width + x) * 4;
  const d = img.rgba;
  const a = d[i + 3]! / 255;
  const g = 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
  return g * a + 255 * (1 - a);
}

/** Pixels to the raster: QR side 3/4 of the printable width (288 or 432 dots) in a canvas 16 larger. */
export function thermalQrFromImage(img: DecodedImage, paperWidthMm: number): Raster {
  const printable = paperWidthMm >= 80 ? 576 : 384;
  const side = up8((printable * 3) / 4);
  const canvas = up8(side + 16);
  const dark = new Uint8Array(canvas * canvas);
  const scale = Math.max(side / img.width, side / img.height);
  const offX = (img.width * scale - side) / 2;
  const offY = (img.height * scale - side) / 2;
  for (let y = 0; y < side; y++) {
    const sy = Math.min(img.height - 1, Math.floor((y + offY) / scale));
    for (let x = 0; x < side; x++) {
      const sx = Math.min(img.width - 1, Math.floor((x + offX) / scale));
      if (grey(img, sx, sy) < 128) dark[(y + 8) * canvas + x + 8] = 1;
    }
  }
  return { width: canvas, height: canvas, dark };
}

/** The stored picture's raster, or null when it cannot be decoded. */
export async function thermalQrFromBytes(bytes: Uint8Array, paperWidthMm: number): Promise<Raster | null> {
  try {
    const img = await imageDecoder.decode(bytes);
    return img ? thermalQrFromImage(img, paperWidthMm) : null;
  } catch {
    return null;
  }
}
