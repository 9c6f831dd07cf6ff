/*
 * Checks the path from .xlsx bytes to import rows: `xlsxToTsv` turns the first sheet into
 * tab-separated lines, and `parseDelimited` reads names, prices, pricing models and hours from
 * them. Ordinary workbooks are written by ExcelJS, while unusual or broken ones are zipped from
 * raw XML strings. The refusal tests often lower a limit by spreading over `XLSX_LIMITS`, so that
 * small inputs can reach it.
 */
import ExcelJS from "exceljs";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { columnIndex, XLSX_LIMITS, xlsxToTsv } from "../../../core/files/xlsxReader";
import { parseDelimited, TooManyRowsError } from "./importRows";

/**
 * Writes the sheets in the given order, which matters because just the first one is read. An empty
 * array adds a blank row, and null leaves a cell empty.
 */
async function workbook(sheets: Array<{ name: string; rows: unknown[][] }>): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  for (const s of sheets) {
    const ws = wb.addWorksheet(s.name);
    for (const r of s.rows) ws.addRow(r);
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** A minimal workbook with the given parts, for forms a spreadsheet library does not write. */
function handMade(parts: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, strToU8(v)])));
}

/**
 * The rows are inserted as raw XML without escaping, so a test can pass character references or
 * malformed cells exactly as it needs them.
 */
const sheetXml = (rows: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;

describe("xlsxToTsv on workbooks written by a spreadsheet library", () => {
  it("reads shared strings and numbers of the first sheet, skipping blank rows", async () => {
    const bytes = await workbook([
      {
        name: "Prices",
        rows: [
          ["Name", "Category", "Price", "Unit", "Hours"],
          ["Wash & Fold", "Laundry", 80, "per kg", "24h"],
          [],
          ["Silk Saree", "Dry Clean", 350.5, null, "72h"],
        ],
      },
      { name: "Other", rows: [["Not", "this", 1]] },
    ]);
    const text = xlsxToTsv(bytes);
    // The blank row leaves no line, while the null unit leaves an empty field: two tabs in a row
    // keep "72h" in the fifth column.
    expect(text).toBe(
      "Name\tCategory\tPrice\tUnit\tHours\nWash & Fold\tLaundry\t80\tper kg\t24h\nSilk Saree\tDry Clean\t350.5\t\t72h\n",
    );
    // The texts are interpreted only in this second step: "per kg" becomes perKg, "24h" becomes
    // 24, and the empty unit falls back to perItem.
    expect(parseDelimited(text).rows).toEqual([
      { name: "Wash & Fold", category: "Laundry", unitPrice: 80, pricingModel: "perKg", turnaroundHours: 24 },
      {
        name: "Silk Saree",
        category: "Dry Clean",
        unitPrice: 350.5,
        pricingModel: "perItem",
        turnaroundHours: 72,
      },
    ]);
  });

  it("pads skipped columns from the cell references", async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet("S");
    ws.getCell("A1").value = "Shirt";
    ws.getCell("C1").value = 40;
    ws.getCell("AA1").value = "far";
    const text = xlsxToTsv(new Uint8Array(await wb.xlsx.writeBuffer()));
    // AA is column 27 (1 × 26 + 1), so the line needs 26 tabs although just three cells hold a
    // value.
    expect(text.split("\t")).toHaveLength(27);
    expect(text.startsWith("Shirt\t\t40\t")).toBe(true);
    expect(text.endsWith("\tfar\n")).toBe(true);
  });

  it("turns a one-cell title row into a comma-delimited text that yields no rows", async () => {
    // The title line holds no tab, so tabs are not taken as the delimiter, and the second line is
    // not split into name, category and price.
    const bytes = await workbook([{ name: "S", rows: [["Sunshine price list"], ["Shirt", "Tops", 40]] }]);
    // Each row is then one cell, so both are left out and named.
    expect(parseDelimited(xlsxToTsv(bytes))).toEqual({ rows: [], skipped: [1, 2] });
  });
});

