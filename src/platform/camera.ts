import { redrawImage } from "./canvasImage";
import { chooseFiles } from "./fileInput";
import { ScriptedAnswers } from "./scriptedAnswers";

/** Picture-taking options the camera is asked for. */
export interface CaptureOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly maxWidth: number;
}

/** A camera that takes one picture; null when the user cancels or it cannot open. */
export interface Camera {
  capture(options: CaptureOptions): Promise<Uint8Array | null>;
}

/** Makes a picture smaller; raises when the image cannot be read. */
export interface ImageCompressor {
  compressJpeg(bytes: Uint8Array, options: CaptureOptions): Promise<Uint8Array>;
}

/**
 * The phone camera through a file input with `capture`: browsers on phones open the camera,
 * others a file chooser. Cancelling resolves null.
 */
export function browserCamera(doc: Document = document): Camera {
  return {
    async capture() {
      const [file] = await chooseFiles({ accept: "image/*", capture: "environment" }, doc);
      if (!file) return null;
      return file.arrayBuffer().then(
        (buf) => new Uint8Array(buf),
        () => null,
      );
    },
  };
}

/** Scales to the width limit and re-encodes as JPEG on a canvas. */
export function browserImageCompressor(): ImageCompressor {
  return {
    compressJpeg: (bytes, { quality, maxWidth }) =>
      redrawImage(new Blob([bytes as BlobPart]), { maxWidth }, "image/jpeg", quality),
  };
}

export type ScriptedShot = Uint8Array | null | Error;

/** A stand-in camera that answers each capture with the next scripted shot; null once they run out. */
export class ScriptedCamera extends ScriptedAnswers<CaptureOptions, Uint8Array | null> implements Camera {
  constructor(shots: readonly ScriptedShot[] = []) {
    super(shots, null);
  }

  capture(options: CaptureOptions): Promise<Uint8Array | null> {
    return this.answer(options);
  }
}
