/*
 * Turns a picked file into text for import, or into one translated error line. The extension alone
 * picks the path: xlsx goes through the workbook reader, anything else is decoded as UTF-8. Both
 * paths meet at the same check for blank text.
 */
import { importFileErrorText } from "../../../core/files/importErrors";
import { TooManyRowsError } from "../../../core/files/importLimits";
import { xlsxToTsv } from "../../../core/files/xlsxReader";

/** Text files larger than this are refused before they are read. */
export const MAX_TEXT_FILE_BYTES = 5 * 1024 * 1024;

export interface PickedFile {
  name: string;
  bytes: Uint8Array | null;
}

type Translate = (key: string, args?: Record<string, string | number>) => string;

/** The text of a picked file, or the error line to show. */
export function readPickedFile(
  file: PickedFile,
  t: Translate,
): { text: string; label: string } | { error: string } {
  if (!file.bytes) return { error: t("services.file_unreadable") };
  // The last dot counts, so "a.b.XLSX" is a workbook; a name without a dot is read as text.
  const dot = file.name.lastIndexOf(".");
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : "";
  let text: string;
  let label: string;
  if (ext === "xlsx") {
    try {
      text = xlsxToTsv(file.bytes);
    } catch (e) {
      const reason = importFileErrorText(e, t);
      return {
        error: e instanceof TooManyRowsError ? reason : t("services.xlsx_unreadable", { error: reason }),
      };
    }
    label = t("services.first_sheet", { name: file.name });
  } else {
    // Exactly 5 MiB still passes.
    if (file.bytes.length > MAX_TEXT_FILE_BYTES) {
      return { error: t("services.file_too_large", { mb: String(MAX_TEXT_FILE_BYTES / (1024 * 1024)) }) };
    }
    text = new TextDecoder("utf-8").decode(file.bytes);
    label = file.name;
  }
  if (text.trim() === "") return { error: t("services.file_empty") };
  return { text, label };
}
