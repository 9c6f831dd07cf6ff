/*
 * Feeds readPickedFile small byte arrays and compares the result with the real English texts. The
 * cases cover each refusal and one successful read.
 */
import { strToU8, zipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { readPickedFile } from "./pickedFile";
import { englishI18n } from "../../../test/englishI18n";

/**
 * Filled in beforeAll because loading the translations is asynchronous.
 */
let tr: (key: string, args?: Record<string, string | number>) => string;
beforeAll(async () => {
  const i18n = await englishI18n();
  tr = (key, args) => i18n.t(key, args);
});

describe("reading a picked file", () => {
  // The upper-case extension must still reach the workbook reader. Too many rows gives the bare
  // reason, without the "Could not read .xlsx" prefix. Byte 0xff is not valid UTF-8 and comes out
  // as U+FFFD instead of failing the read.
  it.each([
    [{ name: "a.csv", bytes: null }, { error: "Could not read the file." }],
    [{ name: "a.csv", bytes: strToU8(" \n ") }, { error: "File was empty." }],
    [
      { name: "Prices.XLSX", bytes: strToU8("not a zip") },
      { error: "Could not read .xlsx: The file is not a readable .xlsx workbook." },
    ],
    [
      {
        name: "long.xlsx",
        bytes: zipSync({
          "xl/worksheets/sheet1.xml": strToU8(
            `<worksheet><sheetData>${"<row><c><v>1</v></c></row>".repeat(5002)}</sheetData></worksheet>`,
          ),
        }),
      },
      { error: "More than 5000 rows. Split the file and import it in parts." },
    ],
    [
      { name: "a.csv", bytes: new Uint8Array(6 * 1024 * 1024) },
      { error: expect.stringMatching(/^File pick failed: /) },
    ],
    [
      { name: "list.txt", bytes: new Uint8Array([0x53, 0xff, 0x2c, 0x31]) },
      { text: "S\uFFFD,1", label: "list.txt" },
    ],
  ])("%#: %j", (file, expected) => {
    expect(readPickedFile(file, tr)).toEqual(expected);
  });
});
