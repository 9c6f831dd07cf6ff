import { errorText } from "../../../core/utils/logger";
import { xlsxToTsv } from "../../../core/files/xlsxReader";

/** Text files larger than this are refused before they are read. */
export const MAX_TEXT_FILE_BYTES = 5 * 1024 * 1024;

export interface PickedFile {
  name: string;
  bytes: Uint8Array | null;
}

/** The text of a picked file, or the error line to show. */
export function readPickedFile(file: PickedFile): { text: string; label: string } | { error: string } {
  if (!file.bytes) return { error: "Could not read the file." };
  const dot = file.name.lastIndexOf(".");
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : "";
  let text: string;
  let label: string;
  if (ext === "xlsx") {
    try {
      text = xlsxToTsv(file.bytes);
    } catch (e) {
      return { error: `Could not read .xlsx: ${errorText(e)}` };
    }
    label = `${file.name} · first sheet`;
  } else {
    if (file.bytes.length > MAX_TEXT_FILE_BYTES) {
      return { error: `File pick failed: the file is larger than ${MAX_TEXT_FILE_BYTES / (1024 * 1024)} MB` };
    }
    text = new TextDecoder("utf-8").decode(file.bytes);
    label = file.name;
  }
  if (text.trim() === "") return { error: "File was empty." };
  return { text, label };
}
