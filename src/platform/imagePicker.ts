/** How a picked gallery image is scaled and re-encoded. */
export interface ImagePickOptions {
  readonly maxWidth: number;
  /** Fits the height too when given. */
  readonly maxHeight?: number;
  /** 0 to 100, for lossy formats. */
  readonly quality: number;
}

/** One image from the phone's gallery; null when the user cancels. */
export interface GalleryImagePicker {
  pickImage(options: ImagePickOptions): Promise<Uint8Array | null>;
}

/** The scaled size: never larger than the limits, never enlarged, aspect kept. */
export function fittedSize(
  width: number,
  height: number,
  options: Pick<ImagePickOptions, "maxWidth" | "maxHeight">,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    options.maxWidth / width,
    options.maxHeight === undefined ? 1 : options.maxHeight / height,
  );
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function rescale(file: Blob, options: ImagePickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, options);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas");
    ctx.drawImage(bitmap, 0, 0, width, height);
    // A PNG keeps its transparency; other pictures become JPEG at the asked quality.
    const type = file.type === "image/png" ? "image/png" : "image/jpeg";
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, options.quality / 100));
    if (!blob) throw new Error("Image encoding failed");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The gallery through a file input without `capture`, scaled on a canvas. */
export function browserGalleryImagePicker(doc: Document = document): GalleryImagePicker {
  return {
    pickImage: (options) =>
      new Promise<Uint8Array | null>((resolve, reject) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.style.display = "none";
        let settled = false;
        const finish = (value: Uint8Array | null, error?: unknown) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (error !== undefined) reject(error instanceof Error ? error : new Error(String(error)));
          else resolve(value);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          rescale(file, options).then(
            (bytes) => finish(bytes),
            // A picture the browser cannot scale is handed over as it was picked.
            () =>
              file.arrayBuffer().then(
                (buf) => finish(new Uint8Array(buf)),
                (e) => finish(null, e),
              ),
          );
        });
        input.addEventListener("cancel", () => finish(null));
        doc.body.appendChild(input);
        try {
          input.click();
        } catch {
          finish(null);
        }
      }),
  };
}

export type ScriptedImage = Uint8Array | null | Error;

/** A stand-in gallery that answers each pick with the next scripted image; a cancel once they run out. */
export class ScriptedGalleryImagePicker implements GalleryImagePicker {
  readonly requests: ImagePickOptions[] = [];
  private readonly images: ScriptedImage[];

  constructor(images: readonly ScriptedImage[] = []) {
    this.images = [...images];
  }

  push(...images: ScriptedImage[]): void {
    this.images.push(...images);
  }

  async pickImage(options: ImagePickOptions): Promise<Uint8Array | null> {
    this.requests.push(options);
    const image = this.images.shift() ?? null;
    if (image instanceof Error) throw image;
    return image;
  }
}

let current: GalleryImagePicker | null = null;

/** The app's gallery picker; tests put a scripted one in its place. */
export function galleryImagePicker(): GalleryImagePicker {
  current ??= browserGalleryImagePicker();
  return current;
}

export function setGalleryImagePicker(picker: GalleryImagePicker | null): void {
  current = picker;
}
