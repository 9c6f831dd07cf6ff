import { clipboard } from "./clipboard";

/** Hands a file or a text to the system share sheet. */
export interface ShareSheet {
  /** A dismissed sheet is not an error: it resolves as a share does. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string, extras?: ShareExtras): Promise<void>;
  /**
   * "copied" when no share sheet took the text and it went to the clipboard instead, so the caller can
   * say so; a dismissed sheet resolves "shared".
   */
  shareText(text: string, extras?: ShareExtras): Promise<TextShareOutcome>;
}

export type TextShareOutcome = "shared" | "copied";

/** What the receiving app is told beside the file. */
export interface ShareExtras {
  readonly subject?: string;
  readonly text?: string;
}

interface ShareHost {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
  download(blob: Blob, fileName: string): void;
  copy(text: string): Promise<void>;
}

const defaultHost = (): ShareHost => ({
  canShare: typeof navigator !== "undefined" && navigator.canShare ? (d) => navigator.canShare(d) : undefined,
  share: typeof navigator !== "undefined" && navigator.share ? (d) => navigator.share(d) : undefined,
  download(blob, fileName) {
    const url = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = url;
    a.download = fileName;
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has its own copy once the click has been handled.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  copy: (text) => clipboard.copyText(text),
});

/** The Web Share API with the file where the browser accepts it; else a download under its name. */
export function browserShareSheet(host: () => ShareHost = defaultHost): ShareSheet {
  return {
    async shareFile(bytes, fileName, mimeType, extras) {
      const h = host();
      const file = new File([bytes as BlobPart], fileName, { type: mimeType });
      const data: ShareData = { files: [file], title: extras?.subject ?? fileName };
      if (extras?.text) data.text = extras.text;
      if (h.share && h.canShare?.(data)) {
        try {
          await h.share(data);
          return;
        } catch (e) {
          // The person closed the sheet: nothing more to do.
          if (e instanceof DOMException && e.name === "AbortError") return;
        }
      }
      h.download(file, fileName);
    },
    async shareText(text, extras) {
      const h = host();
      const data: ShareData = { text };
      if (extras?.subject) data.title = extras.subject;
      if (h.share && (h.canShare?.(data) ?? true)) {
        try {
          await h.share(data);
          return "shared";
        } catch (e) {
          if (e instanceof DOMException && e.name === "AbortError") return "shared";
        }
      }
      await h.copy(text);
      return "copied";
    },
  };
}

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly subject?: string;
  readonly text?: string;
}

export interface SharedText {
  readonly text: string;
  readonly subject?: string;
}

/** Keeps every shared file and text instead of opening a sheet. */
export function recordingShareSheet(): ShareSheet & {
  readonly files: SharedFile[];
  readonly texts: SharedText[];
} {
  const files: SharedFile[] = [];
  const texts: SharedText[] = [];
  return {
    files,
    texts,
    async shareFile(bytes, fileName, mimeType, extras) {
      files.push({ bytes, fileName, mimeType, ...extras });
    },
    async shareText(text, extras) {
      texts.push({ text, ...extras });
      return "shared";
    },
  };
}

let current: ShareSheet = browserShareSheet();

export const shareSheet: ShareSheet = {
  shareFile: (b, n, m, x) => current.shareFile(b, n, m, x),
  shareText: (t, x) => current.shareText(t, x),
};

/** Tests put a sheet of their own in place; null puts the browser's back. */
export function setShareSheetForTests(sheet: ShareSheet | null): void {
  current = sheet ?? browserShareSheet();
}
