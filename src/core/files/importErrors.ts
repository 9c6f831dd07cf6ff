import { MAX_IMPORT_ROWS, TooManyRowsError } from "./importLimits";
import { XlsxReadError, type XlsxErrorCode } from "./xlsxReader";

type Translate = (key: string, args?: Record<string, string | number>) => string;

const XLSX_KEYS: Record<XlsxErrorCode, string> = {
  tooLarge: "files.xlsxTooLarge",
  unzipsTooLarge: "files.xlsxUnzipsTooLarge",
  noSheet: "files.xlsxNoSheet",
  unreadable: "files.xlsxUnreadable",
};

/** Why an import file was refused, in the user's language; the reader's own words stay in the log. */
export function importFileErrorText(e: unknown, t: Translate): string {
  if (e instanceof TooManyRowsError) return t("files.tooManyRows", { max: MAX_IMPORT_ROWS });
  if (e instanceof XlsxReadError) return t(XLSX_KEYS[e.code], { mb: e.limitMb ?? "" });
  return t(XLSX_KEYS.unreadable);
}
