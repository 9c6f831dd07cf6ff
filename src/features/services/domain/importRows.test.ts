/*
 * Pins down how pasted or file text becomes import rows, from choosing the delimiter and splitting
 * cells to reading prices and naming skipped lines. Most cases are tables of one input line and
 * its expected result, and the longer texts check what depends on several lines, such as headers,
 * quoted line breaks and the row limit. The last group covers reading the backend's answer to an
 * import.
 */
import { describe, expect, it } from "vitest";
import {
  type Delimiter,
  chooseDelimiter,
  MAX_IMPORT_ROWS,
  parseDelimited,
  readImportAnswer,
  splitRow,
  TooManyRowsError,
  UnclosedQuoteError,
} from "./importRows";

const row = (
  name: string,
  category: string,
  unitPrice: number,
  pricingModel: string,
  turnaroundHours: number,
) => ({
  name,
  category,
  unitPrice,
  pricingModel,
  turnaroundHours,
});

describe("delimiter and cells", () => {
  // Tab beats bar and bar beats comma, whatever comes first in the line. Runs of two or more
  // blanks count only without those three, and single blanks fall back to the comma.
  it.each([
    ["a\tb|c,d", "\t"],
    ["a|b,c", "|"],
    ["a,b  c", ","],
    ["Shirt   Tops   40", "spaces"],
    ["Shirt Tops 40", ","],
  ])("first line %j splits at %j", (line, delimiter) => {
    expect(chooseDelimiter(line)).toBe(delimiter);
  });

  it.each<[string, string, string[]]>([
    // RFC 4180: a quoted cell keeps its delimiters and its doubled quotes become one.
    ['"Saree, Silk",Silk,250', ",", ["Saree, Silk", "Silk", "250"]],
    ['Shirt,"Tops ""new""",40', ",", ["Shirt", 'Tops "new"', "40"]],
    ['"Saree\tSilk"\tSilk\t250', "\t", ["Saree\tSilk", "Silk", "250"]],
    ['"Saree | Silk" | Silk | 250', "|", ["Saree | Silk", "Silk", "250"]],
    // Quoted after a blank, as written by hand, the cell is still one.
    ['Shirt, "Dry clean, premium", 120', ",", ["Shirt", "Dry clean, premium", "120"]],
    ['Shirt, "Tops, ""new""" , 40', ",", ["Shirt", 'Tops, "new"', "40"]],
    // Trimmed, empties dropped, one stray outer quote each side removed.
    [' Shirt , , "Tops, 40', ",", ["Shirt", "Tops", "40"]],
    ["Wash  Fold \t  80", "spaces", ["Wash", "Fold", "80"]],
    ['"Wash  Fold"  80', "spaces", ["Wash", "Fold", "80"]],
  ])("cells of %j split at %j", (line, delimiter, cells) => {
    // The cast is needed because the table types its delimiters as plain strings.
    expect(splitRow(line, delimiter as Delimiter)).toEqual(cells);
  });
});

