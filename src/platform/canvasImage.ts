/** The largest size an image is drawn at; the height is left free when absent. */
export interface SizeLimits {
  readonly maxWidth: number;
  readonly maxHeight?: number;
}

/** The scaled size: never larger than the limits, never enlarged, aspect kept. */
export function fittedSize(
  width: number,
  height: number,
  limits: SizeLimits,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    limits.maxWidth / width,
    limits.maxHeight === undefined ? 1 : limits.maxHeight / height,
  );
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws a picture within the limits on a canvas and encodes it; raises when it cannot be read or written. */
export async function redrawImage(
  picture: Blob,
  limits: SizeLimits,
  type: "image/jpeg" | "image/png",
  /** 0 to 100, for JPEG. */
  quality: number,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(picture);
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, limits);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas");
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, quality / 100));
    if (!blob) throw new Error("Image encoding failed");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
