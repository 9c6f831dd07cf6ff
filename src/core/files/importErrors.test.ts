/*
 * Follows a refused workbook from the reader's error to the English sentence on the screen. `zip`
 * and `sheet` build small workbooks in memory, `shown` reads them and translates what was thrown,
 * and lowered limits trigger the size and row refusals without huge files.
 */
import { strToU8, zipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { englishI18n } from "../../test/englishI18n";
import { importFileErrorText } from "./importErrors";
import { XLSX_LIMITS, xlsxToTsv, type XlsxLimits } from "./xlsxReader";

let tr: (key: string, args?: Record<string, string | number>) => string;
beforeAll(async () => {
  const i18n = await englishI18n();
  tr = (key, args) => i18n.t(key, args);
});

const zip = (parts: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, strToU8(v)])));
const sheet = (rows: string) => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;
const MB = 1024 * 1024;

/** What the reader threw for these bytes, as the screen says it. */
function shown(bytes: Uint8Array, limits: XlsxLimits = XLSX_LIMITS): string {
  try {
    xlsxToTsv(bytes, limits);
  } catch (e) {
    return importFileErrorText(e, tr);
  }
  // Thrown outside the `try`, so a workbook that is read without an error fails the test instead
  // of being translated like a refusal.
  throw new Error("the workbook was read");
}

describe("why a workbook was refused, as the screen says it", () => {
  // The reads are wrapped in functions because this table is built before `beforeAll` has set
  // `tr`. In the row case the reader's raw count tolerates one row over the limit, so 12 rows
  // exceed 10 + 1 and are refused; the sentence still says 5000, as the text takes
  // `MAX_IMPORT_ROWS` and not the limit passed in. "ZZZZZZ1" is refused at its third letter, where
  // the column value reaches 18278, over 16384.
  it.each([
    [
      "bytes that are no ZIP",
      () => shown(strToU8("name,price\nShirt,40")),
      "The file is not a readable .xlsx workbook.",
    ],
    [
      "a ZIP without a worksheet",
      () => shown(zip({ "xl/workbook.xml": "<workbook/>" })),
      "The workbook has no worksheet.",
    ],
    [
      "broken XML",
      () => shown(zip({ "xl/worksheets/sheet1.xml": "<worksheet><row></worksheet>" })),
      "The file is not a readable .xlsx workbook.",
    ],
    [
      "a cell past the last column",
      () => shown(zip({ "xl/worksheets/sheet1.xml": sheet('<row><c r="ZZZZZZ1"><v>1</v></c></row>') })),
      "The file is not a readable .xlsx workbook.",
    ],
    [
      "a file over the size cap, with the cap it was read under",
      () => shown(new Uint8Array(3 * MB), { ...XLSX_LIMITS, maxFileBytes: 2 * MB }),
      "The file is larger than 2 MB.",
    ],
    [
      "a sheet that unzips past the cap",
      () =>
        shown(zip({ "xl/worksheets/sheet1.xml": sheet(`<row><c><v>${"1".repeat(3 * MB)}</v></c></row>`) }), {
          ...XLSX_LIMITS,
          maxUnzippedBytes: 1 * MB,
        }),
      "The workbook holds more than 1 MB once unpacked.",
    ],
    [
      "more rows than an import takes",
      () =>
        shown(zip({ "xl/worksheets/sheet1.xml": sheet("<row><c><v>1</v></c></row>".repeat(12)) }), {
          ...XLSX_LIMITS,
          maxRows: 10,
        }),
      "More than 5000 rows. Split the file and import it in parts.",
    ],
  ])("%s", (_name, read, text) => {
    expect(read()).toBe(text);
  });

  it("never passes on a foreign error's own words", () => {
    expect(importFileErrorText(new Error("invalid zip data"), tr)).toBe(
      "The file is not a readable .xlsx workbook.",
    );
  });
});