describe("parseDelimited", () => {
  // The first positive number after the name becomes the price, and a cell used as the price is
  // not read for anything else: "80/kg" gives 80 and stays perItem, while a separate "/KG" cell
  // sets perKg. A 0 is neither price nor category, so "Bedsheet, 0, 60" keeps "Imported". An
  // unquoted "1,200" in comma text is two cells, and the price is 1.
  it.each([
    ["Shirt | Tops | ₹40 | 48h", row("Shirt", "Tops", 40, "perItem", 48)],
    ["Towel,,10", row("Towel", "Imported", 10, "perItem", 24)],
    ["Bedsheet, 0, 60", row("Bedsheet", "Imported", 60, "perItem", 24)],
    ["Wash, Laundry, 80, per kg, 24", row("Wash", "Laundry", 80, "perKg", 24)],
    ["Suit\tDry clean\t48h\t450", row("Suit", "Dry clean", 48, "perItem", 24)],
    ["Carpet\tHome\t1,200", row("Carpet", "Home", 1200, "perItem", 24)],
    ["Carpet, Home, 1,200", row("Carpet", "Home", 1, "perItem", 24)],
    ["Rug\tHome\tRs. 50", row("Rug", "Home", 50, "perItem", 24)],
    ["Rug\tHome\tRs.50", row("Rug", "Home", 50, "perItem", 24)],
    ["Rug\tHome\tINR 50", row("Rug", "Home", 50, "perItem", 24)],
    ["Rug\tHome\t₹ 1,250.50", row("Rug", "Home", 1250.5, "perItem", 24)],
    ["Blanket\tHome\tflat 300", row("Blanket", "Home", 300, "perItem", 24)],
    ["Blanket\tHome\t300\tFlat rate", row("Blanket", "Home", 300, "flat", 24)],
    ["Duvet | Home | 80/kg", row("Duvet", "Home", 80, "perItem", 24)],
    ["Quilt | Home | 90 | /KG | 72 H", row("Quilt", "Home", 90, "perKg", 72)],
    ["Coat | Dry | 200 | 48", row("Coat", "Dry", 200, "perItem", 24)],
  ])("reads %j", (line, expected) => {
    expect(parseDelimited(line)).toEqual({ rows: [expected], skipped: [] });
  });

  // The second column only fills the test title. "." and "1.2.3" fail the number pattern, so no
  // price is found.
  it.each([
    ["Cap, Accessories", "no price"],
    ["Cap, 0", "a zero price"],
    ["Cap, ., 1.2.3", "numbers that do not read"],
    ["Cap", "one cell"],
  ])("skips %j (%s) and names its row", (line) => {
    expect(parseDelimited(line)).toEqual({ rows: [], skipped: [1] });
  });

  it("skips a header, blank lines and comments anywhere, also before the header", () => {
    // The byte order mark stands before the "#", so it has to go first for that line to count as a
    // comment. The header is then the first record left.
    const text = "\uFEFF# exported\r\n\r\nName, Category, Price\n# note\nShirt, Tops, 40\r\n\n";
    expect(parseDelimited(text)).toEqual({ rows: [row("Shirt", "Tops", 40, "perItem", 24)], skipped: [] });
  });

  it("keeps a first line without header words as a row", () => {
    expect(parseDelimited("Shirt, Tops, 40\nPant, Bottoms, 50").rows.map((r) => r.name)).toEqual([
      "Shirt",
      "Pant",
    ]);
  });

  // One delimiter serves the whole text, so a line written with another one stays a single cell
  // and is skipped for want of a price.
  it("chooses the delimiter from the first line alone", () => {
    // A comma-less first line of single spaces makes "," the delimiter; tab rows are then one cell each.
    expect(parseDelimited("Our price list\nShirt\tTops\t40")).toEqual({ rows: [], skipped: [1, 2] });
    expect(parseDelimited("Shirt\tTops\t40\nPant, Bottoms, 50")).toEqual({
      rows: [row("Shirt", "Tops", 40, "perItem", 24)],
      skipped: [2],
    });
  });

  it("refuses more rows than one import takes", () => {
    const lines = Array.from({ length: MAX_IMPORT_ROWS + 1 }, (_, i) => `S${i}, C, 10`).join("\n");
    // One record above the limit passes the first check, which leaves room for a header; with no
    // header the count of rows then refuses it.
    expect(() => parseDelimited(lines)).toThrow(TooManyRowsError);
    // Dropping one line and adding a header gives the same number of records, but the header does
    // not count as a row.
    expect(parseDelimited(`name,price\n${lines.split("\n").slice(1).join("\n")}`).rows).toHaveLength(
      MAX_IMPORT_ROWS,
    );
  });

  it("reads quoted names and categories whole, and names every row it leaves out by its line", () => {
    const text = [
      "# price list", // 1
      "Name, Category, Price", // 2
      '"Saree, Silk", "Dry clean, premium", 250', // 3
      "", // 4
      "Cap, Accessories", // 5: no price
      '"Bed', // 6: one cell over two lines
      'sheet, double", Home, 60', // 7
      "Quilt", // 8: no price
      '"Shirt, Formal",Tops,"1,200"', // 9
      "Towel,,", // 10: no price
    ].join("\r\n");
    expect(parseDelimited(text)).toEqual({
      rows: [
        row("Saree, Silk", "Dry clean, premium", 250, "perItem", 24),
        row("Bed\nsheet, double", "Home", 60, "perItem", 24),
        row("Shirt, Formal", "Tops", 1200, "perItem", 24),
      ],
      skipped: [5, 8, 10],
    });
  });

  it("refuses a quote that is never closed, naming its row, rather than reading the rest as one cell", () => {
    const text = 'Shirt, Tops, 40\n"Saree, Silk, 250\nPant, Bottoms, 50\n';
    expect(() => parseDelimited(text)).toThrow(UnclosedQuoteError);
    // Row 2 is where the quote opens, not the end of the text where the parser finds it missing.
    expect(() => parseDelimited(text)).toThrow(expect.objectContaining({ row: 2 }));
  });
});

describe("the backend's answer", () => {
  // Only whole numbers and plain objects are read; a fraction, a numeric string, an array or null
  // gives zeros instead of an error, and a missing field counts as 0.
  it.each([
    [
      { inserted: 4, duplicates: 2 },
      { inserted: 4, duplicates: 2 },
    ],
    [{ inserted: 3 }, { inserted: 3, duplicates: 0 }],
    [7, { inserted: 7, duplicates: 0 }],
    [7.5, { inserted: 0, duplicates: 0 }],
    ["7", { inserted: 0, duplicates: 0 }],
    [[{ inserted: 1 }], { inserted: 0, duplicates: 0 }],
    [null, { inserted: 0, duplicates: 0 }],
  ])("reads %j", (answer, expected) => {
    expect(readImportAnswer(answer)).toEqual(expected);
  });
});
