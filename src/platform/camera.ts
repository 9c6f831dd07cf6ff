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
    capture: () =>
      new Promise<Uint8Array | null>((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.setAttribute("capture", "environment");
        input.style.display = "none";
        let settled = false;
        const finish = (value: Uint8Array | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(value);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          file.arrayBuffer().then(
            (buf) => finish(new Uint8Array(buf)),
            () => finish(null),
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

/** Scales to the width limit and re-encodes as JPEG on a canvas. */
export function browserImageCompressor(): ImageCompressor {
  return {
    async compressJpeg(bytes, { quality, maxWidth }) {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      try {
        const scale = Math.min(1, maxWidth / bitmap.width);
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext("2d");
        if (!ctx) throw new Error("No 2D canvas");
        ctx.drawImage(bitmap, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", quality / 100));
        if (!blob) throw new Error("JPEG encoding failed");
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        bitmap.close();
      }
    },
  };
}

export type ScriptedShot = Uint8Array | null | Error;

/** A stand-in camera that answers each capture with the next scripted shot; null once they run out. */
export class ScriptedCamera implements Camera {
  readonly requests: CaptureOptions[] = [];
  private readonly shots: ScriptedShot[];

  constructor(shots: readonly ScriptedShot[] = []) {
    this.shots = [...shots];
  }

  push(...shots: ScriptedShot[]): void {
    this.shots.push(...shots);
  }

  async capture(options: CaptureOptions): Promise<Uint8Array | null> {
    this.requests.push(options);
    const shot = this.shots.shift() ?? null;
    if (shot instanceof Error) throw shot;
    return shot;
  }
}
