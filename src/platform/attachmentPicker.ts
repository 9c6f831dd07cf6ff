import { chooseFiles } from "./fileInput";

/** One file chosen on the device: its name and its bytes (null when it arrived without content). */
export interface ChosenFile {
  readonly name: string;
  readonly bytes: Uint8Array | null;
}

export interface AttachmentPicker {
  /** Several images from the gallery; an empty list when nothing was chosen. */
  pickImages(): Promise<ChosenFile[]>;
  /** Several files with one of the extensions (without dots); an empty list when cancelled. */
  pickFiles(options: { extensions: readonly string[] }): Promise<ChosenFile[]>;
}

async function chooseMany(accept: string, doc: Document): Promise<ChosenFile[]> {
  const files = await chooseFiles({ accept, multiple: true }, doc);
  return Promise.all(
    files.map((f) =>
      f.arrayBuffer().then(
        (b) => ({ name: f.name, bytes: new Uint8Array(b) }),
        () => ({ name: f.name, bytes: null }),
      ),
    ),
  );
}

/** The browser's file chooser, several files at once. */
export function browserAttachmentPicker(doc: Document = document): AttachmentPicker {
  return {
    pickImages: () => chooseMany("image/*", doc),
    pickFiles: ({ extensions }) => chooseMany(extensions.map((e) => `.${e}`).join(","), doc),
  };
}

export type ScriptedChoice = ChosenFile[] | Error;

/** A stand-in that answers each pick with the next scripted choice; nothing once they run out. */
export class ScriptedAttachmentPicker implements AttachmentPicker {
  readonly fileRequests: { extensions: readonly string[] }[] = [];
  imageRequests = 0;

  constructor(
    private readonly images: ScriptedChoice[] = [],
    private readonly files: ScriptedChoice[] = [],
  ) {}

  async pickImages(): Promise<ChosenFile[]> {
    this.imageRequests += 1;
    const next = this.images.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }

  async pickFiles(options: { extensions: readonly string[] }): Promise<ChosenFile[]> {
    this.fileRequests.push(options);
    const next = this.files.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}

let current: AttachmentPicker | null = null;

export function attachmentPicker(): AttachmentPicker {
  return current ?? (current = browserAttachmentPicker());
}

/** Swaps the picker (tests and scripted runs); null restores the browser's. */
export function setAttachmentPicker(picker: AttachmentPicker | null): void {
  current = picker;
}