describe("xlsxToTsv reading rules", () => {
  it("reads inline strings, shared-string rich runs and out-of-range indexes", () => {
    const bytes = handMade({
      "xl/sharedStrings.xml":
        '<sst><si><t>Plain</t></si><si><r><t>Ri</t></r><r><t xml:space="preserve">ch </t></r></si></sst>',
      "xl/worksheets/sheet1.xml": sheetXml(
        '<row r="1"><c r="A1" t="inlineStr"><is><r><t>In</t></r><r><t>line</t></r></is></c>' +
          '<c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>9</v></c><c r="D1" t="s"><v>x</v></c>' +
          '<c r="E1" t="s"><v>0</v></c><c r="F1"/><c r="G1" t="b"><v>1</v></c></row>',
      ),
    });
    // A1 joins its two runs, and B1 takes string 1 with the blank after "ch" kept. Index 9 is past
    // the two strings and "x" is no number, so C1 and D1 come out empty instead of failing. E1
    // takes string 0, F1 has no value, and the boolean in G1 stays a plain 1.
    expect(xlsxToTsv(bytes)).toBe("Inline\tRich \t\t\tPlain\t\t1\n");
  });

  it("decodes character references, so an escaped rupee sign is no part of the price", () => {
    const bytes = handMade({
      "xl/sharedStrings.xml": "<sst><si><t>Caf&#233; &amp;#233;</t></si><si><t>&#x20B9;50</t></si></sst>",
      "xl/worksheets/sheet1.xml": sheetXml(
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="inlineStr"><is><t>Tops&#32;</t></is></c>' +
          '<c r="C1" t="s"><v>1</v></c></row>',
      ),
    });
    const text = xlsxToTsv(bytes);
    // References are decoded once: `&amp;#233;` becomes the literal text `&#233;` and not another
    // é. The blank after "Tops" survives here and is trimmed only by `parseDelimited`.
    expect(text).toBe("Café &#233;\tTops \t₹50\n");
    expect(parseDelimited(text).rows).toEqual([
      { name: "Café &#233;", category: "Tops", unitPrice: 50, pricingModel: "perItem", turnaroundHours: 24 },
    ]);
  });

  it("takes the first sheet by name as plain text: sheet10 before sheet2", () => {
    const bytes = handMade({
      "xl/worksheets/sheet2.xml": sheetXml('<row><c t="inlineStr"><is><t>two</t></is></c></row>'),
      "xl/worksheets/sheet10.xml": sheetXml('<row><c t="inlineStr"><is><t>ten</t></is></c></row>'),
    });
    // Compared as text, the "1" of sheet10 sorts before the "2" of sheet2. The rows and cells here
    // also carry no references and are still read.
    expect(xlsxToTsv(bytes)).toBe("ten\n");
  });

  // The index counts from zero and ignores case and the row digits. XFD is 24 × 676 + 6 × 26 + 4 =
  // 16384, less one. An empty or null reference gives column 0.
  it.each([
    ["A1", 0],
    ["Z9", 25],
    ["aa3", 26],
    ["XFD1", 16383],
    ["", 0],
    [null, 0],
  ])("reads column %j as %i", (ref, index) => {
    expect(columnIndex(ref)).toBe(index);
  });
});

