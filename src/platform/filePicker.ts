import { chooseFiles } from "./fileInput";
import { ScriptedAnswers } from "./scriptedAnswers";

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
    async pickFile({ extensions }) {
      const [file] = await chooseFiles({ accept: extensions.map((e) => `.${e}`).join(",") });
      if (!file) return null;
      return file.arrayBuffer().then(
        (buffer) => ({ name: file.name, bytes: new Uint8Array(buffer) }),
        () => ({ name: file.name, bytes: null }),
      );
    },
  };
}

export type ScriptedPick = PickedFile | null | Error;

/** A stand-in picker that answers each pick with the next scripted file; a cancel once they run out. */
export class ScriptedFilePicker
  extends ScriptedAnswers<{ extensions: readonly string[] }, PickedFile | null>
  implements FilePicker
{
  constructor(picks: readonly ScriptedPick[] = []) {
    super(picks, null);
  }

  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    return this.answer({ extensions: [...options.extensions] });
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
