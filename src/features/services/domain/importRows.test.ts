import { describe, expect, it } from "vitest";
import {
  chooseDelimiter,
  MAX_IMPORT_ROWS,
  parseDelimited,
  readImportAnswer,
  splitRow,
  TooManyRowsError,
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
  it.each([
    ["a\tb|c,d", "\t"],
    ["a|b,c", "|"],
    ["a,b  c", ","],
    ["Shirt   Tops   40", "spaces"],
    ["Shirt Tops 40", ","],
  ])("first line %j splits at %j", (line, delimiter) => {
    expect(chooseDelimiter(line)).toBe(delimiter);
  });

  it("trims, strips one outer quote each side, drops empties and lets quotes protect nothing", () => {
    expect(splitRow(' "Shirt" , , ""Tops"", "a,b"', ",")).toEqual(["Shirt", '"Tops"', "a", "b"]);
    expect(splitRow("Wash  Fold \t  80", "spaces")).toEqual(["Wash", "Fold", "80"]);
  });
});

describe("parseDelimited", () => {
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
    expect(parseDelimited(line)).toEqual([expected]);
  });

  it.each([
    ["Cap, Accessories", "no price"],
    ["Cap, 0", "a zero price"],
    ["Cap, ., 1.2.3", "numbers that do not read"],
    ["Cap", "one cell"],
  ])("skips %j (%s)", (line) => {
    expect(parseDelimited(line)).toEqual([]);
  });

  it("skips a header, blank lines and comments anywhere, also before the header", () => {
    const text = "\uFEFF# exported\r\n\r\nName, Category, Price\n# note\nShirt, Tops, 40\r\n\n";
    expect(parseDelimited(text)).toEqual([row("Shirt", "Tops", 40, "perItem", 24)]);
  });

  it("keeps a first line without header words as a row", () => {
    expect(parseDelimited("Shirt, Tops, 40\nPant, Bottoms, 50").map((r) => r.name)).toEqual([
      "Shirt",
      "Pant",
    ]);
  });

  it("chooses the delimiter from the first line alone", () => {
    // A comma-less first line of single spaces makes "," the delimiter; tab rows are then one cell each.
    expect(parseDelimited("Our price list\nShirt\tTops\t40")).toEqual([]);
    expect(parseDelimited("Shirt\tTops\t40\nPant, Bottoms, 50")).toEqual([
      row("Shirt", "Tops", 40, "perItem", 24),
    ]);
  });

  it("refuses more rows than one import takes", () => {
    const lines = Array.from({ length: MAX_IMPORT_ROWS + 1 }, (_, i) => `S${i}, C, 10`).join("\n");
    expect(() => parseDelimited(lines)).toThrow(TooManyRowsError);
    expect(parseDelimited(`name,price\n${lines.split("\n").slice(1).join("\n")}`)).toHaveLength(
      MAX_IMPORT_ROWS,
    );
  });
});

describe("the backend's answer", () => {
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
