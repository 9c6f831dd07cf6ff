import { redrawImage } from "./canvasImage";
import { chooseFiles } from "./fileInput";
import { ScriptedAnswers } from "./scriptedAnswers";

export { fittedSize } from "./canvasImage";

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

/** The gallery through a file input without `capture`, scaled on a canvas. */
export function browserGalleryImagePicker(doc: Document = document): GalleryImagePicker {
  return {
    async pickImage(options) {
      const [file] = await chooseFiles({ accept: "image/*" }, doc);
      if (!file) return null;
      // A PNG keeps its transparency; other pictures become JPEG at the asked quality.
      const type = file.type === "image/png" ? "image/png" : "image/jpeg";
      try {
        return await redrawImage(file, options, type, options.quality);
      } catch {
        // A picture the browser cannot scale is handed over as it was picked.
        return new Uint8Array(await file.arrayBuffer());
      }
    },
  };
}

export type ScriptedImage = Uint8Array | null | Error;

/** A stand-in gallery that answers each pick with the next scripted image; a cancel once they run out. */
export class ScriptedGalleryImagePicker
  extends ScriptedAnswers<ImagePickOptions, Uint8Array | null>
  implements GalleryImagePicker
{
  constructor(images: readonly ScriptedImage[] = []) {
    super(images, null);
  }

  pickImage(options: ImagePickOptions): Promise<Uint8Array | null> {
    return this.answer(options);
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
