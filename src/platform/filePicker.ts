/** One picked file: its name and its bytes (null when the device could not read it). */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array | null;
}

export interface FilePicker {
  /** Lets the user choose one file with one of the extensions (without dots); null when cancelled. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}

/** The system file chooser through a hidden file input. */
export function browserFilePicker(): FilePicker {
  return {
    pickFile({ extensions }) {
      return new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = extensions.map((e) => `.${e}`).join(",");
        input.style.display = "none";
        let settled = false;
        const finish = (file: PickedFile | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(file);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) {
            finish(null);
            return;
          }
          file.arrayBuffer().then(
            (buffer) => finish({ name: file.name, bytes: new Uint8Array(buffer) }),
            () => finish({ name: file.name, bytes: null }),
          );
        });
        input.addEventListener("cancel", () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

export type ScriptedPick = PickedFile | null | Error;

/** A stand-in picker that answers each pick with the next scripted file; a cancel once they run out. */
export class ScriptedFilePicker implements FilePicker {
  readonly requests: { extensions: readonly string[] }[] = [];
  private readonly picks: ScriptedPick[];

  constructor(picks: readonly ScriptedPick[] = []) {
    this.picks = [...picks];
  }

  push(...picks: ScriptedPick[]): void {
    this.picks.push(...picks);
  }

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    this.requests.push({ extensions: [...options.extensions] });
    const pick = this.picks.shift() ?? null;
    if (pick instanceof Error) throw pick;
    return pick;
  }
}

let current: FilePicker | null = null;

/** The app's file picker; tests put a scripted one in its place. */
export function filePicker(): FilePicker {
  current ??= browserFilePicker();
  return current;
}

export function setFilePicker(picker: FilePicker | null): void {
  current = picker;
}