describe("xlsxToTsv refuses broken or oversized workbooks", () => {
  // Goes behind the DOCTYPE in the table below, where the expected message names the document type
  // as the reason for refusal.
  const oneRow = sheetXml('<row><c t="inlineStr"><is><t>x</t></is></c></row>');

  it.each([
    ["bytes that are no ZIP", () => strToU8("name,price\nShirt,40"), /zip/i],
    [
      "a ZIP without a worksheet",
      () => handMade({ "xl/workbook.xml": "<workbook/>" }),
      /No worksheet found in .xlsx/,
    ],
    [
      "broken XML",
      () => handMade({ "xl/worksheets/sheet1.xml": "<worksheet><row></worksheet>" }),
      /not valid XML/,
    ],
    [
      "a document type with entities",
      () =>
        handMade({
          "xl/worksheets/sheet1.xml": `<!DOCTYPE x [<!ENTITY a "aaaa">]>${oneRow}`,
        }),
      /document type/,
    ],
    [
      "a cell reference past the last column",
      () => handMade({ "xl/worksheets/sheet1.xml": sheetXml('<row><c r="ZZZZZZ1"><v>1</v></c></row>') }),
      /out of range/,
    ],
  ])("%s", (_name, make, message) => {
    // Each table entry holds a function, so its bytes are built when its case runs. Matching the
    // message proves which check refused the input, not just that something threw.
    expect(() => xlsxToTsv(make())).toThrow(message);
  });

  it("refuses a part that unzips past the cap before inflating it", () => {
    // Highly compressible: a few kilobytes on disk, megabytes unzipped.
    const big = sheetXml(`<row><c t="inlineStr"><is><t>${"a".repeat(3_000_000)}</t></is></c></row>`);
    const bytes = handMade({ "xl/worksheets/sheet1.xml": big });
    // The file itself is small, so the refusal must come from the unzipped size: 3,000,000 letters
    // against a cap of 1,000,000 bytes.
    expect(bytes.length).toBeLessThan(100_000);
    expect(() => xlsxToTsv(bytes, { ...XLSX_LIMITS, maxUnzippedBytes: 1_000_000 })).toThrow(
      /unzips to more than/,
    );
  });

  it("refuses a file over the size cap and more rows than the cap", () => {
    // These 2048 zero bytes are no ZIP either, yet the error speaks of size, so the file cap is
    // checked before the archive is opened.
    expect(() => xlsxToTsv(new Uint8Array(2048), { ...XLSX_LIMITS, maxFileBytes: 1024 })).toThrow(
      /larger than/,
    );
    const rows = Array.from({ length: 12 }, () => '<row><c t="inlineStr"><is><t>x</t></is></c></row>').join(
      "",
    );
    const bytes = handMade({ "xl/worksheets/sheet1.xml": sheetXml(rows) });
    // The cap admits one row more than its number: 12 rows fail with `maxRows` 10 but pass with
    // 11.
    expect(() => xlsxToTsv(bytes, { ...XLSX_LIMITS, maxRows: 10 })).toThrow(/rows/);
    expect(xlsxToTsv(bytes, { ...XLSX_LIMITS, maxRows: 11 })).toBe("x\n".repeat(12));
  });

  it("counts the rows before reading the sheet, so a long sheet is refused without being parsed", () => {
    // Past the cap the rest is never read: the answer is the row count, not the broken XML after it.
    const rows = '<row r="1"><c><v>1</v></c></row>\n<row>'.repeat(6) + "<c><v>unclosed";
    // Each repeat opens two rows, one with an attribute and one bare, so six repeats make 12, one
    // more than a cap of 10 admits.
    const bytes = handMade({ "xl/worksheets/sheet1.xml": `<worksheet><sheetData>${rows}` });
    expect(() => xlsxToTsv(bytes, { ...XLSX_LIMITS, maxRows: 10 })).toThrow(TooManyRowsError);
    // Names that only begin with "row" are no rows.
    const near = handMade({
      "xl/worksheets/sheet1.xml": sheetXml(
        "<rowBreaks/>".repeat(20) + '<row><c t="inlineStr"><is><t>x</t></is></c></row>',
      ),
    });
    // Twenty `rowBreaks` elements would break the cap if the count matched on the prefix alone;
    // the single real row is what remains.
    expect(xlsxToTsv(near, { ...XLSX_LIMITS, maxRows: 10 })).toBe("x\n");
  });

  it("refuses by default a sheet of a few thousand rows packed with cells far past a price list", () => {
    const cells = Array.from({ length: 60 }, (_, i) => `<c t="inlineStr"><is><t>cell ${i}</t></is></c>`).join(
      "",
    );
    // 4000 rows of 60 cells make 240,000 cells and over 10 million characters of XML, which repeat
    // so much that they compress well.
    const bytes = handMade({
      "xl/worksheets/sheet1.xml": sheetXml(`<row>${cells}</row>`.repeat(4000)),
    });
    // Shows that the default file cap lets this workbook through, so the error below comes from
    // the cap on unzipped size.
    expect(bytes.length).toBeLessThan(XLSX_LIMITS.maxFileBytes);
    expect(() => xlsxToTsv(bytes)).toThrow(/unzips to more than/);
  });
});
